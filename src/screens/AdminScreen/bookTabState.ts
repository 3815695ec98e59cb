/*
 * Holds the state of one day's book and the actions a manager takes on it, and derives from them
 * the snapshot a view draws. A day has to be loaded before it can be closed, opened, reopened or
 * exported, since those actions read the loaded day and do nothing without it. Requests go through
 * the injected api and return outcomes, which become either new state or a sentence for the
 * manager. An outcome that arrives after the screen is unmounted is dropped. A successful close,
 * opening, reopening or void is followed by a fresh load, so the figures come from the server and
 * are not worked out here.
 */
import { describeDifference, readTillAmount, UGX } from '../../lib/dayBook';
import type { BookChart, BookDay, BookDealLine } from '../../models/bookDay';
import { TODAY } from '../../models/bookPaths';
import { BookApi, type BookFailure, type BookOutcome } from '../../services/bookApi';
import { ScreenState } from '../../state/screenState';
import type { MessageTone } from './failureText';

/**
 * Tells about the day alone: it is 'ready' before the chart has arrived, and a chart that fails
 * leaves it 'ready'.
 */
export type BookStatus = 'idle' | 'loading' | 'ready' | 'failed';

/** A form of amounts, one field a code: the close's counts or the day's opening. */
export interface AmountsForm {
  kind: 'close' | 'opening';
  /**
   * Order of the fields, and the order in which submitting checks them; UGX comes last.
   */
  codes: string[];
  /**
   * Raw text by currency code; a code without an entry has not been typed in and reads as empty.
   */
  typed: Record<string, string>;
  sending: boolean;
  problem: string | null;
}

export interface VoidForm {
  /**
   * The deal as it stood when the void was asked for; a later load does not replace it.
   */
  deal: BookDealLine;
  reason: string;
  sending: boolean;
  problem: string | null;
}

/** One line under a count as the manager types it. */
export interface CountLine {
  code: string;
  /** The book's position, as the server wrote it. */
  position: string;
  /** "Over 20.00 USD", "Short 5,000 UGX", "Matches", or what is wrong with the count; null while empty. */
  difference: string | null;
  /**
   * False for an empty count too, although that one shows no message.
   */
  valid: boolean;
}

export interface BookSnapshot {
  status: BookStatus;
  failure: string | null;
  /** The date asked for: TODAY until the server has said which day that is. */
  date: string;
  /**
   * Null until the first load succeeds, and again while a different date is loading.
   */
  day: BookDay | null;
  chart: BookChart | null;
  chartFailure: string | null;
  tellerFilter: string | null;
  codeFilter: string | null;
  /**
   * Only the deals that pass both filters; the tellers and codes below come from all the day's
   * deals.
   */
  deals: BookDealLine[];
  tellers: string[];
  codes: string[];
  form: AmountsForm | null;
  /**
   * Worked out anew for each snapshot from the typed text; empty unless the open form is a close.
   */
  countLines: CountLine[];
  voiding: VoidForm | null;
  withCustomer: boolean;
  busy: boolean;
}

export interface BookDeps {
  api: typeof BookApi;
}

export interface BookHooks {
  message: (text: string, tone: MessageTone) => void;
  /** Hands a file to the device: the share sheet or a download. */
  save: (file: Blob, fileName: string) => Promise<void>;
  /** Opens the printable book beside the app. */
  open: (url: string) => void;
  /**
   * Makes sure this tab holds a manager's session, which every book request
   * needs (the terminal may have been opened with the password alone);
   * false when none can be had.
   */
  managerSession: () => Promise<boolean>;
}

/** One sentence for a failed book request. */
export function bookFailureText(failure: BookFailure): string {
  // There is no default case, so under strict checks a new kind of failure stops the compile until
  // it gets its sentence.
  switch (failure.kind) {
    case 'ended':
      return 'Your session ended: sign in again.';
    case 'forbidden':
      return 'Only a manager may see the day’s book.';
    case 'refused': {
      const problem = failure.problem ?? `status ${failure.status}`;
      // Ends the problem with a full stop unless it already ends a sentence: "Day is closed"
      // becomes "Day is closed.", while "Which day?" stays as it is.
      return /[.!?…]$/.test(problem) ? problem : `${problem}.`;
    }
    case 'server':
      return `The server failed (status ${failure.status}); try again.`;
    case 'no-answer':
      return 'No answer from the server.';
  }
}

/**
 * Neither hint ends in a full stop: the line under a count shows it bare, and submitForm adds the
 * stop itself.
 */
const AMOUNT_HINT = 'Plain digits, at most 2 decimals';
const SHILLINGS_HINT = 'Whole shillings in plain digits';

