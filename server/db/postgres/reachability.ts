/**
 * Whether the PostgreSQL database is there: the pool, the errors that mean
 * "not there just now" rather than "this statement is wrong", and the way
 * every statement reaches the pool, which turns those errors into
 * `DatabaseUnavailable` and logs each change of state once.
 */
import pg from 'pg';
import { DatabaseUnavailable } from '../repository';

export interface DbLog {
  info(message: string): void;
  warn(message: string): void;
}

export const NO_LOG: DbLog = { info() {}, warn() {} };

/** Runs `work` against the pool, "the database is away" coming out as `DatabaseUnavailable`. */
export type Use = <T>(work: () => Promise<T>) => Promise<T>;
/** Runs `work` inside one transaction on one connection of the pool, committed if it returns. */
export type Transaction = <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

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

export function reasonOf(error: unknown): string {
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

export function newPool(url: string): pg.Pool {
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

export class Reachability {
  private away = false;
  private closed = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly log: DbLog,
  ) {}

  /** From now on a lost database is the store closing, not news to log. */
  shut(): void {
    this.closed = true;
  }

  /** Runs `work`, turning "the database is not there" into `DatabaseUnavailable` and logging each change of state once. */
  readonly use: Use = async (work) => {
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
  };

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
  async checkOut(): Promise<pg.PoolClient> {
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

  readonly transaction: Transaction = (work) =>
    this.use(async () => {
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
