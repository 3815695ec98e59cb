/**
 * The bureau's store in a PostgreSQL database that several server instances
 * share: the rate list, the slides, the publish history and the password
 * misses, every statement on them here; the deals, the day's book and the
 * staff have files of their own. How a statement reaches the pool (and what
 * counts as the database being away) is in reachability.ts, and how each
 * instance hears of the others' changes in changeWatch.ts.
 */
import type pg from 'pg';
import { writeWireJson } from '../../../src/lib/wireJson';
import { AdModel } from '../../../src/models/adModel';
import type { RateModel } from '../../../src/models/rateModel';
import type { BookStore } from '../bookStore';
import type { DealStore } from '../deals';
import {
  type BureauDump,
  type BureauRepository,
  DatabaseStartError,
  type HistoryEntry,
  type LiveRates,
  type LiveVersion,
  type PublishOrigin,
  readRateList,
  readRateRecord,
  readRecordObject,
  SEED_VERSION,
  type SettleRates,
  StaleList,
  StoreNotEmpty,
  versionOf,
} from '../repository';
import type { ChangeOrigin } from '../staffStore';
import { PostgresBook } from './book';
import { announce, ChangeWatch } from './changeWatch';
import { PostgresDeals } from './deals';
import { migratePostgres } from './migrations';
import {
  type DbLog,
  describeDatabaseUrl,
  isUnavailable,
  NO_LOG,
  newPool,
  Reachability,
  reasonOf,
} from './reachability';
import { PostgresStaffStore } from './staffStore';

export interface PostgresOptions {
  url: string;
  log?: DbLog;
  /** How long a start waits for an unreachable database before giving up; default 30 s. */
  startTimeoutMs?: number;
  /** The poll's period while notifications are down; default 500 ms. */
  pollMs?: number;
  /** The wait before listening again after the notification connection was lost; default 1 s. */
  reconnectMs?: number;
}

interface HistoryRow {
  id: string;
  published_at: Date;
  address: string;
  rate_count: number;
  restored_from: string | null;
  who: string;
}
const HISTORY_COLUMNS = 'id, published_at, address, rate_count, restored_from, who';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Connects and brings the schema up to date. An unreachable database is
 * tried again every second until `startTimeoutMs`; then, or at once for
 * any other refusal (a wrong password, a newer schema), it throws a
 * `DatabaseStartError` whose message says what to do.
 */
export async function openPostgresRepository(options: PostgresOptions): Promise<PostgresRepository> {
  const log = options.log ?? NO_LOG;
  const where = describeDatabaseUrl(options.url);
  const pool = newPool(options.url);
  const deadline = Date.now() + (options.startTimeoutMs ?? 30_000);
  let waitingLogged = false;
  for (;;) {
    try {
      await migratePostgres(pool);
      break;
    } catch (error) {
      if (!isUnavailable(error)) {
        await pool.end().catch(() => {});
        if (error instanceof DatabaseStartError) throw error;
        throw new DatabaseStartError(
          `PostgreSQL at ${where} refused the bureau: ${reasonOf(error)}. Check DATABASE_URL.`,
        );
      }
      if (Date.now() >= deadline) {
        await pool.end().catch(() => {});
        const seconds = Math.round((options.startTimeoutMs ?? 30_000) / 1000);
        throw new DatabaseStartError(
          `PostgreSQL at ${where} could not be reached for ${seconds} s (${reasonOf(error)}). Check DATABASE_URL and that the database is running.`,
        );
      }
      if (!waitingLogged) {
        waitingLogged = true;
        log.warn(`PostgreSQL at ${where} cannot be reached yet (${reasonOf(error)}); trying again every second`);
      }
      await sleep(1000);
    }
  }
  const repository = new PostgresRepository(pool, options.url, log, options.pollMs ?? 500, options.reconnectMs ?? 1000);
  await repository.startListening();
  return repository;
}

export class PostgresRepository implements BureauRepository {
  readonly engine = 'postgres';
  readonly staff: PostgresStaffStore;
  readonly deals: DealStore;
  readonly book: BookStore;
  private readonly reach: Reachability;
  private readonly watch: ChangeWatch;
  private closed = false;

  constructor(
    private readonly pool: pg.Pool,
    url: string,
    log: DbLog,
    pollMs: number,
    reconnectMs: number,
  ) {
    this.reach = new Reachability(pool, log);
    this.watch = new ChangeWatch(pool, url, this.reach.use, pollMs, reconnectMs);
    this.staff = new PostgresStaffStore(pool, this.reach.use);
    this.deals = new PostgresDeals(pool, this.reach.transaction, this.reach.use);
    this.book = new PostgresBook(pool, this.reach.transaction, this.reach.use);
  }

  startListening(): Promise<void> {
    return this.watch.start();
  }

  /** The server process of the notification connection while it is up (pg_stat_activity's pid), for diagnosis. */
  notificationPid(): number | undefined {
    return this.watch.pid();
  }

