/**
 * The screens loaded on demand, one place for all: a screen that opens
 * another names it from here, so no screen imports another screen's folder.
 * Each is fetched in the background once the board is up.
 */
import { lazyScreen } from './lazyScreen';

export const ConverterScreen = lazyScreen(() =>
  import('../screens/ConverterScreen/ConverterScreen').then((m) => m.ConverterScreen),
);
export const LoginScreen = lazyScreen(() => import('../screens/LoginScreen/LoginScreen').then((m) => m.LoginScreen));
export const AdminScreen = lazyScreen(() => import('../screens/AdminScreen/AdminScreen').then((m) => m.AdminScreen));
