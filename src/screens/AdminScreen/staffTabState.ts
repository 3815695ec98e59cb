/**
 * The terminal's Staff tab: the people who may sign in, a new person with
 * their first PIN, a new PIN, an unlock, a removal. A PIN is shown once, in
 * a dialog that says so, and is forgotten here as soon as it closes.
 */

import { ApiService } from '../../services/apiService';
import { type StaffMember, type StaffOutcome, type StaffRole, staffFailureText } from '../../services/staffApi';
import { ScreenState } from '../../state/screenState';

export interface StaffDeps {
  getStaff: () => Promise<StaffOutcome<StaffMember[]>>;
  addStaff: (name: string, role: StaffRole) => Promise<StaffOutcome<{ id: number; name: string; pin: string }>>;
  resetPin: (id: number) => Promise<StaffOutcome<string>>;
  unlock: (id: number) => Promise<StaffOutcome<null>>;
  remove: (id: number) => Promise<StaffOutcome<null>>;
}

export const staffApiDeps: StaffDeps = {
  getStaff: () => ApiService.staff.getStaff(),
  addStaff: (name, role) => ApiService.staff.addStaff(name, role),
  resetPin: (id) => ApiService.staff.resetPin(id),
  unlock: (id) => ApiService.staff.unlock(id),
  remove: (id) => ApiService.staff.remove(id),
};

/** The most a name may hold, as the server counts it (code points). */
export const NAME_MAX = 40;

export interface AddForm {
  name: string;
  role: StaffRole;
  error: string | null;
  busy: boolean;
}

/** A PIN to read out once. */
export interface ShownPin {
  name: string;
  pin: string;
}

export type StaffQuestion = { kind: 'reset' | 'remove'; member: StaffMember; busy: boolean; error: string | null };

export interface StaffSnapshot {
  status: 'idle' | 'loading' | 'ready' | 'failed';
  failure: string | null;
  staff: StaffMember[];
  add: AddForm | null;
  shownPin: ShownPin | null;
  question: StaffQuestion | null;
  /** The person an unlock is under way for. */
  unlocking: number | null;
}

/** "481 203": the PIN as it is read out. */
export function spacedPin(pin: string): string {
  return pin.length === 6 ? `${pin.slice(0, 3)} ${pin.slice(3)}` : pin;
}

/** The sentence beside a PIN shown once. */
export function pinSentence({ name, pin }: ShownPin): string {
  return `${name}’s PIN: ${spacedPin(pin)}. Give it to them now: it is not shown again.`;
}

export class StaffTabState extends ScreenState<StaffSnapshot> {
  private status: StaffSnapshot['status'] = 'idle';
  private failure: string | null = null;
  private staff: StaffMember[] = [];
  private add: AddForm | null = null;
  private shownPin: ShownPin | null = null;
  private question: StaffQuestion | null = null;
  private unlocking: number | null = null;
  /** Each load's number: a slow earlier answer never replaces a later one. */
  private loads = 0;

  constructor(
    private readonly deps: StaffDeps = staffApiDeps,
    private readonly say: (text: string, tone: 'success' | 'failure') => void = () => {},
  ) {
    super();
  }

  protected buildSnapshot(): StaffSnapshot {
    return {
      status: this.status,
      failure: this.failure,
      staff: this.staff,
      add: this.add,
      shownPin: this.shownPin,
      question: this.question,
      unlocking: this.unlocking,
    };
  }

  /** The tab came into view: the list is read the first time, and again after a failure. */
  showTab(): void {
    if (this.status === 'idle' || this.status === 'failed') void this.load();
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    this.setState(() => {
      this.status = 'loading';
      this.failure = null;
    });
    const outcome = await this.deps.getStaff();
    if (!this.mounted || load !== this.loads) return;
    this.setState(() => {
      if (outcome.ok) {
        this.staff = outcome.value;
        this.status = 'ready';
      } else {
        this.status = 'failed';
        this.failure = `The staff list could not be loaded. ${staffFailureText(outcome.failure)}`;
      }
    });
  }

