/**
 * The screens the board opens, loaded on demand with the component library
 * and its theme: a screen that opens another names it from src/navigation,
 * so no screen imports another screen's folder. Each is fetched in the
 * background once the board is up. (The terminal, which the login opens, is
 * adminScreenLoader.ts: named here, the login would come back to the file that
 * loads it; the converter, which the counter shows too, is converterScreen.ts.)
 */
import { lazyScreen } from './lazyScreen';

export { ConverterScreen } from './converterScreen';
export const LoginScreen = lazyScreen('LoginScreen', () =>
  Promise.all([import('../theme/ThemedScreen'), import('../screens/LoginScreen/LoginScreen')]).then(([t, m]) =>
    t.themed(m.LoginScreen),
  ),
);
