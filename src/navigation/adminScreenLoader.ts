/** The dealing terminal, loaded on demand with its theme; the login fetches it while the manager types. */
import { lazyScreen } from './lazyScreen';

export const AdminScreen = lazyScreen('AdminScreen', () =>
  Promise.all([import('../theme/ThemedScreen'), import('../screens/AdminScreen/AdminScreen')]).then(([t, m]) =>
    t.themed(m.AdminScreen),
  ),
);