  openAdd(): void {
    this.setState(() => (this.add = { name: '', role: 'teller', error: null, busy: false }));
  }

  changeAddName(name: string): void {
    const add = this.add;
    if (add === null) return;
    this.setState(() => (this.add = { ...add, name }));
  }

  changeAddRole(role: StaffRole): void {
    const add = this.add;
    if (add === null) return;
    this.setState(() => (this.add = { ...add, role }));
  }

  closeAdd(): void {
    if (this.add?.busy) return;
    this.setState(() => (this.add = null));
  }

  async submitAdd(): Promise<void> {
    const add = this.add;
    if (add === null || add.busy) return;
    const name = add.name.trim();
    // The server says the same; said here, nothing is sent for it.
    const problem =
      name === ''
        ? 'Type the person’s name.'
        : [...name].length > NAME_MAX
          ? `A name is at most ${NAME_MAX} characters.`
          : null;
    if (problem !== null) {
      this.setState(() => (this.add = { ...add, error: problem }));
      return;
    }
    this.setState(() => (this.add = { ...add, busy: true, error: null }));
    const outcome = await this.deps.addStaff(name, add.role);
    if (!this.mounted) return;
    this.setState(() => {
      if (outcome.ok) {
        this.add = null;
        this.shownPin = { name: outcome.value.name, pin: outcome.value.pin };
      } else {
        this.add = { ...add, busy: false, error: staffFailureText(outcome.failure) };
      }
    });
    if (outcome.ok) void this.load();
  }

  /** Back, with a dialog open: closes the one shown (the PIN, the question, or the new person's form). */
  closeDialog(): void {
    if (this.shownPin !== null) this.closePin();
    else if (this.question !== null) this.dismissQuestion();
    else this.closeAdd();
  }

  /** The PIN was read out: it is forgotten. */
  closePin(): void {
    this.setState(() => (this.shownPin = null));
  }

  askReset(member: StaffMember): void {
    this.setState(() => (this.question = { kind: 'reset', member, busy: false, error: null }));
  }

  askRemove(member: StaffMember): void {
    this.setState(() => (this.question = { kind: 'remove', member, busy: false, error: null }));
  }

  dismissQuestion(): void {
    if (this.question?.busy) return;
    this.setState(() => (this.question = null));
  }

  async confirm(): Promise<void> {
    const question = this.question;
    if (question === null || question.busy) return;
    this.setState(() => (this.question = { ...question, busy: true, error: null }));
    const { member } = question;
    if (question.kind === 'reset') {
      const outcome = await this.deps.resetPin(member.id);
      if (!this.mounted) return;
      this.setState(() => {
        if (outcome.ok) {
          this.question = null;
          this.shownPin = { name: member.name, pin: outcome.value };
        } else this.question = { ...question, busy: false, error: staffFailureText(outcome.failure) };
      });
      if (outcome.ok) void this.load();
      return;
    }
    const outcome = await this.deps.remove(member.id);
    if (!this.mounted) return;
    this.setState(() => {
      if (outcome.ok) this.question = null;
      else this.question = { ...question, busy: false, error: staffFailureText(outcome.failure) };
    });
    if (outcome.ok) {
      this.say(`${member.name} was removed from the staff.`, 'success');
      void this.load();
    }
  }

  async unlock(member: StaffMember): Promise<void> {
    if (this.unlocking !== null) return;
    this.setState(() => (this.unlocking = member.id));
    const outcome = await this.deps.unlock(member.id);
    if (!this.mounted) return;
    this.setState(() => (this.unlocking = null));
    if (outcome.ok) {
      this.say(`${member.name} can sign in again.`, 'success');
      void this.load();
    } else this.say(`${member.name} could not be unlocked. ${staffFailureText(outcome.failure)}`, 'failure');
  }
}
