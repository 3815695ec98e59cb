/**
 * The bureau's store in a PostgreSQL database that several server instances
 * share. Besides the statements, it keeps each instance told of changes made
 * through the others: a LISTEN connection bumps `changeMark()` on every
 * notification, and while that connection is down a short poll of the
 * change counter stands in for it, so a lost notification can delay a
 * change reaching the feed, never hide it.
 */
import pg from 'pg';
import { writeWireJson } from '../../../src/lib/wireJson';
import { AdModel } from '../../../src/models/adModel';
import type { RateModel } from '../../../src/models/rateModel';
import type { BookStore } from '../bookStore';
import type { DealStore } from '../deals';
import {
  type BureauDump,
  type BureauRepository,
  DatabaseStartError,
  DatabaseUnavailable,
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
import { PostgresDeals } from './deals';
import { migratePostgres } from './migrations';
import { PostgresStaffStore } from './staffStore';

export interface DbLog {
  info(message: string): void;
  warn(message: string): void;
}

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

const CHANNEL = 'bureau_changes';
const NO_LOG: DbLog = { info() {}, warn() {} };

interface HistoryRow {
  id: string;
  published_at: Date;
  address: string;
  rate_count: number;
  restored_from: string | null;
  who: string;
}
const HISTORY_COLUMNS = 'id, published_at, address, rate_count, restored_from, who';

/**
 * Errors that say the database is not there just now, rather than that a
 * statement is wrong: connection failures, a server shutting down or
 * starting up, too many connections, a time limit.
 */
export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (/^(08|53|57P)/.test(code)) return true;
    if (/^E[A-Z]+$/.test(code)) return true; // ECONNREFUSED, ECONNRESET, ETIMEDOUT, ENOTFOUND, EPIPE…
  }
  return /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection is not open|Client has encountered a connection error/i.test(
    error.message,
  );
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message || String((error as { code?: unknown }).code) : String(error);
}

/** host:port/database of a URL, never its user or password. */
export function describeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname || 'localhost'}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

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

function newPool(url: string): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // A publish while the database is away must be answered soon, not hang.
    connectionTimeoutMillis: 3000,
    query_timeout: 15_000,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    application_name: 'tavo-bureau',
  });
  // An idle connection that the server closes (a restart) is reported here;
  // without a listener it would end the process.
  pool.on('error', () => {});
  return pool;
}