/**
 * Compares a typed count with the book's position. The minus is taken off before the position is
 * read and put back afterwards, so a negative position counts the right way: with -5000 in the
 * book and 0 counted, the difference is 0 - (-5000) = 5000 over.
 */
function countLine(code: string, position: string, typed: string): CountLine {
  const text = typed.trim();
  if (text === '') return { code, position, difference: null, valid: false };
  const counted = readTillAmount(code, text);
  const book = readTillAmount(code, position.replace(/^-/, ''));
  if (counted === null || book === null) {
    return { code, position, difference: code === UGX ? SHILLINGS_HINT : AMOUNT_HINT, valid: false };
  }
  const signedBook = position.startsWith('-') ? -book : book;
  return { code, position, difference: describeDifference(code, counted - signedBook), valid: true };
}

/**
 * The terminal's Book tab: one day's figures, its deals (filtered by teller
 * and currency), its chart, the close and the opening, voids, the exports.
 * Loads when first shown and after every change it makes.
 */
export class BookTabState extends ScreenState<BookSnapshot> {
  private status: BookStatus = 'idle';
  private failure: string | null = null;
  private date = TODAY;
  private day: BookDay | null = null;
  private chart: BookChart | null = null;
  private chartFailure: string | null = null;
  private tellerFilter: string | null = null;
  private codeFilter: string | null = null;
  private form: AmountsForm | null = null;
  private voiding: VoidForm | null = null;
  private withCustomer = false;
  /**
   * Shared by reopening, the short-till setting, the download and the print, so one of them at a
   * time runs; the two forms have their own sending flag instead.
   */
  private busy = false;
  /** Which load is the latest: an older one that ends later is not stored over it. */
  private loads = 0;

  constructor(
    private readonly hooks: BookHooks,
    private readonly deps: BookDeps = { api: BookApi },
  ) {
    super();
  }

  protected buildSnapshot(): BookSnapshot {
    const deals = this.day?.deals ?? [];
    // A null filter lets every deal through; with both set, a deal must match teller and currency.
    const visible = deals.filter(
      (d) =>
        (this.tellerFilter === null || d.teller === this.tellerFilter) &&
        (this.codeFilter === null || d.code === this.codeFilter),
    );
    // UGX is added last because a later entry of a Map replaces an earlier one with the same code,
    // so the shillings' own position wins. Without a day it is '0'.
    const positions = new Map<string, string>([
      ...(this.day?.currencies ?? []).map((c): [string, string] => [c.code, c.position]),
      [UGX, this.day?.ugx.position ?? '0'],
    ]);
    const form = this.form;
    return {
      status: this.status,
      failure: this.failure,
      date: this.date,
      day: this.day,
      chart: this.chart,
      chartFailure: this.chartFailure,
      tellerFilter: this.tellerFilter,
      codeFilter: this.codeFilter,
      deals: visible,
      tellers: [...new Set(deals.map((d) => d.teller))].sort(),
      codes: [...new Set(deals.map((d) => d.code))],
      form,
      countLines:
        form?.kind === 'close'
          ? form.codes.map((code) => countLine(code, positions.get(code) ?? '0', form.typed[code] ?? ''))
          : [],
      voiding: this.voiding,
      withCustomer: this.withCustomer,
      busy: this.busy,
    };
  }

  showTab(): void {
    // Only the first showing loads. After a failure the status is 'failed', not 'idle', so showing
    // the tab again does not retry.
    if (this.status === 'idle') void this.load();
  }

