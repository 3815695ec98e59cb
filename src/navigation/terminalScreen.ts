/** The dealing terminal, loaded on demand; the login fetches it while the manager types. */
import { lazyScreen } from './lazyScreen';

export const AdminScreen = lazyScreen('AdminScreen', () =>
  import('../screens/AdminScreen/AdminScreen').then((m) => m.AdminScreen),
);
