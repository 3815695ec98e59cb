/**
 * The day's book as the store keeps it: openings a manager set and the
 * counted closes. Positions are never stored: each read works them out from
 * the journal itself (the deals since the till was last known for sure), so
 * every instance, and every later read, agrees with the deals as recorded.
 *
 * A close and a deal never interleave: both run under the same lock (the
 * write lock in SQLite, an advisory lock in PostgreSQL), so no deal slips in
 * between the close's reading of the positions and its commit.
 */
import type { DealRecord } from './dealRecord';

/** Code → amount as the wire writes it ("1000.00", UGX "5000000"). */
export type TillAmounts = Record<string, string>;

export interface SetOpening {
  amounts: TillAmounts;
  /** ISO 8601, UTC. */
  setAt: string;
  setBy: string;
}

export interface DayClose {
  day: string;
  counts: TillAmounts;
  /** ISO 8601, UTC. */
  closedAt: string;
  closedBy: string;
}

export interface BookRead {
  /** The opening a manager set for this very day. */
  opening: SetOpening | null;
  /**
   * Where the till was last known before the day: the latest standing close
   * (its counts, at that day's end) or set opening (at that day's start),
   * whichever is later; null when there is neither.
   */
  anchor: { day: string; amounts: TillAmounts; at: 'end' | 'start' } | null;
  /** The day's standing close. */
  close: DayClose | null;
  /** Every deal made or voided from the anchor's day through the day, in number order. */
  deals: DealRecord[];
}

export type OpeningOutcome = 'set' | 'has_deals' | 'closed';
export type ReopenOutcome = 'reopened' | 'not_closed' | 'not_last' | 'later_deals';

/** Reads the day inside the close's transaction and says what to record, or throws to refuse. */
export type DecideClose<T> = (read: BookRead) => { counts: TillAmounts; result: T };

/** The book's own rows, as stored: what moves it to another database with the journal. */
export interface BookDump {
  openings: Array<{ day: string; amounts: string; set_at: string; set_by: string }>;
  closes: Array<{
    day: string;
    counts: string;
    closed_at: string;
    closed_by: string;
    reopened_at: string | null;
    reopened_by: string | null;
  }>;
  settings: Array<{ name: string; value: string }>;
}

export interface BookStore {
  read(day: string): Promise<BookRead>;
  /** Sets the day's opening, unless it has a deal (made or voided on it) or is closed. */
  setOpening(day: string, opening: SetOpening): Promise<OpeningOutcome>;
  /** Closes the day with what `decide` makes of it; 'closed' when it already is. */
  close<T>(day: string, decide: DecideClose<T>, closedAt: string, closedBy: string): Promise<T | 'closed'>;
  /** Reopens the day if it is the last one closed and nothing was dealt or voided after it. */
  reopen(day: string, at: string, by: string): Promise<ReopenOutcome>;
  /**
   * The rate lists published from `from` to `to` (ISO 8601, UTC), oldest
   * first, after the last one published before `from`: the list in force
   * when the window opens.
   */
  publishedLists(from: string, to: string): Promise<Array<{ at: string; rates: string }>>;
  /** Whether a deal short of stock is refused rather than asked about. */
  refusesShortTill(): Promise<boolean>;
  setRefusesShortTill(refuse: boolean): Promise<void>;
  exportBook(): Promise<BookDump>;
  /** Takes a dump into a store whose book is empty (a new bureau); throws StoreNotEmpty otherwise. */
  importBook(dump: BookDump): Promise<void>;
}

export function readAmounts(text: string): TillAmounts {
  const parsed: unknown = JSON.parse(text);
  const out: TillAmounts = {};
  if (parsed && typeof parsed === 'object') {
    for (const [code, amount] of Object.entries(parsed)) {
      if (typeof amount === 'string') out[code] = amount;
    }
  }
  return out;
}

/** The anchor from the two candidates: the later day, a close winning on the same day (it is that day's end). */
export function pickAnchor(
  close: { day: string; counts: string } | undefined,
  opening: { day: string; amounts: string } | undefined,
): BookRead['anchor'] {
  if (close && (!opening || close.day >= opening.day)) {
    return { day: close.day, amounts: readAmounts(close.counts), at: 'end' };
  }
  return opening ? { day: opening.day, amounts: readAmounts(opening.amounts), at: 'start' } : null;
}

/** The calendar day after a YYYY-MM-DD day. */
export function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}

/**
 * The day a void is booked on: the deal's own day while that day and every
 * one after it are open; once any of them is closed, the day of the void
 * (the closed days' counts stand). 'closed' when that day is closed too.
 */
export function voidBookedOn(
  dealDay: string,
  today: string,
  closes: { from: boolean; today: boolean },
): string | 'closed' {
  const day = closes.from ? today : dealDay;
  return day === today && closes.today ? 'closed' : day;
}