export class PostgresRepository implements BureauRepository {
  readonly engine = 'postgres';
  readonly staff: PostgresStaffStore;
  readonly deals: DealStore;
  readonly book: BookStore;
  private changes = 0;
  private away = false;
  private closed = false;
  private listener: pg.Client | undefined;
  private schema = '';
  private polledCount: string | undefined;
  private pollTimer: NodeJS.Timeout | undefined;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private listenerPid: number | undefined;

  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    private readonly log: DbLog,
    private readonly pollMs: number,
    private readonly reconnectMs: number,
  ) {
    this.staff = new PostgresStaffStore(pool, (work) => this.use(work));
    this.deals = new PostgresDeals(
      pool,
      (work) => this.transaction(work),
      (work) => this.use(work),
    );
    this.book = new PostgresBook(
      pool,
      (work) => this.transaction(work),
      (work) => this.use(work),
    );
  }

  // ---- reachability ----

  /** Runs `work`, turning "the database is not there" into `DatabaseUnavailable` and logging each change of state once. */
  private async use<T>(work: () => Promise<T>): Promise<T> {
    try {
      const result = await work();
      this.reached();
      return result;
    } catch (error) {
      if (isUnavailable(error)) {
        this.lost(error);
        throw new DatabaseUnavailable(reasonOf(error));
      }
      throw error;
    }
  }

  private reached(): void {
    if (!this.away) return;
    this.away = false;
    this.log.info('PostgreSQL is reachable again: publishes are taken and the feeds follow the database');
  }

  private lost(error: unknown): void {
    if (this.away || this.closed) return;
    this.away = true;
    this.log.warn(
      `PostgreSQL is away (${reasonOf(error)}): the feeds keep serving their last lists and publishes are refused until it is back`,
    );
  }

  /**
   * A connection of the pool for several statements. While it is out of the
   * pool nothing else listens to it, and a connection that dies under a
   * statement (the database restarted) also reports its end as an event: that
   * event would end the process. The statement's own failure says it all.
   */
  private async checkOut(): Promise<pg.PoolClient> {
    const client = await this.pool.connect();
    const ignore = () => {};
    client.on('error', ignore);
    const release = client.release.bind(client);
    client.release = (error?: Error | boolean) => {
      client.off('error', ignore);
      release(error);
    };
    return client;
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.use(async () => {
      const client = await this.checkOut();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        if (isUnavailable(error)) broken = error as Error;
        else await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        // A connection that failed is closed, not handed to the next query.
        client.release(broken);
      }
    });
  }

  /**
   * Inside a change: bumps the counter (which also queues this change behind
   * any other in progress) and tells every instance at commit.
   */
  private async announce(client: pg.PoolClient): Promise<void> {
    await client.query('UPDATE change_count SET n = n + 1');
    await client.query('SELECT pg_notify($1, current_schema())', [CHANNEL]);
  }

  // ---- change notifications ----

  async startListening(): Promise<void> {
    const { rows } = await this.pool.query<{ schema: string; n: string }>(
      'SELECT current_schema() AS schema, (SELECT n FROM change_count) AS n',
    );
    this.schema = rows[0]?.schema ?? '';
    this.polledCount = rows[0]?.n;
    await this.connectListener().catch(() => this.listenerDown());
  }

  private async connectListener(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: 3000,
      query_timeout: 5000,
      keepAlive: true,
      application_name: 'tavo-bureau-listen',
    });
    let down = false;
    const onDown = () => {
      if (down) return;
      down = true;
      if (this.listener === client) this.listener = undefined;
      client.end().catch(() => {});
      this.listenerDown();
    };
    client.on('error', onDown);
    client.on('end', onDown);
    client.on('notification', (message) => {
      // Bureaus in other schemas of the same database share the channel.
      if (message.payload === this.schema) this.changes += 1;
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      this.listenerPid = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]?.pid;
    } catch (error) {
      down = true;
      client.removeAllListeners();
      client.on('error', () => {});
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    // Lost again while setting up: onDown has already arranged the next try.
    if (down) return;
    this.listener = client;
    this.stopPolling();
    // Anything committed while we were not listening went unheard.
    this.changes += 1;
    // A connection cut without a word (a network fault) is only noticed by using it.
    this.heartbeat = setInterval(() => {
      client.query('SELECT 1').catch(onDown);
    }, 5000);
    this.heartbeat.unref();
  }

  private listenerDown(): void {
    this.listenerPid = undefined;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    if (this.closed) return;
    this.startPolling();
    if (this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.closed) return;
      this.connectListener().catch(() => this.listenerDown());
    }, this.reconnectMs);
    this.reconnectTimer.unref();
  }

  private startPolling(): void {
    if (this.pollTimer || this.closed) return;
    this.pollTimer = setInterval(() => void this.poll(), this.pollMs);
    this.pollTimer.unref();
  }

  private stopPolling(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private async poll(): Promise<void> {
    try {
      const n = await this.use(
        async () => (await this.pool.query<{ n: string }>('SELECT n FROM change_count')).rows[0]?.n,
      );
      if (n !== this.polledCount) {
        this.polledCount = n;
        this.changes += 1;
      }
    } catch {
      // Away: the feeds keep their last lists; the next poll tries again.
    }
  }

  /** The server process of the notification connection while it is up (pg_stat_activity's pid), for diagnosis. */
  notificationPid(): number | undefined {
    return this.listenerPid;
  }

  // ---- the repository ----

  changeMark(): number {
    return this.changes;
  }

  async ping(): Promise<void> {
    await this.use(() => this.pool.query('SELECT 1'));
  }

  /** PostgreSQL refuses writes on a full disk itself, and its own monitoring says so; the ping covers the rest. */
  async writeProblem(): Promise<string | undefined> {
    return undefined;
  }

  async readRates(): Promise<RateModel[]> {
    const { rows } = await this.use(() =>
      this.pool.query<{ record: string }>('SELECT record FROM rates ORDER BY position'),
    );
    return rows.map((row) => readRateRecord(row.record));
  }

  async readLiveRates(): Promise<LiveRates> {
    // One statement, so one snapshot: the list and its version belong together.
    const { rows } = await this.use(() =>
      this.pool.query<LatestRow & { records: string[] | null }>(
        `SELECT l.id, l.published_at, (SELECT array_agg(record ORDER BY position) FROM rates) AS records
           FROM (SELECT 1) AS one LEFT JOIN (${LATEST_SQL}) AS l ON true`,
      ),
    );
    const row = rows[0];
    return { ...liveVersionOf(row), rates: (row?.records ?? []).map(readRateRecord) };
  }

  async liveVersion(): Promise<LiveVersion> {
    const { rows } = await this.use(() => this.pool.query<LatestRow>(LATEST_SQL));
    return liveVersionOf(rows[0]);
  }

  async readSlides(): Promise<AdModel[]> {
    const { rows } = await this.use(() =>
      this.pool.query<{ record: string }>('SELECT record FROM slides ORDER BY position'),
    );
    return rows.map((row) => AdModel.fromJson(readRecordObject(row.record)));
  }

  async replaceRates(sent: readonly RateModel[], origin: PublishOrigin, settle?: SettleRates): Promise<number> {
    const id = await this.transaction(async (client) => {
      // The change count's row lock queues concurrent publishes, so the list read next is the live one.
      await this.announce(client);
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
    this.changes += 1;
    return id;
  }

  async replaceSlides(slides: readonly AdModel[], origin?: ChangeOrigin): Promise<void> {
    const records = slides.map((s) => writeWireJson(s.toJson()));
    await this.transaction(async (client) => {
      await this.announce(client);
      await writeSlides(client, records);
      if (origin) {
        await client.query(
          'INSERT INTO slide_changes (changed_at, address, who, slide_count) VALUES ($1, $2, $3, $4)',
          [origin.at, origin.address, origin.who, records.length],
        );
      }
    });
    this.changes += 1;
  }

  async listHistory(): Promise<HistoryEntry[]> {
    const { rows } = await this.use(() =>
      this.pool.query<HistoryRow>(`SELECT ${HISTORY_COLUMNS} FROM publish_history ORDER BY id`),
    );
    return rows.map(toEntry);
  }

  async recentHistory(limit: number): Promise<HistoryEntry[]> {
    const { rows } = await this.use(() =>
      this.pool.query<HistoryRow>(`SELECT ${HISTORY_COLUMNS} FROM publish_history ORDER BY id DESC LIMIT $1`, [limit]),
    );
    return rows.map(toEntry);
  }

  async historyRates(id: number): Promise<RateModel[] | undefined> {
    const { rows } = await this.use(() =>
      this.pool.query<{ rates: string }>('SELECT rates FROM publish_history WHERE id = $1', [id]),
    );
    const text = rows[0]?.rates;
    return text === undefined ? undefined : readRateList(text, id);
  }

  async recentMisses(address: string, since: number): Promise<number[]> {
    const { rows } = await this.use(() =>
      this.pool.query<{ at: string }>('SELECT at FROM password_misses WHERE address = $1 AND at > $2 ORDER BY at', [
        address,
        since,
      ]),
    );
    return rows.map((row) => Number(row.at));
  }

  async recordMiss(address: string, at: number, forgetBefore: number): Promise<void> {
    await this.use(() =>
      this.pool.query(
        // One statement, one round trip: the old misses go as the new one comes.
        'WITH gone AS (DELETE FROM password_misses WHERE at <= $3) INSERT INTO password_misses (address, at) VALUES ($1, $2)',
        [address, at, forgetBefore],
      ),
    );
  }

  async exportAll(): Promise<BureauDump> {
    return this.use(async () => {
      const client = await this.checkOut();
      try {
        // One snapshot for the three parts.
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const rates = await client.query<{ record: string }>('SELECT record FROM rates ORDER BY position');
        const slides = await client.query<{ record: string }>('SELECT record FROM slides ORDER BY position');
        const history = await client.query<HistoryRow & { rates: string }>(
          `SELECT ${HISTORY_COLUMNS}, rates FROM publish_history ORDER BY id`,
        );
        await client.query('COMMIT');
        return {
          rates: rates.rows.map((r) => r.record),
          slides: slides.rows.map((r) => r.record),
          history: history.rows.map((row) => ({ ...toEntry(row), rates: row.rates })),
        };
      } finally {
        client.release(true);
      }
    });
  }

  async importAll(dump: BureauDump): Promise<void> {
    await this.transaction(async (client) => {
      await this.announce(client);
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
      // The next publish continues the imported numbering.
      await client.query(
        "SELECT setval(pg_get_serial_sequence('publish_history', 'id'), GREATEST((SELECT max(id) FROM publish_history), 1), (SELECT count(*) > 0 FROM publish_history))",
      );
    });
    this.changes += 1;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopPolling();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.heartbeat) clearInterval(this.heartbeat);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => {});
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
