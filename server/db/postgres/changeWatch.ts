/**
 * Keeps this instance told of changes that any instance commits to the
 * shared database. A LISTEN connection bumps the mark on every notification;
 * while that connection is down, a short poll of the change counter stands
 * in for it, so a lost notification can delay a change reaching the feed,
 * never hide it.
 */
import pg from 'pg';
import type { Use } from './reachability';

const CHANNEL = 'bureau_changes';

/**
 * Inside a change: bumps the counter (which also queues this change behind
 * any other in progress) and tells every instance at commit.
 */
export async function announce(client: pg.PoolClient): Promise<void> {
  await client.query('UPDATE change_count SET n = n + 1');
  await client.query('SELECT pg_notify($1, current_schema())', [CHANNEL]);
}

export class ChangeWatch {
  private changes = 0;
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
    private readonly use: Use,
    private readonly pollMs: number,
    private readonly reconnectMs: number,
  ) {}

  /** Moves on with every change heard of, and with each made here. */
  mark(): number {
    return this.changes;
  }

  /** A change this instance has just committed. */
  changed(): void {
    this.changes += 1;
  }

  /** The server process of the notification connection while it is up (pg_stat_activity's pid), for diagnosis. */
  pid(): number | undefined {
    return this.listenerPid;
  }

  async start(): Promise<void> {
    const { rows } = await this.pool.query<{ schema: string; n: string }>(
      'SELECT current_schema() AS schema, (SELECT n FROM change_count) AS n',
    );
    this.schema = rows[0]?.schema ?? '';
    this.polledCount = rows[0]?.n;
    await this.connectListener().catch(() => this.listenerDown());
  }

  async stop(): Promise<void> {
    this.closed = true;
    this.stopPolling();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.heartbeat) clearInterval(this.heartbeat);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => {});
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
}