  changeMark(): number {
    return this.watch.mark();
  }

  async ping(): Promise<void> {
    await this.reach.use(() => this.pool.query('SELECT 1'));
  }

  /** PostgreSQL refuses writes on a full disk itself, and its own monitoring says so; the ping covers the rest. */
  async writeProblem(): Promise<string | undefined> {
    return undefined;
  }

  async readRates(): Promise<RateModel[]> {
    const { rows } = await this.reach.use(() =>
      this.pool.query<{ record: string }>('SELECT record FROM rates ORDER BY position'),
    );
    return rows.map((row) => readRateRecord(row.record));
  }

  async readLiveRates(): Promise<LiveRates> {
    // One statement, so one snapshot: the list and its version belong together.
    const { rows } = await this.reach.use(() =>
      this.pool.query<LatestRow & { records: string[] | null }>(
        `SELECT l.id, l.published_at, (SELECT array_agg(record ORDER BY position) FROM rates) AS records
           FROM (SELECT 1) AS one LEFT JOIN (${LATEST_SQL}) AS l ON true`,
      ),
    );
    const row = rows[0];
    return { ...liveVersionOf(row), rates: (row?.records ?? []).map(readRateRecord) };
  }

  async liveVersion(): Promise<LiveVersion> {
    const { rows } = await this.reach.use(() => this.pool.query<LatestRow>(LATEST_SQL));
    return liveVersionOf(rows[0]);
  }

  async readSlides(): Promise<AdModel[]> {
    const { rows } = await this.reach.use(() =>
      this.pool.query<{ record: string }>('SELECT record FROM slides ORDER BY position'),
    );
    return rows.map((row) => AdModel.fromJson(readRecordObject(row.record)));
  }

  async replaceRates(sent: readonly RateModel[], origin: PublishOrigin, settle?: SettleRates): Promise<number> {
    const id = await this.reach.transaction(async (client) => {
      // The change count's row lock queues concurrent publishes, so the list read next is the live one.
      await announce(client);
      // Read after that lock: under READ COMMITTED this sees every publish committed before ours.
      if (origin.basedOn !== undefined) {
        const live = liveVersionOf((await client.query<LatestRow>(LATEST_SQL)).rows[0]);
        if (!origin.basedOn.includes(live.version)) throw new StaleList(live);
      }
      const rates = settle ? settle(sent, await readRatesWith(client)) : sent;
      const records = rates.map((r) => writeWireJson(r.toJson()));
      await writeRates(
        client,
        records,
        rates.map((r) => r.code),
      );
      const { rows } = await client.query<{ id: string }>(
        'INSERT INTO publish_history (published_at, address, rate_count, restored_from, rates, who) VALUES ($1, $2, $3, $4, $5, $6) RETURNING id',
        [
          origin.at,
          origin.address,
          rates.length,
          origin.restoredFrom ?? null,
          `[${records.join(',')}]`,
          origin.who ?? 'Manager',
        ],
      );
      return Number(rows[0]?.id);
    });
    this.watch.changed();
    return id;
  }

  async replaceSlides(slides: readonly AdModel[], origin?: ChangeOrigin): Promise<void> {
    const records = slides.map((s) => writeWireJson(s.toJson()));
    await this.reach.transaction(async (client) => {
      await announce(client);
      await writeSlides(client, records);
      if (origin) {
        await client.query(
          'INSERT INTO slide_changes (changed_at, address, who, slide_count) VALUES ($1, $2, $3, $4)',
          [origin.at, origin.address, origin.who, records.length],
        );
      }
    });
    this.watch.changed();
  }

  async listHistory(): Promise<HistoryEntry[]> {
    const { rows } = await this.reach.use(() =>
      this.pool.query<HistoryRow>(`SELECT ${HISTORY_COLUMNS} FROM publish_history ORDER BY id`),
    );
    return rows.map(toEntry);
  }

  async recentHistory(limit: number): Promise<HistoryEntry[]> {
    const { rows } = await this.reach.use(() =>
      this.pool.query<HistoryRow>(`SELECT ${HISTORY_COLUMNS} FROM publish_history ORDER BY id DESC LIMIT $1`, [limit]),
    );
    return rows.map(toEntry);
  }

  async historyRates(id: number): Promise<RateModel[] | undefined> {
    const { rows } = await this.reach.use(() =>
      this.pool.query<{ rates: string }>('SELECT rates FROM publish_history WHERE id = $1', [id]),
    );
    const text = rows[0]?.rates;
    return text === undefined ? undefined : readRateList(text, id);
  }

  async recentMisses(address: string, since: number): Promise<number[]> {
    const { rows } = await this.reach.use(() =>
      this.pool.query<{ at: string }>('SELECT at FROM password_misses WHERE address = $1 AND at > $2 ORDER BY at', [
        address,
        since,
      ]),
    );
    return rows.map((row) => Number(row.at));
  }

