/** The converter, loaded on demand with its theme: the board opens it, and the counter shows it under its own title. */
import { lazyScreen } from './lazyScreen';

export const ConverterScreen = lazyScreen('ConverterScreen', () =>
  Promise.all([import('../theme/ThemedScreen'), import('../screens/ConverterScreen/ConverterScreen')]).then(([t, m]) =>
    t.themed(m.ConverterScreen),
  ),
);
