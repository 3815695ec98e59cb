import type { MessageTone } from './failureText';
import type { LiveChange } from './liveList';
import type { RateProblem } from './rateChecks';

export interface BottomMessage {
  /** A new number for every message, so a second one replaces the first. */
  id: number;
  text: string;
  tone: MessageTone;
}

/** A question the terminal asks before it does something that cannot be taken back. */
export type Question =
  /** Back with unpublished changes. */
  | { kind: 'leave'; text: string }
  /** A reload would replace unpublished rate edits. */
  | { kind: 'reload'; text: string }
  /** The list holds figures no bureau can stand behind. */
  | { kind: 'publish'; problems: RateProblem[] }
  /** Remove was pressed on a currency's row. */
  | { kind: 'remove'; code: string; text: string }
  /**
   * A publish was refused: another terminal published since this list was
   * loaded. The terminal now holds the live list with its own edits on it.
   */
  | { kind: 'conflict'; liveSince: string | null; changes: LiveChange[]; dropped: string[] };

/**
 * What the terminal's shell gives the tabs it holds: one redraw per change,
 * whichever tab made it, and the one bottom message and question they share.
 */
export interface TerminalHost {
  /** True while the terminal is on screen; async work checks it after every await. */
  readonly mounted: boolean;
  /** The first load of rates and slides is under way. */
  readonly isLoading: boolean;
  /** A publish of the rates is under way. */
  readonly isSaving: boolean;
  /** Applies `change`, then redraws the terminal once. */
  update(change: () => void): void;
  /** Puts up a bottom message in place of the one shown; only inside `update`. */
  tell(text: string, tone: MessageTone): void;
  /** The question asked now; set only inside `update`. */
  question: Question | null;
  /** A number no other opening or message of this terminal has had. */
  nextId(): number;
}
