/**
 * The screens the board opens, loaded on demand: a screen that opens another
 * names it from src/navigation, so no screen imports another screen's folder.
 * Each is fetched in the background once the board is up. (The terminal,
 * which the login opens, is terminalScreen.ts: named here, the login would
 * come back to the file that loads it.)
 */
import { lazyScreen } from './lazyScreen';

export const ConverterScreen = lazyScreen('ConverterScreen', () =>
  import('../screens/ConverterScreen/ConverterScreen').then((m) => m.ConverterScreen),
);
export const LoginScreen = lazyScreen('LoginScreen', () =>
  import('../screens/LoginScreen/LoginScreen').then((m) => m.LoginScreen),
);
