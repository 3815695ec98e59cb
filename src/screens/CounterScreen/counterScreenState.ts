import { currentSession, type SignedIn } from '../../services/staffSession';
import { ScreenState } from '../../state/screenState';

export interface CounterSnapshot {
  /** Who is signed in at this counter; null once the session has ended. */
  signedIn: SignedIn | null;
}

/**
 * The counter: the converter for a signed-in teller or manager, on the
 * app's one rate source. It follows the session, so the view names who
 * deals here and the deal controls know whose deals they record.
 */
export class CounterScreenState extends ScreenState<CounterSnapshot> {
  private signedIn: SignedIn | null = currentSession();

  protected buildSnapshot(): CounterSnapshot {
    return { signedIn: this.signedIn };
  }

  /** The session changed (signed out, or ended by the server). */
  sessionChanged(): void {
    this.setState(() => (this.signedIn = currentSession()));
  }
}
