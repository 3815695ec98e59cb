/**
 * The deal journal in the SQLite file. better-sqlite3 runs a transaction in
 * one synchronous step, so within the server nothing interleaves with a
 * deal; the write lock (BEGIN IMMEDIATE) keeps the command line out of it.
 */
import type Database from 'better-sqlite3';
import { formatDouble } from '../../../src/lib/wireJson';
import {
  customerText,
  DEAL_COLUMN_LIST,
  type DealColumns,
  type DealDraft,
  type DealRecord,
  type DealStore,
  type DealVoid,
  dealNumber,
  fromColumns,
  type JournalDump,
  type PriceDeal,
  type RecordedDeal,
  type VoidOutcome,
} from '../deals';
import { readRateRecord, StoreNotEmpty } from '../repository';
import type { SqliteBook } from './book';

type Write = <T>(run: () => T) => Promise<T>;

/**
 * A deal is never removed or repriced here: a void only fills its four void columns, and the
 * number stays taken. Recording and voiding consult the book inside their own transaction, so a
 * close cannot fall between the check and the write.
 */
export class SqliteDeals implements DealStore {
  private readonly byKey;
  private readonly byNumberStmt;
  private readonly ofDayStmt;
  private readonly ofDayForTeller;
  private readonly liveRate;
  private readonly nextSeq;
  private readonly insert;
  private readonly markVoid;
  private readonly readSecret;
  private readonly insertSecret;
  private readonly recordTx;
  private readonly exportTx;
  private readonly importTx;

  private readonly voidTx;

