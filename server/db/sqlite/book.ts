/**
 * The day's book in the SQLite file. Each change runs as one IMMEDIATE
 * transaction, which holds the write lock that deals take as well: a close
 * reads the positions and records its counts with no deal in between.
 */
import type Database from 'better-sqlite3';
import {
  type BookDump,
  type BookRead,
  type BookStore,
  type DecideClose,
  nextDay,
  type OpeningOutcome,
  pickAnchor,
  type ReopenOutcome,
  readAmounts,
  type SetOpening,
  voidBookedOn,
} from '../bookStore';
import { DEAL_COLUMN_LIST, type DealColumns, fromColumns } from '../deals';
import { StoreNotEmpty } from '../repository';

/**
 * Takes a synchronous function, since a better-sqlite3 transaction cannot stay open across an
 * await. Changes go through it; the plain reads of this class run directly.
 */
type Write = <T>(run: () => T) => Promise<T>;

interface CloseRow {
  day: string;
  counts: string;
  closed_at: string;
  closed_by: string;
}

const REFUSE_SHORT_TILL = 'refuse_short_till';

/**
 * A close is never deleted here: reopening stamps its row, and closing the day again adds another.
 * A close therefore stands only while `reopened_at` is null, and a query that asks whether a day
 * is closed must carry that condition. Days are compared as text, so they must be written in a
 * form whose text order is date order.
 */
export class SqliteBook implements BookStore {
  /**
   * These fields take their types from the assignments in the constructor, which is why the
   * statements there spell out their parameter and row types.
   */
  private readonly opening;
  private readonly lastOpeningBefore;
  private readonly lastCloseBefore;
  private readonly standingClose;
  private readonly dealsBetween;
  private readonly dealsOnOrAfter;
  private readonly upsertOpening;
  private readonly insertClose;
  private readonly lastClose;
  private readonly markReopened;
  private readonly listsBetween;
  private readonly listBefore;
  private readonly readSetting;
  private readonly writeSetting;
  private readonly readTx;
  private readonly openingTx;
  private readonly closeTx;
  private readonly reopenTx;
  private readonly closeFrom;
  private readonly exportTx;
  private readonly importTx;