  async recordMiss(address: string, at: number, forgetBefore: number): Promise<void> {
    await this.reach.use(() =>
      this.pool.query(
        // One statement, one round trip: the old misses go as the new one comes.
        'WITH gone AS (DELETE FROM password_misses WHERE at <= $3) INSERT INTO password_misses (address, at) VALUES ($1, $2)',
        [address, at, forgetBefore],
      ),
    );
  }

  async exportAll(): Promise<BureauDump> {
    return this.reach.use(async () => {
      const client = await this.reach.checkOut();
      try {
        // One snapshot for all the parts.
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const rates = await client.query<{ record: string }>('SELECT record FROM rates ORDER BY position');
        const slides = await client.query<{ record: string }>('SELECT record FROM slides ORDER BY position');
        const history = await client.query<HistoryRow & { rates: string }>(
          `SELECT ${HISTORY_COLUMNS}, rates FROM publish_history ORDER BY id`,
        );
        type SlideChange = BureauDump['slideChanges'][number];
        const slideChanges = await client.query<Omit<SlideChange, 'changedAt'> & { changedAt: Date }>(
          'SELECT changed_at AS "changedAt", address, who, slide_count AS "slideCount" FROM slide_changes ORDER BY id',
        );
        await client.query('COMMIT');
        return {
          rates: rates.rows.map((r) => r.record),
          slides: slides.rows.map((r) => r.record),
          history: history.rows.map((row) => ({ ...toEntry(row), rates: row.rates })),
          slideChanges: slideChanges.rows.map((c) => ({ ...c, changedAt: c.changedAt.toISOString() })),
        };
      } finally {
        client.release(true);
      }
    });
  }

  async importAll(dump: BureauDump): Promise<void> {
    await this.reach.transaction(async (client) => {
      await announce(client);
      const { rows } = await client.query<{ count: string }>('SELECT count(*) AS count FROM publish_history');
      const count = Number(rows[0]?.count);
      if (count > 0) throw new StoreNotEmpty(`it already holds ${count} publishes`);
      await writeRates(
        client,
        dump.rates,
        dump.rates.map((r) => readRateRecord(r).code),
      );
      await writeSlides(client, dump.slides);
      for (const h of dump.history) {
        await client.query(
          'INSERT INTO publish_history (id, published_at, address, rate_count, restored_from, rates, who) VALUES ($1, $2, $3, $4, $5, $6, $7)',
          [h.id, h.publishedAt, h.address, h.rateCount, h.restoredFrom, h.rates, h.who],
        );
      }
      for (const c of dump.slideChanges) {
        await client.query(
          'INSERT INTO slide_changes (changed_at, address, who, slide_count) VALUES ($1, $2, $3, $4)',
          [c.changedAt, c.address, c.who, c.slideCount],
        );
      }
      // The next publish continues the imported numbering.
      await client.query(
        "SELECT setval(pg_get_serial_sequence('publish_history', 'id'), GREATEST((SELECT max(id) FROM publish_history), 1), (SELECT count(*) > 0 FROM publish_history))",
      );
    });
    this.watch.changed();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.reach.shut();
    await this.watch.stop();
    await this.pool.end();
  }
}

interface LatestRow {
  id: string | null;
  published_at: Date | null;
}
const LATEST_SQL = 'SELECT id, published_at FROM publish_history ORDER BY id DESC LIMIT 1';

function liveVersionOf(row: LatestRow | undefined): LiveVersion {
  if (row?.id == null || row.published_at === null) return { version: SEED_VERSION, publishedAt: null };
  return { version: versionOf(Number(row.id), row.published_at), publishedAt: row.published_at.toISOString() };
}

async function readRatesWith(client: pg.PoolClient): Promise<RateModel[]> {
  const { rows } = await client.query<{ record: string }>('SELECT record FROM rates ORDER BY position');
  return rows.map((row) => readRateRecord(row.record));
}

async function writeRates(client: pg.PoolClient, records: readonly string[], codes: readonly string[]): Promise<void> {
  // The code column is a label for people reading the table, the record is
  // what the feed serves; PostgreSQL text cannot hold NUL, which a code may.
  const labels = codes.map((code) => code.replaceAll('\u0000', ''));
  await client.query('DELETE FROM rates');
  // One statement for the whole list, however long.
  await client.query(
    'INSERT INTO rates (position, code, record) SELECT ord - 1, code, record FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS t(code, record, ord)',
    [labels, records],
  );
}

async function writeSlides(client: pg.PoolClient, records: readonly string[]): Promise<void> {
  await client.query('DELETE FROM slides');
  await client.query(
    'INSERT INTO slides (position, record) SELECT ord - 1, record FROM unnest($1::text[]) WITH ORDINALITY AS t(record, ord)',
    [records],
  );
}

function toEntry(row: HistoryRow): HistoryEntry {
  return {
    id: Number(row.id),
    publishedAt: row.published_at.toISOString(),
    address: row.address,
    rateCount: row.rate_count,
    restoredFrom: row.restored_from === null ? null : Number(row.restored_from),
    who: row.who,
  };
}