  async load(date: string = this.date): Promise<void> {
    // Taken before the first await, so a newer call makes this number stale at once. Each await
    // below is followed by a check of it: if load 1 answers after load 2 has begun, its answer is
    // thrown away.
    const load = ++this.loads;
    this.setState(() => {
      this.status = 'loading';
      this.failure = null;
      // Reloading the same date keeps the old figures in view meanwhile; another date drops them,
      // so one day's figures never stand under another day's date.
      if (date !== this.date) {
        this.date = date;
        this.day = null;
        this.chart = null;
      }
    });
    // Comes before the first book request, because those requests need the manager's session this
    // call provides.
    const signedIn = await this.hooks.managerSession();
    if (!this.mounted || load !== this.loads) return;
    if (!signedIn) {
      this.setState(() => {
        this.status = 'failed';
        this.failure = 'The book needs a manager’s session: sign in again with the password or as a manager.';
      });
      return;
    }
    const day = await this.deps.api.day(date);
    if (!this.mounted || load !== this.loads) return;
    this.setState(() => {
      if (day.ok) {
        this.day = day.value;
        // Replaces TODAY with the real date, so later loads without an argument ask for this same
        // day.
        this.date = day.value.date;
        this.status = 'ready';
        // A filter absent from the new day's deals would hide all of them and be missing from the
        // choices: with EUR picked and only USD deals in the new day, the filter goes back to
        // null.
        if (this.codeFilter !== null && !day.value.deals.some((d) => d.code === this.codeFilter))
          this.codeFilter = null;
        if (this.tellerFilter !== null && !day.value.deals.some((d) => d.teller === this.tellerFilter)) {
          this.tellerFilter = null;
        }
      } else {
        this.status = 'failed';
        this.failure = `The book could not be loaded. ${bookFailureText(day.failure)}`;
      }
    });
    if (!day.ok) return;
    // Asked for after the day is stored, so the figures show without waiting for the chart, and
    // with the date the server gave.
    const chart = await this.deps.api.chart(day.value.date);
    if (!this.mounted || load !== this.loads) return;
    this.setState(() => {
      this.chart = chart.ok ? chart.value : null;
      this.chartFailure = chart.ok ? null : `The chart could not be loaded. ${bookFailureText(chart.failure)}`;
    });
  }

  pickDate(date: string): void {
    // Ignores text that is not shaped like 2025-03-09, such as an emptied date field, and the date
    // already shown.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || date === this.date) return;
    void this.load(date);
  }

  filterTeller(teller: string | null): void {
    this.setState(() => (this.tellerFilter = teller));
  }

  filterCode(code: string | null): void {
    this.setState(() => (this.codeFilter = code));
  }

  setWithCustomer(on: boolean): void {
    this.setState(() => (this.withCustomer = on));
  }

  // ---- the close and the opening ----

  openClose(): void {
    const day = this.day;
    if (!day || day.closed) return;
    // Each currency of the day gets a field, and each must be counted before the close is sent.
    const codes = [...day.currencies.map((c) => c.code), UGX];
    this.setState(() => (this.form = { kind: 'close', codes, typed: {}, sending: false, problem: null }));
  }

  /** The opening's form lists the currencies held and those on the live list the manager names. */
  openOpening(codes: readonly string[]): void {
    const day = this.day;
    if (!day?.canSetOpening) return;
    // Openings already set are filled in, and zero ones stay empty. Zero is compared as text:
    // '0.00' for currencies, '0' for shillings.
    const typed: Record<string, string> = {};
    for (const c of day.currencies) if (c.opening !== '0.00') typed[c.code] = c.opening;
    if (day.ugx.opening !== '0') typed[UGX] = day.ugx.opening;
    // The manager's list comes first, then held currencies missing from it, without repeats: USD,
    // EUR with USD, KES held gives USD, EUR, KES, and UGX is put at the end.
    const all = [...new Set([...codes, ...day.currencies.map((c) => c.code)])].filter((c) => c !== UGX);
    this.setState(() => (this.form = { kind: 'opening', codes: [...all, UGX], typed, sending: false, problem: null }));
  }

  type(code: string, text: string): void {
    const form = this.form;
    // No typing while sending, so the fields keep showing the amounts that were sent.
    if (!form || form.sending) return;
    this.setState(() => (this.form = { ...form, typed: { ...form.typed, [code]: text }, problem: null }));
  }

  cancelForm(): void {
    // A form being sent has to stay, since a failed outcome is written into it.
    if (this.form?.sending) return;
    this.setState(() => (this.form = null));
  }

  async submitForm(): Promise<void> {
    const form = this.form;
    if (!form || form.sending || !this.day) return;
    const date = this.day.date;
    const amounts: Record<string, string> = {};
    for (const code of form.codes) {
      const text = (form.typed[code] ?? '').trim();
      // An opening leaves out its empty fields; a close goes on to the check below, which stops at
      // an empty one.
      if (text === '' && form.kind === 'opening') continue;
      if (readTillAmount(code, text) === null) {
        const problem =
          text === ''
            ? `Type the counted amount of ${code}.`
            : `${code}: ${code === UGX ? SHILLINGS_HINT : AMOUNT_HINT}.`;
        this.setState(() => (this.form = { ...form, problem }));
        return;
      }
      // The trimmed text is sent, not the number read from it.
      amounts[code] = text;
    }
    // Set before the request, so a second press returns at the guard above.
    this.setState(() => (this.form = { ...form, sending: true, problem: null }));
    const outcome: BookOutcome<unknown> =
      form.kind === 'close' ? await this.deps.api.close(date, amounts) : await this.deps.api.setOpening(date, amounts);
    if (!this.mounted) return;
    if (!outcome.ok) {
      const problem = bookFailureText(outcome.failure);
      // Starts from the current form and stays null if there is none; the typed amounts survive
      // for another try.
      this.setState(() => (this.form = this.form && { ...this.form, sending: false, problem }));
      return;
    }
    this.setState(() => (this.form = null));
    this.hooks.message(form.kind === 'close' ? `${date} is closed.` : `The opening of ${date} is set.`, 'success');
    // Uses the date submitted, even if another day was picked while the request ran.
    void this.load(date);
  }