  /**
   * `book` must be built on the same connection as `db`: its statements run inside this class's
   * transactions, and on another connection they would not be part of them.
   */
  constructor(
    db: Database.Database,
    private readonly write: Write,
    private readonly book: SqliteBook,
  ) {
    // Takes the work as a function, so that `void` can do its checks and its update in one
    // transaction.
    this.voidTx = db.transaction((run: () => VoidOutcome | 'changed') => run());
    this.byKey = db.prepare<[string], DealColumns>(`SELECT ${DEAL_COLUMN_LIST} FROM deals WHERE idem_key = ?`);
    this.byNumberStmt = db.prepare<[string], DealColumns>(`SELECT ${DEAL_COLUMN_LIST} FROM deals WHERE number = ?`);
    this.ofDayStmt = db.prepare<[string], DealColumns>(
      `SELECT ${DEAL_COLUMN_LIST} FROM deals WHERE day = ? ORDER BY year, seq`,
    );
    this.ofDayForTeller = db.prepare<[string, number], DealColumns>(
      `SELECT ${DEAL_COLUMN_LIST} FROM deals WHERE day = ? AND teller_id = ? ORDER BY year, seq`,
    );
    // If the list holds a code more than once, the first by position sets the price.
    this.liveRate = db
      .prepare<[string], string>('SELECT record FROM rates WHERE code = ? ORDER BY position LIMIT 1')
      .pluck();
    // Takes the next number in one statement: a year's first deal inserts 1 and returns 1, the
    // next updates to 2 and returns 2. Run inside `recordTx`, the increment is undone if the deal
    // fails, so no number is skipped.
    this.nextSeq = db
      .prepare<[number], number>(
        'INSERT INTO deal_counters (year, last) VALUES (?, 1) ON CONFLICT (year) DO UPDATE SET last = last + 1 RETURNING last',
      )
      .pluck();
    // The values are matched by position to `DEAL_COLUMN_LIST`, with the four void columns last as
    // NULL. A change to that list must be repeated here and in `insertFull`.
    this.insert = db.prepare(
      `INSERT INTO deals (${DEAL_COLUMN_LIST}, idem_key) VALUES (@number, @year, @seq, @at, @day, @code, @name, @side, @amount_cents, @rate, @official_mid, @ugx, @teller_id, @teller, @customer, @fingerprint, NULL, NULL, NULL, NULL, @idem_key)`,
    );
    // The condition on `void_at` keeps the first void's reason, author and time from being
    // overwritten.
    this.markVoid = db.prepare<[string, string, string, string, string]>(
      'UPDATE deals SET void_reason = ?, void_by = ?, void_at = ?, void_day = ? WHERE number = ? AND void_at IS NULL',
    );
    this.readSecret = db.prepare<[string], string>('SELECT value FROM server_secrets WHERE name = ?').pluck();
    // Leaves an existing secret alone, unlike `putSecret`, which replaces it during an import.
    this.insertSecret = db.prepare<[string, string]>(
      'INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
    );
    const allDeals = db.prepare<[], DealColumns & { idem_key: string }>(
      `SELECT ${DEAL_COLUMN_LIST}, idem_key FROM deals ORDER BY year, seq`,
    );
    const allCounters = db.prepare<[], { year: number; last: number }>('SELECT year, last FROM deal_counters');
    const allSecrets = db.prepare<[], { name: string; value: string }>('SELECT name, value FROM server_secrets');
    const countDeals = db.prepare<[], number>('SELECT count(*) FROM deals').pluck();
    const insertCounter = db.prepare<[number, number]>('INSERT INTO deal_counters (year, last) VALUES (?, ?)');
    const putSecret = db.prepare<[string, string]>(
      'INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    );
    const insertFull = db.prepare(
      `INSERT INTO deals (${DEAL_COLUMN_LIST}, idem_key) VALUES (@number, @year, @seq, @at, @day, @code, @name, @side, @amount_cents, @rate, @official_mid, @ugx, @teller_id, @teller, @customer, @fingerprint, @void_reason, @void_by, @void_at, @void_day, @idem_key)`,
    );
    // Deals and counters must come from the same moment: a counter older than the deals would hand
    // out a number already in use after an import.
    this.exportTx = db.transaction(() => ({
      deals: allDeals.all(),
      counters: allCounters.all(),
      secrets: allSecrets.all(),
    }));
    // Refuses a journal that has deals, and undoes everything if any row fails.
    this.importTx = db.transaction((dump: JournalDump) => {
      const count = countDeals.get() as number;
      if (count > 0) throw new StoreNotEmpty(`it already holds ${count} deals`);
      // Counter rows can exist although there are no deals; left in place, they would collide with
      // the plain inserts below.
      db.prepare('DELETE FROM deal_counters').run();
      for (const row of dump.deals) insertFull.run(row);
      for (const c of dump.counters) insertCounter.run(c.year, c.last);
      // The receipt key comes along, so every printed receipt still opens its check page.
      for (const secret of dump.secrets) putSecret.run(secret.name, secret.value);
    });
    // The price is worked out from the live rate and the book as they are inside this transaction,
    // so neither a publish nor a close can come between pricing and recording. If `price` throws,
    // nothing is stored.
    this.recordTx = db.transaction((draft: DealDraft, price: PriceDeal): RecordedDeal => {
      // A repeated key returns the deal stored the first time with `created: false`, before any
      // pricing, so a retry neither takes a new number nor picks up a newer rate. The fingerprint
      // is not compared here.
      const earlier = this.byKey.get(draft.key);
      if (earlier) return { deal: fromColumns(earlier), created: false };
      const record = this.liveRate.get(draft.code);
      // `price` receives undefined when the code is not in the live list, and decides what that
      // means.
      const priced = price(record === undefined ? undefined : readRateRecord(record), this.book.readNow(draft.day));
      // Taken after pricing, so a refused deal never touches the counter.
      const seq = this.nextSeq.get(draft.year) as number;
      const row: DealColumns = {
        number: dealNumber(draft.year, seq),
        year: draft.year,
        seq,
        at: draft.at.toISOString(),
        day: draft.day,
        code: draft.code,
        name: priced.name,
        side: draft.side,
        amount_cents: draft.amountCents,
        rate: formatDouble(priced.rate),
        official_mid: formatDouble(priced.officialMid),
        ugx: priced.ugx,
        teller_id: draft.tellerId,
        teller: draft.teller,
        customer: customerText(draft.customer),
        fingerprint: draft.fingerprint,
        void_reason: null,
        void_by: null,
        void_at: null,
        void_day: null,
      };
      // The statement writes NULL for the void columns itself; `row` carries them as null so that
      // `fromColumns` can build the returned deal without reading it back.
      this.insert.run({ ...row, idem_key: draft.key });
      return { deal: fromColumns(row), created: true };
    });
  }

  async exportJournal(): Promise<JournalDump> {
    return this.exportTx();
  }

  async importJournal(dump: JournalDump): Promise<void> {
    await this.write(() => this.importTx.immediate(dump));
  }

  record(draft: DealDraft, price: PriceDeal): Promise<RecordedDeal> {
    return this.write(() => this.recordTx.immediate(draft, price));
  }

  async byNumber(number: string): Promise<DealRecord | undefined> {
    const row = this.byNumberStmt.get(number);
    return row === undefined ? undefined : fromColumns(row);
  }

  /**
   * Selects by the deal's own day only, so a deal voided on this day but made earlier is not
   * included. The explicit undefined check means a teller id of 0 would still filter.
   */
  async ofDay(day: string, tellerId?: number): Promise<DealRecord[]> {
    const rows = tellerId === undefined ? this.ofDayStmt.all(day) : this.ofDayForTeller.all(day, tellerId);
    return rows.map(fromColumns);
  }

  async void(number: string, entry: DealVoid): Promise<VoidOutcome> {
    // One IMMEDIATE transaction: no close can come between the book's answer and the void.
    const outcome = await this.write(() =>
      this.voidTx.immediate((): VoidOutcome | 'changed' => {
        // The order decides the answer: an unknown number first, then an existing void, and only
        // then the book, so voiding twice reports the earlier void even when the day has since
        // been closed.
        const row = this.byNumberStmt.get(number);
        if (row === undefined) return { missing: true };
        if (row.void_at !== null) return { alreadyVoid: fromColumns(row) };
        // The day stored may differ from `entry.day`, because the book chooses where the void is
        // booked.
        const day = this.book.voidDayNow(row.day, entry.day);
        if (day === 'closed') return { dayClosed: true };
        this.markVoid.run(entry.reason, entry.by, entry.at, day, number);
        return 'changed';
      }),
    );
    // Any other outcome wrote nothing. After a change the deal is read again to return it with its
    // void columns filled.
    if (outcome !== 'changed') return outcome;
    const deal = await this.byNumber(number);
    return deal === undefined ? { missing: true } : { voided: deal };
  }

  /**
   * `make` runs only when no secret is stored yet. The value is read back after the insert because
   * another process may have stored its own first; the insert then does nothing, and both return
   * the stored one.
   */
  async secret(name: string, make: () => string): Promise<string> {
    const kept = this.readSecret.get(name);
    if (kept !== undefined) return kept;
    await this.write(() => this.insertSecret.run(name, make()));
    return this.readSecret.get(name) as string;
  }
}
