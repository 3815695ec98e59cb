package ug.tavo.forex;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