  async reopen(): Promise<void> {
    const day = this.day;
    // Only a closed day can be reopened.
    if (!day?.closed || this.busy) return;
    this.setState(() => (this.busy = true));
    const outcome = await this.deps.api.reopen(day.date);
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    if (outcome.ok) {
      this.hooks.message(`${day.date} is open again.`, 'success');
      void this.load(day.date);
    } else {
      this.hooks.message(`${day.date} was not reopened. ${bookFailureText(outcome.failure)}`, 'failure');
    }
  }

  async setRefuseShortTill(refuse: boolean): Promise<void> {
    if (!this.day || this.busy) return;
    this.setState(() => (this.busy = true));
    const outcome = await this.deps.api.setRefuseShortTill(refuse);
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
      // The one change put into the day without a reload. The day is read again here because a
      // load may have replaced or cleared it during the request.
      if (outcome.ok && this.day) this.day = { ...this.day, refuseShortTill: refuse };
    });
    if (!outcome.ok) this.hooks.message(`The setting was not changed. ${bookFailureText(outcome.failure)}`, 'failure');
  }

  // ---- voids ----

  askVoid(deal: BookDealLine): void {
    // A deal that is already void cannot be voided again.
    if (deal.void !== null) return;
    this.setState(() => (this.voiding = { deal, reason: '', sending: false, problem: null }));
  }

  typeReason(reason: string): void {
    const v = this.voiding;
    if (!v || v.sending) return;
    this.setState(() => (this.voiding = { ...v, reason, problem: null }));
  }

  cancelVoid(): void {
    if (this.voiding?.sending) return;
    this.setState(() => (this.voiding = null));
  }

  async confirmVoid(): Promise<void> {
    const v = this.voiding;
    if (!v || v.sending) return;
    const reason = v.reason.trim();
    // A reason of spaces alone counts as none.
    if (reason === '') {
      this.setState(() => (this.voiding = { ...v, problem: 'Say why the deal is void.' }));
      return;
    }
    this.setState(() => (this.voiding = { ...v, sending: true, problem: null }));
    const outcome = await this.deps.api.voidDeal(v.deal.number, reason);
    if (!this.mounted) return;
    if (!outcome.ok) {
      const problem = bookFailureText(outcome.failure);
      this.setState(() => (this.voiding = this.voiding && { ...this.voiding, sending: false, problem }));
      return;
    }
    this.setState(() => (this.voiding = null));
    this.hooks.message(`Deal ${v.deal.number} is void.`, 'success');
    // Reloads whichever day is shown by now; when none is, there is nothing to refresh.
    if (this.day) void this.load(this.day.date);
  }

  // ---- records out ----

  async download(which: 'deals' | 'summary'): Promise<void> {
    const day = this.day;
    if (!day || this.busy) return;
    // The customer switch applies to the deals file only, so a summary is requested without it.
    const withCustomer = which === 'deals' && this.withCustomer;
    this.setState(() => (this.busy = true));
    const outcome = await this.deps.api.csv(day.date, which, withCustomer);
    if (!this.mounted) return;
    // Released before saving, so an open share sheet does not hold up the other actions.
    this.setState(() => (this.busy = false));
    if (!outcome.ok) {
      this.hooks.message(`The file could not be made. ${bookFailureText(outcome.failure)}`, 'failure');
      return;
    }
    try {
      await this.hooks.save(outcome.value, `tavo-book-${day.date}-${which}.csv`);
    } catch {
      this.hooks.message('The file could not be saved on this device.', 'failure');
    }
  }

  async print(): Promise<void> {
    const day = this.day;
    // Shares the busy flag, so a second press while the link is being made does nothing.
    if (!day || this.busy) return;
    this.setState(() => (this.busy = true));
    const outcome = await this.deps.api.printLink(day.date);
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    if (outcome.ok) this.hooks.open(outcome.value);
    else this.hooks.message(`The printable book could not be opened. ${bookFailureText(outcome.failure)}`, 'failure');
  }
}
