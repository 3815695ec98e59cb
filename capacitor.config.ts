import type { CapacitorConfig } from '@capacitor/cli';

// The page background: behind the WebView, the splash and the system bars, so
// nothing white shows between the launcher and the board's first frame.
const PAGE_BACKGROUND = '#050B14';

const config: CapacitorConfig = {
  appId: 'ug.tavo.forex',
  appName: 'Tavo Forex Bureau',
  webDir: 'dist',
  backgroundColor: PAGE_BACKGROUND,
  android: {
    backgroundColor: PAGE_BACKGROUND,
    // Android 15 draws apps under transparent system bars; keep the WebView
    // between them so the bars show the window's dark background instead of
    // covering the app bar and the floating button.
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
