/**
 * The day's book in PostgreSQL. Every change takes the book's advisory lock
 * for its transaction, and so does every deal and void: a close on one
 * instance and a deal on another queue one behind the other, so the close's
 * counts are checked against every deal of its day. Reads take one snapshot
 * (REPEATABLE READ), so the anchor and the deals after it belong together.
 */
import type pg from 'pg';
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
import type { Transaction, Use } from './reachability';

/** The advisory lock's two keys: "tavo" and the book's number (the migrations hold 1). */
export const BOOK_LOCK = [0x7461766f, 2] as const;

/** Inside a transaction: waits for the book's lock, held until commit or rollback. */
export async function lockBook(client: pg.PoolClient): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock($1, $2)', [...BOOK_LOCK]);
}

const REFUSE_SHORT_TILL = 'refuse_short_till';

/**
 * The book of `day` inside a transaction; for a deal's own transaction
 * (`forDeal`, under the book's lock) without the deals while the book does
 * not know the till, which is all a deal needs then.
 */
export async function readWith(client: pg.PoolClient, day: string, forDeal = false): Promise<BookRead> {
  const set = await client.query<{ amounts: string; set_at: string; set_by: string }>(
    'SELECT amounts, set_at, set_by FROM book_openings WHERE day = $1',
    [day],
  );
  const lastOpening = await client.query<{ day: string; amounts: string }>(
    'SELECT day, amounts FROM book_openings WHERE day < $1 ORDER BY day DESC LIMIT 1',
    [day],
  );
  const lastClose = await client.query<{ day: string; counts: string }>(
    'SELECT day, counts FROM book_closes WHERE day < $1 AND reopened_at IS NULL ORDER BY day DESC LIMIT 1',
    [day],
  );
  const close = await standingClose(client, day);
  const anchor = pickAnchor(lastClose.rows[0], lastOpening.rows[0]);
  const from = anchor?.day ?? '';
  const opening = set.rows[0];
  const deals =
    forDeal && !opening && !anchor
      ? { rows: [] }
      : await client.query<DealColumns>(
          `SELECT ${DEAL_COLUMN_LIST} FROM deals WHERE (day >= $1 AND day <= $2) OR (void_day >= $1 AND void_day <= $2) ORDER BY year, seq`,
          [from, day],
        );
  return {
    opening: opening ? { amounts: readAmounts(opening.amounts), setAt: opening.set_at, setBy: opening.set_by } : null,
    anchor,
    close: close
      ? { day, counts: readAmounts(close.counts), closedAt: close.closed_at, closedBy: close.closed_by }
      : null,
    deals: deals.rows.map(fromColumns),
  };
}

async function standingClose(client: pg.PoolClient, day: string) {
  const { rows } = await client.query<{ counts: string; closed_at: string; closed_by: string }>(
    'SELECT counts, closed_at, closed_by FROM book_closes WHERE day = $1 AND reopened_at IS NULL',
    [day],
  );
  return rows[0];
}

async function dealsFrom(client: pg.PoolClient, from: string, to?: string): Promise<number> {
  const { rows } = await client.query<{ n: string }>(
    to === undefined
      ? 'SELECT count(*) AS n FROM deals WHERE day >= $1 OR void_day >= $1'
      : 'SELECT count(*) AS n FROM deals WHERE (day >= $1 AND day <= $2) OR (void_day >= $1 AND void_day <= $2)',
    to === undefined ? [from] : [from, to],
  );
  return Number(rows[0]?.n);
}

/** Inside a void's transaction, after the book's lock: the day it is booked on, or 'closed'. */
export async function voidDayWith(client: pg.PoolClient, dealDay: string, today: string): Promise<string | 'closed'> {
  const { rows } = await client.query<{ from_: boolean; today: boolean }>(
    'SELECT EXISTS (SELECT 1 FROM book_closes WHERE day >= $1 AND reopened_at IS NULL) AS from_, EXISTS (SELECT 1 FROM book_closes WHERE day = $2 AND reopened_at IS NULL) AS today',
    [dealDay, today],
  );
  return voidBookedOn(dealDay, today, { from: rows[0]?.from_ === true, today: rows[0]?.today === true });
}

