/**
 * Staff sign-in, under the admin password's form: pick your name from the
 * server's list, type your PIN, sign in. The session the server opens is
 * kept for the tab (services/staffSession.ts); the screen it opens depends
 * on the role.
 */
import { ApiService } from '../../services/apiService';
import { type StaffName, type StaffOutcome, staffFailureText } from '../../services/staffApi';
import type { SignedIn } from '../../services/staffSession';
import { ScreenState } from '../../state/screenState';

export const PIN_LENGTH = 6;
export const PIN_FORM_ERROR = 'A PIN is 6 digits.';
export const PICK_NAME_ERROR = 'Pick your name first.';

export interface StaffSignInDeps {
  getNames: () => Promise<StaffOutcome<StaffName[]>>;
  signIn: (staffId: number, pin: string) => Promise<StaffOutcome<SignedIn>>;
  /** Opens the signed-in person's screen in the login's place. */
  signedIn: (session: SignedIn) => void;
}

export interface StaffSignInSnapshot {
  open: boolean;
  names: StaffName[] | null;
  namesStatus: 'idle' | 'loading' | 'ready' | 'failed';
  namesFailure: string | null;
  selectedId: number | null;
  pin: string;
  errorText: string | null;
  isSigningIn: boolean;
}

/** The PIN as typed, without the spaces or dashes a manager may have read out with it. */
export function pinDigits(text: string): string {
  return text.replace(/[\s\u00A0-]/g, '');
}

export class StaffSignInState extends ScreenState<StaffSignInSnapshot> {
  private open = false;
  private names: StaffName[] | null = null;
  private namesStatus: StaffSignInSnapshot['namesStatus'] = 'idle';
  private namesFailure: string | null = null;
  private selectedId: number | null = null;
  private pin = '';
  private errorText: string | null = null;
  private isSigningIn = false;

  constructor(private readonly deps: StaffSignInDeps) {
    super();
  }

  protected buildSnapshot(): StaffSignInSnapshot {
    return {
      open: this.open,
      names: this.names,
      namesStatus: this.namesStatus,
      namesFailure: this.namesFailure,
      selectedId: this.selectedId,
      pin: this.pin,
      errorText: this.errorText,
      isSigningIn: this.isSigningIn,
    };
  }

  /** "Staff sign-in": shows the form and reads the names. */
  openForm(): void {
    this.setState(() => (this.open = true));
    if (this.namesStatus !== 'loading' && this.namesStatus !== 'ready') void this.loadNames();
  }

  async loadNames(): Promise<void> {
    this.setState(() => {
      this.namesStatus = 'loading';
      this.namesFailure = null;
    });
    const outcome = await this.deps.getNames();
    if (!this.mounted) return;
    this.setState(() => {
      if (outcome.ok) {
        this.names = outcome.value;
        this.namesStatus = 'ready';
        // The one name of a small bureau is already picked.
        if (outcome.value.length === 1) this.selectedId = outcome.value[0]?.id ?? null;
        if (!outcome.value.some((n) => n.id === this.selectedId)) this.selectedId = null;
      } else {
        this.namesStatus = 'failed';
        this.namesFailure = `The staff names could not be loaded. ${staffFailureText(outcome.failure)}`;
      }
    });
  }

  selectName(id: number): void {
    this.setState(() => (this.selectedId = id));
  }

  changePin(text: string): void {
    this.setState(() => (this.pin = text));
  }

  async signIn(): Promise<void> {
    if (this.isSigningIn) return;
    const id = this.selectedId;
    const pin = pinDigits(this.pin);
    const problem = id === null ? PICK_NAME_ERROR : /^\d{6}$/.test(pin) ? null : PIN_FORM_ERROR;
    if (problem !== null || id === null) {
      this.setState(() => (this.errorText = problem));
      return;
    }
    this.setState(() => {
      this.isSigningIn = true;
      this.errorText = null;
    });
    const outcome = await this.deps.signIn(id, pin);
    if (!this.mounted) return;
    this.setState(() => {
      this.isSigningIn = false;
      if (!outcome.ok) {
        this.errorText = staffFailureText(outcome.failure);
        // A wrong PIN is typed again from the start.
        this.pin = '';
      }
    });
    if (outcome.ok) this.deps.signedIn(outcome.value);
  }
}

export const staffSignInApi: Omit<StaffSignInDeps, 'signedIn'> = {
  getNames: () => ApiService.staff.getNames(),
  signIn: (id, pin) => ApiService.staff.signIn(id, pin),
};
