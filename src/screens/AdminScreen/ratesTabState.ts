import { formatShortest } from '../../lib/numbers';
import type { RateModel } from '../../models/rateModel';
import type { RateOrigin, RateReading } from '../../services/rateSource';
import { REFRESH_MS } from '../../services/timing';
import { byCode, carryEdits, differsFrom, type LiveChange, liveChanges } from './liveList';
import { appliedValues, type EditField, type EditTexts } from './rateChecks';
import { moveEntry } from './rateListEdits';
import type { TerminalHost } from './terminalHost';

/**
 * What one opening of the edit dialog works on; dropped when it closes. It
 * names its rate, never a position: the list may be reloaded while it is
 * open, and Apply then lands on the same currency in the new list.
 */
export interface RateEdit extends EditTexts {
  /** A new number for every opening: nothing typed carries over. */
  id: number;
  /** The record the dialog shows: the list's entry of its currency, followed across a reload. */
  rate: RateModel;
  /** The currency left the list in a reload: Apply has nothing to change. */
  gone: boolean;
  openedBuy: string;
  openedSell: string;
}

export interface RatesTabSnapshot {
  /** The list being edited and published: the terminal's own copy of what the rate source gave. */
  rates: RateModel[];
  /** Where `rates` was copied from: only 'live' is the feed's list of now. */
  ratesSource: RateOrigin;
  /** When that list was received; null for the built-in list. */
  ratesAt: number | null;
  edit: RateEdit | null;
  /** A reload the manager started is under way. */
  isReloading: boolean;
  /** Currencies edited here and not yet published. */
  unpublishedRates: number;
  /** A list that is not live is shown, the server answers again, and unpublished edits keep the terminal from reloading by itself. */
  serverIsBack: boolean;
}

export interface RatesTabDeps {
  /** One load of the rate source: the list, and whether it is live. */
  loadRates: () => Promise<RateReading>;
  /** The version the feed named a list by (its ETag), for the publish made from it. */
  versionOf: (rates: readonly RateModel[]) => string | null;
}

/** What a publish takes with it as it starts, and what it hands back once the server has it. */
export interface OutgoingRates {
  /** The terminal's list as the publish started. */
  list: RateModel[];
  /** The body: the entries as they were then, whatever is edited meanwhile. */
  sent: RateModel[];
  /** The live list's version the edits were made on. */
  basedOn: string | null;
}

const RATES_REMINDER = 'Remember to click "Save All Changes".';

/**
 * The Rates tab: the terminal's own copy of the list, the edits made to it
 * and which of them the live screens have not received, the edit dialog, and
 * the watch for the server's return while the list shown is not live.
 */
