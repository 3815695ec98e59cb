/**
 * The screens a staff sign-in opens, loaded on demand with their theme, and
 * the return to them after a reload: the session is kept for the tab, so
 * the page opens again where the signed-in person was.
 */
import { currentSession, type SignedIn } from '../services/staffSession';
import { AdminScreen } from './adminScreenLoader';
import { lazyScreen } from './lazyScreen';
import type { Navigator } from './navigator';

export const CounterScreen = lazyScreen('CounterScreen', () =>
  Promise.all([import('../theme/ThemedScreen'), import('../screens/CounterScreen/CounterScreen')]).then(([t, m]) =>
    t.themed(m.CounterScreen),
  ),
);

/** Where a session lands: a teller at the counter, a manager in the terminal (which then works on the session). */
export function staffScreenFor(signedIn: SignedIn) {
  return signedIn.role === 'teller' ? <CounterScreen /> : <AdminScreen password={null} />;
}

/** After a reload, opens the screen of the session this tab still holds. */
export function resumeStaffSession(navigator: Navigator): void {
  const signedIn = currentSession();
  if (signedIn !== null) navigator.push(staffScreenFor(signedIn));
}
