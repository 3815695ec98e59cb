import { trimWhiteSpace } from '../../lib/numbers';
import { verifyPassword } from '../../lib/passwordHash';
import { type AdminOutcome, ApiService } from '../../services/apiService';
import { settings } from '../../settings';
import { ScreenState } from '../../state/screenState';
import { LOCKED_OUT_TEXT } from '../adminWords';

export const LOGIN_ERROR = 'Invalid security password. Access denied.';

/**
 * The server's judgement of the password, asked as a sign-in: a right one
 * also opens a manager's session ("Manager"), which the terminal's Staff tab
 * works on. A server without staff sign-in is asked the older way.
 */
export async function askServerWithSession(password: string): Promise<AdminOutcome<null>> {
  const signedIn = await ApiService.staff.signInWithPassword(password);
  if (signedIn.ok) return { ok: true, value: null };
  switch (signedIn.failure.kind) {
    case 'refused':
      return { ok: false, failure: { kind: 'password' } };
    case 'locked':
      return { ok: false, failure: { kind: 'locked' } };
    case 'unavailable':
      return { ok: false, failure: { kind: 'no-answer' } };
    default:
      return ApiService.verifyPassword(password);
  }
}

export interface LoginSnapshot {
  password: string;
  obscurePassword: boolean;
  errorText: string | null;
  /** The server is being asked: the button waits, and a second tap does nothing. */
  isChecking: boolean;
}

export interface LoginDeps {
  /** Opens the terminal in the login's place, with the trimmed password. */
  openTerminal: (password: string) => void;
  /** True when `password` (already trimmed) is the password built into the app. */
  checkPassword?: (password: string) => boolean;
  /** The bureau server's own answer for `password`. */
  askServer?: (password: string) => Promise<AdminOutcome<null>>;
}

/**
 * The admin login. The bureau server judges the password, so a password
 * changed there counts at every tablet's next login; only when the server
 * gives no judgement (no answer, a failure of its own, or a server too old
 * to be asked) does the login check the hash built into the app, so a
 * terminal can still be opened offline.
 */
export class LoginScreenState extends ScreenState<LoginSnapshot> {
  private password = '';
  private obscurePassword = true;
  private errorText: string | null = null;
  private isChecking = false;
  private readonly openTerminal: (password: string) => void;
  private readonly checkPassword: (password: string) => boolean;
  private readonly askServer: (password: string) => Promise<AdminOutcome<null>>;

  constructor({ openTerminal, checkPassword, askServer }: LoginDeps) {
    super();
    this.openTerminal = openTerminal;
    // Read at each attempt: the hash is a build setting that tests may set.
    this.checkPassword = checkPassword ?? ((password) => verifyPassword(password, settings.adminPasswordHash));
    this.askServer = askServer ?? askServerWithSession;
  }

  protected buildSnapshot(): LoginSnapshot {
    return {
      password: this.password,
      obscurePassword: this.obscurePassword,
      errorText: this.errorText,
      isChecking: this.isChecking,
    };
  }

  /** The error line stays while the manager corrects the text: only a success leaves it behind. */
  changePassword(text: string): void {
    this.setState(() => (this.password = text));
  }

  toggleObscure(): void {
    this.setState(() => (this.obscurePassword = !this.obscurePassword));
  }

  async login(): Promise<void> {
    if (this.isChecking) return;
    const trimmed = trimWhiteSpace(this.password);
    this.setState(() => (this.isChecking = true));
    const outcome = await this.askServer(trimmed);
    if (!this.mounted) return;
    let opens: boolean;
    let refusal = LOGIN_ERROR;
    if (outcome.ok) opens = true;
    else if (outcome.failure.kind === 'password') opens = false;
    else if (outcome.failure.kind === 'locked') {
      opens = false;
      refusal = LOCKED_OUT_TEXT;
    } else opens = this.checkPassword(trimmed);
    this.setState(() => {
      this.isChecking = false;
      if (!opens) this.errorText = refusal;
    });
    if (opens) this.openTerminal(trimmed);
  }
}