  constructor(
    db: Database.Database,
    private readonly write: Write,
  ) {
    this.opening = db.prepare<[string], { amounts: string; set_at: string; set_by: string }>(
      'SELECT amounts, set_at, set_by FROM book_openings WHERE day = ?',
    );
    // Strictly before the day: its own opening is read by `opening` and must not serve as its own
    // anchor.
    this.lastOpeningBefore = db.prepare<[string], { day: string; amounts: string }>(
      'SELECT day, amounts FROM book_openings WHERE day < ? ORDER BY day DESC LIMIT 1',
    );
    this.lastCloseBefore = db.prepare<[string], { day: string; counts: string }>(
      'SELECT day, counts FROM book_closes WHERE day < ? AND reopened_at IS NULL ORDER BY day DESC LIMIT 1',
    );
    this.standingClose = db.prepare<[string], CloseRow>(
      'SELECT day, counts, closed_at, closed_by FROM book_closes WHERE day = ? AND reopened_at IS NULL',
    );
    // A deal belongs to the range by its own day or by the day its void is booked on. For the
    // range 3rd to 5th, a deal of the 1st voided on the 4th is returned too, since the void falls
    // inside the range.
    this.dealsBetween = db.prepare<[string, string, string, string], DealColumns>(
      `SELECT ${DEAL_COLUMN_LIST} FROM deals WHERE (day >= ? AND day <= ?) OR (void_day >= ? AND void_day <= ?) ORDER BY year, seq`,
    );
    this.dealsOnOrAfter = db
      .prepare<[string, string], number>('SELECT count(*) FROM deals WHERE day >= ? OR void_day >= ?')
      .pluck();
    this.upsertOpening = db.prepare<[string, string, string, string]>(
      'INSERT INTO book_openings (day, amounts, set_at, set_by) VALUES (?, ?, ?, ?) ON CONFLICT (day) DO UPDATE SET amounts = excluded.amounts, set_at = excluded.set_at, set_by = excluded.set_by',
    );
    this.insertClose = db.prepare<[string, string, string, string]>(
      'INSERT INTO book_closes (day, counts, closed_at, closed_by) VALUES (?, ?, ?, ?)',
    );
    this.lastClose = db
      .prepare<[], string>('SELECT day FROM book_closes WHERE reopened_at IS NULL ORDER BY day DESC LIMIT 1')
      .pluck();
    this.markReopened = db.prepare<[string, string, string]>(
      'UPDATE book_closes SET reopened_at = ?, reopened_by = ? WHERE day = ? AND reopened_at IS NULL',
    );
    // Both ends are included, while `listBefore` stops short of its bound, so a list published
    // exactly at `from` is returned once.
    this.listsBetween = db.prepare<[string, string], { at: string; rates: string }>(
      'SELECT published_at AS at, rates FROM publish_history WHERE published_at >= ? AND published_at <= ? ORDER BY id',
    );
    this.listBefore = db.prepare<[string], { at: string; rates: string }>(
      'SELECT published_at AS at, rates FROM publish_history WHERE published_at < ? ORDER BY id DESC LIMIT 1',
    );
    this.readSetting = db.prepare<[string], string>('SELECT value FROM book_settings WHERE name = ?').pluck();
    this.writeSetting = db.prepare<[string, string]>(
      'INSERT INTO book_settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    );

    // Runs as its own read transaction from `read`, and as a nested one (a savepoint) when a close
    // or a deal calls it, where it sees the outer transaction's state. `forDeal` only allows the
    // deals to be left out; the other parts are read the same way.
    this.readTx = db.transaction((day: string, forDeal = false): BookRead => {
      const set = this.opening.get(day);
      // Candidates are the last standing close and the last opening, both before `day`;
      // `pickAnchor` chooses between them and copes with either being absent.
      const anchor = pickAnchor(this.lastCloseBefore.get(day), this.lastOpeningBefore.get(day));
      const close = this.standingClose.get(day);
      // The anchor's own day is part of the range. With an anchor on the 3rd and `day` the 5th,
      // the deals of the 3rd, 4th and 5th come back.
      const from = anchor?.day ?? '';
      return {
        opening: set ? { amounts: readAmounts(set.amounts), setAt: set.set_at, setBy: set.set_by } : null,
        anchor,
        close: close
          ? { day, counts: readAmounts(close.counts), closedAt: close.closed_at, closedBy: close.closed_by }
          : null,
        // A deal needs the deals only when the book knows the till (see checkDeal): no read of the whole day per deal otherwise.
        deals: forDeal && !set && !anchor ? [] : this.dealsBetween.all(from, day, from, day).map(fromColumns),
      };
    });
    // The opening may be set again as long as nothing has been booked on the day: the upsert then
    // replaces the amounts along with who set them and when. Both checks share the write's
    // transaction, so no deal can slip in after them.
    this.openingTx = db.transaction((day: string, opening: SetOpening): OpeningOutcome => {
      if (this.standingClose.get(day)) return 'closed';
      if (this.hasDealsOn(day)) return 'has_deals';
      this.upsertOpening.run(day, JSON.stringify(opening.amounts), opening.setAt, opening.setBy);
      return 'set';
    });
    // `decide` runs inside the transaction and must be synchronous. If it throws, the transaction
    // rolls back and the day stays open.
    this.closeTx = db.transaction(<T>(day: string, decide: DecideClose<T>, at: string, by: string): T | 'closed' => {
      // Checked before `decide` is called, so a second close of the same day neither runs it nor
      // adds a second standing row.
      if (this.standingClose.get(day)) return 'closed';
      const { counts, result } = decide(this.readTx(day));
      this.insertClose.run(day, JSON.stringify(counts), at, by);
      return result;
    });
    // Only the newest standing close can be reopened. With the 4th and 5th closed, asking for the
    // 4th gives 'not_last'; the 5th must be reopened first, after which the 4th becomes the last.
    this.reopenTx = db.transaction((day: string, at: string, by: string): ReopenOutcome => {
      if (!this.standingClose.get(day)) return 'not_closed';
      if (this.lastClose.get() !== day) return 'not_last';
      // Counts deals dated after the closed day as well as voids booked after it. After closing
      // the 5th, a deal of the 5th voided on the 6th is enough to give 'later_deals'.
      const next = nextDay(day);
      if ((this.dealsOnOrAfter.get(next, next) as number) > 0) return 'later_deals';
      this.markReopened.run(at, by, day);
      return 'reopened';
    });
    // Finds whether any close stands on the day or later; `voidDayNow` needs only its existence,
    // hence the constant and the limit.
    this.closeFrom = db
      .prepare<[string], number>('SELECT 1 FROM book_closes WHERE day >= ? AND reopened_at IS NULL LIMIT 1')
      .pluck();
    const openings = db.prepare<[], BookDump['openings'][number]>(
      'SELECT day, amounts, set_at, set_by FROM book_openings ORDER BY day',
    );
    // Reopened closes are exported too, in the order they were recorded, so an import that inserts
    // them in turn keeps that order.
    const closes = db.prepare<[], BookDump['closes'][number]>(
      'SELECT day, counts, closed_at, closed_by, reopened_at, reopened_by FROM book_closes ORDER BY id',
    );
    const settings = db.prepare<[], BookDump['settings'][number]>('SELECT name, value FROM book_settings');
    // One transaction, so the three tables are copied as of the same moment.
    this.exportTx = db.transaction(
      (): BookDump => ({ openings: openings.all(), closes: closes.all(), settings: settings.all() }),
    );
    const count = db
      .prepare<[], number>(
        'SELECT (SELECT count(*) FROM book_openings) + (SELECT count(*) FROM book_closes) + (SELECT count(*) FROM book_settings)',
      )
      .pluck();
    const putOpening = db.prepare(
      'INSERT INTO book_openings (day, amounts, set_at, set_by) VALUES (@day, @amounts, @set_at, @set_by)',
    );
    const putClose = db.prepare(
      'INSERT INTO book_closes (day, counts, closed_at, closed_by, reopened_at, reopened_by) VALUES (@day, @counts, @closed_at, @closed_by, @reopened_at, @reopened_by)',
    );
    const putSetting = db.prepare('INSERT INTO book_settings (name, value) VALUES (@name, @value)');
    // Plain inserts without conflict handling: the count before them guarantees empty tables, and
    // a failing row rolls back the whole import.
    this.importTx = db.transaction((dump: BookDump) => {
      // Settings count as well, so a store where only the short-till setting was ever saved is
      // refused.
      const n = count.get() as number;
      if (n > 0) throw new StoreNotEmpty(`its day's book already holds ${n} entries`);
      for (const row of dump.openings) putOpening.run(row);
      for (const row of dump.closes) putClose.run(row);
      for (const row of dump.settings) putSetting.run(row);
    });
  }

  /**
   * Voids booked on the day count too, even when the deal itself is of an earlier day.
   */
  private hasDealsOn(day: string): boolean {
    return this.dealsBetween.all(day, day, day, day).length > 0;
  }

  /** The book of `day` as the transaction under way sees it: for a deal's own transaction. */
  readNow(day: string): BookRead {
    // Must be called while the deal's transaction is open on this same connection; otherwise the
    // book could change before the deal is written.
    return this.readTx(day, true);
  }

  /** Inside a void's transaction: the day it is booked on, or 'closed'. */
  voidDayNow(dealDay: string, today: string): string | 'closed' {
    // `from` is true when the deal's day or a later one has a standing close, `today` when today
    // itself has. For a deal of the 3rd voided on the 5th with only the 4th closed, `from` is true
    // and `today` false.
    return voidBookedOn(dealDay, today, {
      from: this.closeFrom.get(dealDay) !== undefined,
      today: this.standingClose.get(today) !== undefined,
    });
  }

  async read(day: string): Promise<BookRead> {
    // One read transaction: the anchor, the close and the deals of one moment.
    return this.readTx(day);
  }

  setOpening(day: string, opening: SetOpening): Promise<OpeningOutcome> {
    return this.write(() => this.openingTx.immediate(day, opening));
  }

  close<T>(day: string, decide: DecideClose<T>, closedAt: string, closedBy: string): Promise<T | 'closed'> {
    // The cast brings back `T`, which the transaction wrapper's type does not carry through.
    return this.write(() => this.closeTx.immediate(day, decide, closedAt, closedBy) as T | 'closed');
  }

  reopen(day: string, at: string, by: string): Promise<ReopenOutcome> {
    return this.write(() => this.reopenTx.immediate(day, at, by));
  }

  /**
   * Starts with the list already live at `from`, when there is one, because it still applied until
   * the first publish in the range. The result is oldest first.
   */
  async publishedLists(from: string, to: string): Promise<Array<{ at: string; rates: string }>> {
    const before = this.listBefore.get(from);
    return [...(before ? [before] : []), ...this.listsBetween.all(from, to)];
  }

  async exportBook(): Promise<BookDump> {
    return this.exportTx();
  }

  async importBook(dump: BookDump): Promise<void> {
    await this.write(() => this.importTx.immediate(dump));
  }

  async refusesShortTill(): Promise<boolean> {
    // A setting that was never saved reads as undefined and so counts as false.
    return this.readSetting.get(REFUSE_SHORT_TILL) === 'true';
  }

  async setRefusesShortTill(refuse: boolean): Promise<void> {
    await this.write(() => this.writeSetting.run(REFUSE_SHORT_TILL, String(refuse)));
  }
}
