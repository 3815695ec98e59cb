import { trimWhiteSpace } from '../../lib/numbers';
import { verifyPassword } from '../../lib/passwordHash';
import { settings } from '../../settings';
import { ScreenState } from '../../state/screenState';

export const LOGIN_ERROR = 'Invalid security password. Access denied.';

export interface LoginSnapshot {
  password: string;
  obscurePassword: boolean;
  errorText: string | null;
}

export interface LoginDeps {
  /** Opens the terminal in the login's place, with the trimmed password. */
  openTerminal: (password: string) => void;
  /** True when `password` (already trimmed) is the admin password. */
  checkPassword?: (password: string) => boolean;
}

/**
 * The admin login. The check runs on the device against the build's salted
 * hash and nothing is awaited: the outcome is there on the same tap.
 */
export class LoginScreenState extends ScreenState<LoginSnapshot> {
  private password = '';
  private obscurePassword = true;
  private errorText: string | null = null;
  private readonly openTerminal: (password: string) => void;
  private readonly checkPassword: (password: string) => boolean;

  constructor({ openTerminal, checkPassword }: LoginDeps) {
    super();
    this.openTerminal = openTerminal;
    // Read at each attempt: the hash is a build setting that tests may set.
    this.checkPassword = checkPassword ?? ((password) => verifyPassword(password, settings.adminPasswordHash));
  }

  protected buildSnapshot(): LoginSnapshot {
    return { password: this.password, obscurePassword: this.obscurePassword, errorText: this.errorText };
  }

  /** The error line stays while the manager corrects the text: only a success leaves it behind. */
  changePassword(text: string): void {
    this.setState(() => (this.password = text));
  }

  toggleObscure(): void {
    this.setState(() => (this.obscurePassword = !this.obscurePassword));
  }

  login(): void {
    const trimmed = trimWhiteSpace(this.password);
    if (this.checkPassword(trimmed)) {
      this.openTerminal(trimmed);
      return;
    }
    this.setState(() => (this.errorText = LOGIN_ERROR));
  }
}
