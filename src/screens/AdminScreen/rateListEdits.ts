/**
 * The terminal's changes to the shape of the rate list: a currency added
 * where the manager puts it, one removed, one moved. Like a rate edit they
 * change the terminal's own list only; the next publish sends it whole.
 *
 * The Add currency dialog keeps its draft here, in a state of its own, so
 * the terminal only has to take the finished record.
 */
import { CURRENCY_CODE_RULE, isCurrencyCode } from '../../lib/currencyCode';
import { flagOfRegion } from '../../lib/flagRegion';
import { parseTypedNumber, trimWhiteSpace } from '../../lib/numbers';
import { RateModel } from '../../models/rateModel';
import { ScreenState } from '../../state/screenState';

/** The board's filter groups, as the terminal offers them for a new currency. */
export const CATEGORIES: readonly { value: string; label: string }[] = [
  { value: 'major', label: 'Major currency' },
  { value: 'ea', label: 'East Africa' },
  { value: 'gulf', label: 'Gulf & Middle East' },
  { value: 'other', label: 'Other' },
];

/** The flag a rate gets with no region chosen: the feed's own default. */
export const NO_FLAG = '🌐';

const INT64_MAX = 2n ** 63n - 1n;

export type DraftText = 'code' | 'name' | 'nameAr' | 'buy' | 'sell' | 'unit';

export interface CurrencyDraft {
  /** A new number for every opening: nothing typed carries over. */
  id: number;
  code: string;
  name: string;
  nameAr: string;
  /** The flag's region ("cd", "gb-eng"), or null for none. */
  region: string | null;
  category: string;
  buy: string;
  sell: string;
  unit: string;
  featured: boolean;
  /** The position the new currency takes in the list: 0 first, the list's length last. */
  place: number;
  /** Add was pressed: every field's problem shows from then on, not only those typed in. */
  tried: boolean;
}

export type DraftProblems = Partial<Record<DraftText, string>>;

/** What keeps the draft from being added, field by field; empty when it can be. */
export function draftProblems(draft: CurrencyDraft, rates: readonly RateModel[]): DraftProblems {
  const problems: DraftProblems = {};
  const code = trimWhiteSpace(draft.code);
  if (code === '') problems.code = 'Enter the code, such as CDF.';
  else if (!isCurrencyCode(code)) problems.code = `A code is ${CURRENCY_CODE_RULE}.`;
  else if (rates.some((rate) => rate.code === code)) problems.code = `${code} is already in the list.`;
  if (trimWhiteSpace(draft.name) === '') problems.name = 'Enter the English name.';
  for (const field of ['buy', 'sell'] as const) {
    const value = parseTypedNumber(draft[field]);
    if (value === null || !Number.isFinite(value)) problems[field] = 'Enter the rate in UGX, such as 2.75.';
    else if (value <= 0) problems[field] = 'A rate is above zero.';
  }
  const unit = trimWhiteSpace(draft.unit);
  if (!/^\d{1,19}$/.test(unit) || BigInt(unit) < 1n || BigInt(unit) > INT64_MAX) {
    problems.unit = 'A whole number from 1 up, such as 1 or 100.';
  }
  return problems;
}

/** The record a complete draft makes: a new currency, no trend yet, its mid between its two rates. */
export function rateOfDraft(draft: CurrencyDraft): RateModel {
  const buy = parseTypedNumber(draft.buy) ?? 0;
  const sell = parseTypedNumber(draft.sell) ?? 0;
  return new RateModel({
    code: trimWhiteSpace(draft.code),
    name: trimWhiteSpace(draft.name),
    nameAr: trimWhiteSpace(draft.nameAr),
    flag: draft.region === null ? NO_FLAG : flagOfRegion(draft.region),
    buy,
    sell,
    officialMid: (buy + sell) / 2,
    spread: sell - buy,
    unit: BigInt(trimWhiteSpace(draft.unit)),
    trend: 'neutral',
    change: 0,
    category: draft.category,
    featured: draft.featured,
  });
}

/** Moves the entry at `from` to `to` in place; false when either is outside the list or both are the same. */
export function moveEntry<T>(list: T[], from: number, to: number): boolean {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return false;
  const [entry] = list.splice(from, 1) as [T];
  list.splice(to, 0, entry);
  return true;
}

/** What the terminal does with a finished draft: puts the record at its place. */
export interface CurrencyListHost {
  rates(): readonly RateModel[];
  addRate(rate: RateModel, at: number): void;
}

export interface NewCurrencySnapshot {
  draft: CurrencyDraft | null;
  problems: DraftProblems;
}

/** The Add currency dialog's state: open with a draft, or closed. */
export class NewCurrencyState extends ScreenState<NewCurrencySnapshot> {
  private draft: CurrencyDraft | null = null;
  private nextId = 1;

  constructor(private readonly host: CurrencyListHost) {
    super();
  }

  protected buildSnapshot(): NewCurrencySnapshot {
    const { draft } = this;
    return { draft, problems: draft ? draftProblems(draft, this.host.rates()) : {} };
  }

  /** A blank draft, placed at the end of the list. */
  open(): void {
    this.setState(() => {
      this.draft = {
        id: this.nextId++,
        code: '',
        name: '',
        nameAr: '',
        region: null,
        category: 'other',
        buy: '',
        sell: '',
        unit: '1',
        featured: false,
        place: this.host.rates().length,
        tried: false,
      };
    });
  }

  /** Codes are written in capitals, as every code on the board is. */
  changeText(field: DraftText, text: string): void {
    this.change({ [field]: field === 'code' ? text.toUpperCase() : text });
  }

  change(patch: Partial<Omit<CurrencyDraft, 'id' | 'tried'>>): void {
    const draft = this.draft;
    if (!draft) return;
    this.setState(() => (this.draft = { ...draft, ...patch }));
  }

  /** Adds the currency when nothing is missing; otherwise every field says what it lacks. Returns whether it did. */
  apply(): boolean {
    const draft = this.draft;
    if (!draft) return false;
    const rates = this.host.rates();
    if (Object.keys(draftProblems(draft, rates)).length > 0) {
      this.setState(() => (this.draft = { ...draft, tried: true }));
      return false;
    }
    const at = Math.min(Math.max(0, draft.place), rates.length);
    this.setState(() => (this.draft = null));
    this.host.addRate(rateOfDraft(draft), at);
    return true;
  }

  /** Cancel, back, or a tap outside: nothing is added. */
  cancel(): void {
    if (!this.draft) return;
    this.setState(() => (this.draft = null));
  }
}