export class RatesTabState {
  private rates: RateModel[] = [];
  private source: RateOrigin = 'live';
  private at: number | null = null;
  private edit: RateEdit | null = null;
  private reloading = false;
  private serverIsBack = false;
  /** Codes of the rates edited since the list was loaded or last published. */
  private readonly editedCodes = new Set<string>();
  /**
   * The entries the edits started from: the live list as loaded, or as this
   * terminal's last publish made it. A rate counts as unpublished only while
   * its figures differ from these, and a refused publish carries exactly
   * the figures that do onto the newer live list.
   */
  private loaded: readonly RateModel[] = [];
  /** The version of the live list the edits were made on (its feed's ETag); null for the built-in list. */
  private version: string | null = null;
  /** Counts publishes started, so a check of the server that began before one does not replace what it sent. */
  private publishes = 0;
  /** While a list that is not live is shown: the check for the server's return. */
  private checkTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly host: TerminalHost,
    private readonly deps: RatesTabDeps,
  ) {}

  snapshot(): RatesTabSnapshot {
    return {
      rates: this.rates,
      ratesSource: this.source,
      ratesAt: this.at,
      edit: this.edit,
      isReloading: this.reloading,
      unpublishedRates: this.unpublishedCount,
      serverIsBack: this.serverIsBack,
    };
  }

  /** The list as it is now, for the checks of a publish and the Add currency dialog. */
  get list(): readonly RateModel[] {
    return this.rates;
  }

  get isReloading(): boolean {
    return this.reloading;
  }

  /** Currencies whose figures differ from those the edits started from. */
  get unpublishedCount(): number {
    return this.unpublishedCodes().length;
  }

  private unpublishedCodes(): string[] {
    return [...this.editedCodes].filter((code) => differsFrom(this.rates, this.loaded, code));
  }

  /**
   * The list the terminal edits from now on: a copy of its own, so its
   * unpublished edits reach no other screen and the source's lists are never
   * written. An open edit dialog follows its currency into it; edits made to
   * the old list are gone with it. Only inside an update.
   */
  take(reading: RateReading): void {
    const rates = [...reading.rates];
    this.rates = rates;
    this.source = reading.source;
    this.at = reading.at;
    this.loaded = [...rates];
    // The source's own list carries the version; the copy is the terminal's.
    this.version = this.deps.versionOf(reading.rates);
    this.editedCodes.clear();
    this.serverIsBack = false;
    if (this.host.question?.kind === 'reload') this.host.question = null;
    if (this.edit) this.edit = followEdit(this.edit, rates);
    if (reading.source !== 'live') this.startChecking();
    else this.stopChecking();
  }

  /**
   * While a list that is not live is shown, the terminal asks the feed again
   * at the board's pace; once it answers, the live list replaces the one
   * shown, unless edits not yet published would be lost: then it offers it.
   */
  private startChecking(): void {
    if (this.checkTimer !== undefined) return;
    this.checkTimer = setInterval(() => void this.checkServer(), REFRESH_MS);
  }

  stopChecking(): void {
    if (this.checkTimer !== undefined) clearInterval(this.checkTimer);
    this.checkTimer = undefined;
  }

  private async checkServer(): Promise<void> {
    const publishes = this.publishes;
    const reading = await this.deps.loadRates();
    if (!this.host.mounted || reading.source !== 'live' || this.source === 'live') return;
    // A publish started meanwhile sent the list: a feed read before it must not replace it.
    if (this.reloading || this.host.isSaving || this.publishes !== publishes) return;
    if (this.unpublishedCount === 0) {
      this.host.update(() => {
        this.take(reading);
        this.host.tell('The server answers again: these are its live rates.', 'success');
      });
    } else if (!this.serverIsBack) {
      this.host.update(() => (this.serverIsBack = true));
    }
  }

  /**
   * The reload control. Edits not yet published would be replaced by the
   * server's list, so it asks first; `confirmed` is the question's yes. Not
   * while a publish is on its way: once it lands, the list is what it sent.
   */
  async reloadRates({ confirmed = false }: { confirmed?: boolean } = {}): Promise<void> {
    if (this.host.isLoading || this.reloading || this.host.isSaving) return;
    if (!confirmed && this.unpublishedCount > 0) {
      const text = `Your changes to ${rateCount(this.unpublishedCount)} will be lost.`;
      this.host.update(() => (this.host.question = { kind: 'reload', text }));
      return;
    }
    this.host.update(() => {
      this.reloading = true;
      if (this.host.question?.kind === 'reload') this.host.question = null;
    });
    await this.reloadFromServer();
    if (!this.host.mounted) return;
    this.host.update(() => (this.reloading = false));
  }

  /**
   * The feed's list in place of the terminal's. When the feed cannot be
   * read, nothing changes: a live list stays rather than give way to an
   * older one, and a list that is not live keeps its edits and their count.
   */
  async reloadFromServer(): Promise<void> {
    const reading = await this.deps.loadRates();
    if (!this.host.mounted) return;
    if (reading.source !== 'live') {
      this.host.update(() => this.host.tell('No answer from the server: the list stays as it was.', 'failure'));
      return;
    }
    this.host.update(() => this.take(reading));
  }

  /**
   * A publish starts: its body is fixed now, and edits made meanwhile go
   * with the next one. Only inside the update that starts it.
   */
  outgoing(): OutgoingRates {
    this.publishes += 1;
    return { list: this.rates, sent: [...this.rates], basedOn: this.version };
  }

  /** What went out is live now; an edit applied meanwhile still differs from it, and waits for the next publish. */
  published(outgoing: OutgoingRates, version: string | null): void {
    if (this.rates !== outgoing.list) return;
    this.loaded = [...outgoing.sent];
    this.version = version;
  }

  /**
   * A publish was refused because the live list moved on: `reading` (live)
   * replaces the terminal's list, with the figures edited here carried onto
   * it. Says what changed on the live screens and which edits were lost
   * with their currency. Only inside an update.
   */
  carryOnto(reading: RateReading): { changes: LiveChange[]; dropped: string[] } {
    const mine = new Set(this.unpublishedCodes());
    const loaded = this.loaded;
    const changes = liveChanges(byCode(loaded), reading.rates, mine);
    const ours = this.rates;
    this.take(reading);
    const { carried, dropped } = carryEdits(this.rates, loaded, ours, mine);
    for (const code of carried) this.editedCodes.add(code);
    if (this.edit) this.edit = followEdit(this.edit, this.rates);
    return { changes, dropped };
  }

  /** The dialog starts from the record's values written as texts, so what is shown is what gets parsed back. */
  editRateDialog(rate: RateModel): void {
    this.host.update(() => {
      this.edit = { id: this.host.nextId(), gone: false, ...textsOf(rate) };
    });
  }

  changeEditField(field: EditField, text: string): void {
    const edit = this.edit;
    if (!edit) return;
    this.host.update(() => (this.edit = { ...edit, [field]: text }));
  }

  /**
   * Puts the edited copy in the entry of its currency, wherever the list
   * holds it now: the terminal's own list, seen by no other screen until it
   * is published. Values are stored as typed: a sell
   * below the buy or a spread of its own is the manager's call, asked about
   * before it is published.
   */
  applyEdit(): void {
    const edit = this.edit;
    if (!edit) return;
    const { rate } = edit;
    let at = edit.gone ? -1 : this.rates.indexOf(rate);
    if (at < 0 && !edit.gone) at = this.rates.findIndex((r) => r.code === rate.code);
    if (at < 0) {
      this.host.update(() => {
        this.edit = null;
        this.host.tell(`${rate.code} is no longer in the list the server sent: nothing was changed.`, 'failure');
      });
      return;
    }
    this.host.update(() => {
      this.rates[at] = rate.copyWith(appliedValues(edit));
      this.editedCodes.add(rate.code);
      this.edit = null;
      // "Save All Changes" names a button that now reads "Save & Publish to
      // Live Screens": the bureau's own wording, kept as its staff know it.
      this.host.tell(`Updated ${rate.code} rate locally. ${RATES_REMINDER}`, 'plain');
    });
  }

  /** Cancel, back, or a tap outside: nothing changes. */
  cancelEdit(): void {
    if (!this.edit) return;
    this.host.update(() => (this.edit = null));
  }

  /**
   * A currency added where the manager put it: an unpublished change like an
   * edit, counted by the leave question and sent by the next publish.
   */
  addRate(rate: RateModel, at: number): void {
    this.host.update(() => {
      this.rates.splice(at, 0, rate);
      this.editedCodes.add(rate.code);
      this.host.tell(`Added ${rate.code} locally. ${RATES_REMINDER}`, 'plain');
    });
  }

  /** Remove asks first: a currency gone from every board at the next publish is one tap too easy otherwise. */
  askRemoveRate(rate: RateModel): void {
    if (!this.rates.includes(rate)) return;
    const text = `${rate.code} - ${rate.name} leaves the list here. The boards and TV screens keep it until you publish.`;
    this.host.update(() => (this.host.question = { kind: 'remove', code: rate.code, text }));
  }

  /** The remove question's yes. */
  removeRate(): void {
    const question = this.host.question;
    if (question?.kind !== 'remove') return;
    const at = this.rates.findIndex((rate) => rate.code === question.code);
    this.host.update(() => {
      this.host.question = null;
      if (at < 0) return;
      this.rates.splice(at, 1);
      this.editedCodes.add(question.code);
      this.host.tell(`Removed ${question.code} locally. ${RATES_REMINDER}`, 'plain');
    });
  }

  /** Up, down or a drag: the currency at `from` takes place `to`, the rows between shift by one. */
  moveRate(from: number, to: number): void {
    const rate = this.rates[from];
    if (!rate || !moveEntry(this.rates, from, to)) return;
    this.host.update(() => {
      this.editedCodes.add(rate.code);
      this.host.tell(`Moved ${rate.code} to place ${to + 1} of ${this.rates.length}.`, 'plain');
    });
  }
}

