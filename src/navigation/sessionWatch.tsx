/**
 * The app's side of the staff session, held at the root so no screen need
 * name the login: after a reload the signed-in person's screen opens again
 * (the session is kept for the tab), and when the server ends the session
 * (expired, a new PIN, the person removed) the screen gives way to the
 * login, which says so.
 */
import { sessionWasEnded, subscribeSession } from '../services/staffSession';
import type { Navigator } from './navigator';
import { LoginScreen } from './onDemandScreens';
import { resumeStaffSession } from './staffScreens';

export function watchStaffSession(navigator: Navigator): () => void {
  resumeStaffSession(navigator);
  return subscribeSession(() => {
    if (sessionWasEnded() && navigator.depth > 0) navigator.replace(<LoginScreen />);
  });
}