export class PostgresBook implements BookStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly transaction: Transaction,
    private readonly use: Use,
  ) {}

  read(day: string): Promise<BookRead> {
    return this.transaction(async (client) => {
      // One snapshot for every statement of the read.
      await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      return readWith(client, day);
    });
  }

  setOpening(day: string, opening: SetOpening): Promise<OpeningOutcome> {
    return this.transaction(async (client) => {
      await lockBook(client);
      if (await standingClose(client, day)) return 'closed';
      if ((await dealsFrom(client, day, day)) > 0) return 'has_deals';
      await client.query(
        'INSERT INTO book_openings (day, amounts, set_at, set_by) VALUES ($1, $2, $3, $4) ON CONFLICT (day) DO UPDATE SET amounts = excluded.amounts, set_at = excluded.set_at, set_by = excluded.set_by',
        [day, JSON.stringify(opening.amounts), opening.setAt, opening.setBy],
      );
      return 'set';
    });
  }

  close<T>(day: string, decide: DecideClose<T>, closedAt: string, closedBy: string): Promise<T | 'closed'> {
    return this.transaction(async (client) => {
      await lockBook(client);
      if (await standingClose(client, day)) return 'closed';
      // Read after the lock: every deal committed before it is seen, and none can follow until commit.
      const { counts, result } = decide(await readWith(client, day));
      await client.query('INSERT INTO book_closes (day, counts, closed_at, closed_by) VALUES ($1, $2, $3, $4)', [
        day,
        JSON.stringify(counts),
        closedAt,
        closedBy,
      ]);
      return result;
    });
  }

  reopen(day: string, at: string, by: string): Promise<ReopenOutcome> {
    return this.transaction(async (client) => {
      await lockBook(client);
      if (!(await standingClose(client, day))) return 'not_closed';
      const { rows } = await client.query<{ day: string }>(
        'SELECT day FROM book_closes WHERE reopened_at IS NULL ORDER BY day DESC LIMIT 1',
      );
      if (rows[0]?.day !== day) return 'not_last';
      if ((await dealsFrom(client, nextDay(day))) > 0) return 'later_deals';
      await client.query(
        'UPDATE book_closes SET reopened_at = $1, reopened_by = $2 WHERE day = $3 AND reopened_at IS NULL',
        [at, by, day],
      );
      return 'reopened';
    });
  }

  publishedLists(from: string, to: string): Promise<Array<{ at: string; rates: string }>> {
    return this.transaction(async (client) => {
      await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const before = await client.query<{ at: Date; rates: string }>(
        'SELECT published_at AS at, rates FROM publish_history WHERE published_at < $1 ORDER BY id DESC LIMIT 1',
        [from],
      );
      const within = await client.query<{ at: Date; rates: string }>(
        'SELECT published_at AS at, rates FROM publish_history WHERE published_at >= $1 AND published_at <= $2 ORDER BY id',
        [from, to],
      );
      return [...before.rows, ...within.rows].map((row) => ({ at: row.at.toISOString(), rates: row.rates }));
    });
  }

  exportBook(): Promise<BookDump> {
    return this.transaction(async (client) => {
      await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const openings = await client.query<BookDump['openings'][number]>(
        'SELECT day, amounts, set_at, set_by FROM book_openings ORDER BY day',
      );
      const closes = await client.query<BookDump['closes'][number]>(
        'SELECT day, counts, closed_at, closed_by, reopened_at, reopened_by FROM book_closes ORDER BY id',
      );
      const settings = await client.query<BookDump['settings'][number]>('SELECT name, value FROM book_settings');
      return { openings: openings.rows, closes: closes.rows, settings: settings.rows };
    });
  }

  importBook(dump: BookDump): Promise<void> {
    return this.transaction(async (client) => {
      await lockBook(client);
      const { rows } = await client.query<{ n: string }>(
        'SELECT (SELECT count(*) FROM book_openings) + (SELECT count(*) FROM book_closes) + (SELECT count(*) FROM book_settings) AS n',
      );
      const n = Number(rows[0]?.n);
      if (n > 0) throw new StoreNotEmpty(`its day's book already holds ${n} entries`);
      for (const o of dump.openings) {
        await client.query('INSERT INTO book_openings (day, amounts, set_at, set_by) VALUES ($1, $2, $3, $4)', [
          o.day,
          o.amounts,
          o.set_at,
          o.set_by,
        ]);
      }
      for (const c of dump.closes) {
        await client.query(
          'INSERT INTO book_closes (day, counts, closed_at, closed_by, reopened_at, reopened_by) VALUES ($1, $2, $3, $4, $5, $6)',
          [c.day, c.counts, c.closed_at, c.closed_by, c.reopened_at, c.reopened_by],
        );
      }
      for (const s of dump.settings) {
        await client.query('INSERT INTO book_settings (name, value) VALUES ($1, $2)', [s.name, s.value]);
      }
    });
  }

  async refusesShortTill(): Promise<boolean> {
    const { rows } = await this.use(() =>
      this.pool.query<{ value: string }>('SELECT value FROM book_settings WHERE name = $1', [REFUSE_SHORT_TILL]),
    );
    return rows[0]?.value === 'true';
  }

  async setRefusesShortTill(refuse: boolean): Promise<void> {
    await this.use(() =>
      this.pool.query(
        'INSERT INTO book_settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
        [REFUSE_SHORT_TILL, String(refuse)],
      ),
    );
  }
}