export function rateCount(n: number): string {
  return `${n} ${n === 1 ? 'rate' : 'rates'}`;
}

/** The entry of `code`: the first, as the lists are never sorted and a code seldom repeats. */
function entryOf(rates: readonly RateModel[], code: string): RateModel | undefined {
  return rates.find((rate) => rate.code === code);
}

function textsOf(rate: RateModel): Omit<RateEdit, 'id' | 'gone'> {
  const [buy, sell, spread] = [formatShortest(rate.buy), formatShortest(rate.sell), formatShortest(rate.spread)];
  return { rate, buy, sell, spread, openedBuy: buy, openedSell: sell, openedSpread: spread };
}

/**
 * An open dialog after a reload: its currency's new entry, with the fields
 * the manager has not touched showing the new figures, so what is shown is
 * what Apply stores. Typed fields stay as typed.
 */
function followEdit(edit: RateEdit, rates: readonly RateModel[]): RateEdit {
  const now = entryOf(rates, edit.rate.code);
  if (now === undefined) return { ...edit, gone: true };
  const fresh = textsOf(now);
  return {
    ...edit,
    gone: false,
    rate: now,
    buy: edit.buy === edit.openedBuy ? fresh.buy : edit.buy,
    sell: edit.sell === edit.openedSell ? fresh.sell : edit.sell,
    spread: edit.spread === edit.openedSpread ? fresh.spread : edit.spread,
    openedBuy: fresh.buy,
    openedSell: fresh.sell,
    openedSpread: fresh.spread,
  };
}
