import type { PublishRecord } from '../../models/publishHistory';
import type { RateModel } from '../../models/rateModel';
import { type AdminKey, type AdminOutcome, ApiService } from '../../services/apiService';
import { ScreenState } from '../../state/screenState';
import { failureText, type MessageTone } from './failureText';

export type LoadStatus = 'idle' | 'loading' | 'ready' | 'failed';

/** One publish opened from the list: its whole rate list, and the restore's steps. */
export interface OpenEntry {
  /** A new number for every opening. */
  key: number;
  record: PublishRecord;
  status: Exclude<LoadStatus, 'idle'>;
  rates: RateModel[];
  failure: string | null;
  /** The confirmation is showing. */
  confirming: boolean;
  /** Rates edited on the terminal and not yet published when the confirmation was asked: a restore replaces them. */
  losing: number;
  restoring: boolean;
  /** Why the last restore of this entry failed; shown in the dialog, which stays open. */
  restoreFailure: string | null;
}

export interface HistorySnapshot {
  status: LoadStatus;
  /** Newest first, as the server sends them. */
  entries: PublishRecord[];
  failure: string | null;
  open: OpenEntry | null;
}

export interface HistoryDeps {
  getHistory: (password: AdminKey) => Promise<AdminOutcome<PublishRecord[]>>;
  getHistoryEntry: (password: AdminKey, id: number) => Promise<AdminOutcome<RateModel[]>>;
  restoreEntry: (password: AdminKey, id: number) => Promise<AdminOutcome<null>>;
}

/** What the terminal does when the history has news for it. */
export interface HistoryHooks {
  message: (text: string, tone: MessageTone) => void;
  /** A restore succeeded: the live list is now another one. */
  restored: () => void;
  /** Currencies the terminal has edited and not yet published. */
  unpublishedRates: () => number;
  /** A publish of the terminal's is on its way: a restore waits until it has landed. */
  publishing: () => boolean;
}

export const historyApiDeps: HistoryDeps = {
  getHistory: (password) => ApiService.getHistory(password),
  getHistoryEntry: (password, id) => ApiService.getHistoryEntry(password, id),
  restoreEntry: (password, id) => ApiService.restoreEntry(password, id),
};

/**
 * The terminal's History tab. It loads when the tab is first opened and
 * again after a restore; loads that overlap store their results in the
 * order they end, like every other load of the app.
 */
export class HistoryState extends ScreenState<HistorySnapshot> {
  private status: LoadStatus = 'idle';
  private entries: PublishRecord[] = [];
  private failure: string | null = null;
  private open: OpenEntry | null = null;
  private nextKey = 1;

  constructor(
    private readonly password: AdminKey,
    private readonly deps: HistoryDeps,
    private readonly hooks: HistoryHooks,
  ) {
    super();
  }

  protected buildSnapshot(): HistorySnapshot {
    return { status: this.status, entries: this.entries, failure: this.failure, open: this.open };
  }

  /** The first look at the tab loads it; later looks keep what is there. */
  showTab(): void {
    if (this.status === 'idle') void this.load();
  }

  async load(): Promise<void> {
    this.setState(() => {
      this.status = 'loading';
      this.failure = null;
    });
    const outcome = await this.deps.getHistory(this.password);
    if (!this.mounted) return;
    this.setState(() => {
      if (outcome.ok) {
        this.entries = outcome.value;
        this.status = 'ready';
      } else {
        this.failure = `The history could not be loaded. ${failureText(outcome.failure)}`;
        this.status = 'failed';
      }
    });
  }

  async openEntry(record: PublishRecord): Promise<void> {
    const key = this.nextKey++;
    this.setState(() => {
      this.open = {
        key,
        record,
        status: 'loading',
        rates: [],
        failure: null,
        confirming: false,
        losing: 0,
        restoring: false,
        restoreFailure: null,
      };
    });
    const outcome = await this.deps.getHistoryEntry(this.password, record.id);
    if (!this.mounted || this.open?.key !== key) return;
    const open = this.open;
    this.setState(() => {
      this.open = outcome.ok
        ? { ...open, status: 'ready', rates: outcome.value }
        : {
            ...open,
            status: 'failed',
            failure: `The list of publish #${record.id} could not be loaded. ${failureText(outcome.failure)}`,
          };
    });
  }

  /** Close, back, or a tap outside; a restore under way goes on and reports in the bottom message. */
  closeEntry(): void {
    if (!this.open) return;
    this.setState(() => (this.open = null));
  }

  /** A restore of this terminal's own is under way. */
  get isRestoring(): boolean {
    return this.open?.restoring === true;
  }

  askRestore(): void {
    const open = this.open;
    if (open?.status !== 'ready' || open.restoring || this.hooks.publishing()) return;
    this.setState(() => (this.open = { ...open, confirming: true, losing: this.hooks.unpublishedRates() }));
  }

  cancelRestore(): void {
    const open = this.open;
    if (!open?.confirming || open.restoring) return;
    this.setState(() => (this.open = { ...open, confirming: false }));
  }

  async confirmRestore(): Promise<void> {
    const open = this.open;
    if (!open?.confirming || open.restoring || this.hooks.publishing()) return;
    const { id } = open.record;
    this.setState(() => (this.open = { ...open, restoring: true, restoreFailure: null }));
    const outcome = await this.deps.restoreEntry(this.password, id);
    if (!this.mounted) return;
    const stillOpen = this.open?.key === open.key;
    this.setState(() => {
      if (outcome.ok) {
        if (stillOpen) this.open = null;
      } else if (stillOpen && this.open) {
        const restoreFailure = `Publish #${id} was not restored. ${failureText(outcome.failure)}`;
        this.open = { ...this.open, confirming: false, restoring: false, restoreFailure };
      }
    });
    if (outcome.ok) {
      const count = open.rates.length;
      this.hooks.message(
        `Restored publish #${id}: the live screens show its ${count} ${count === 1 ? 'rate' : 'rates'}.`,
        'success',
      );
      this.hooks.restored();
      void this.load();
    } else if (!stillOpen) {
      // The dialog was closed meanwhile: the bottom message is the only place left to say it.
      this.hooks.message(`Publish #${id} was not restored. ${failureText(outcome.failure)}`, 'failure');
    }
  }
}
