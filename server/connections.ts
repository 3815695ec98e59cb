/**
 * The server's connections, kept in bounds against clients that open many
 * and send little, and closed promptly when the server stops.
 *
 * Node's own deadlines (request and headers timeouts) run only while the
 * server listens: `server.close()` stops them, and it leaves open every
 * socket that has not yet carried a request (browsers open such spare
 * sockets ahead of need). So the stop is handled here: idle sockets go at
 * once, busy ones after their answer, and whatever is left at the deadline
 * is cut.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;

/**
 * Descriptors kept free of client connections: the database and its
 * write-ahead log, files being sent, the log, Node's own.
 */
const RESERVED_FILES = 128;

/** The soft limit on open files of this process, read from Linux; 1024 (the usual default) elsewhere. */
export function openFileLimit(): number {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m?.[1] === 'unlimited') return 1_048_576;
    if (m?.[1] !== undefined) return Number(m[1]);
  } catch {
    // Not Linux.
  }
  return 1024;
}

/** How many client connections the whole server holds at most: below the open-file limit, never 0. */
export function totalConnectionCap(fileLimit = openFileLimit()): number {
  return Math.max(16, fileLimit - RESERVED_FILES);
}

export interface ConnectionLimits {
  /** Connections one client address may hold at once. */
  perAddress: number;
  /** Connections the server holds at once, from everyone. */
  total: number;
  /** Socket addresses that are exempt from `perAddress`: the reverse proxy, which carries every client. */
  exempt: readonly string[];
}

/** "::ffff:127.0.0.1" and "127.0.0.1" are one client. */
function normalAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

interface Tracked {
  /** Requests on this socket not yet answered in full. */
  busy: number;
}

export class ConnectionGuard {
  private readonly sockets = new Map<Socket, Tracked>();
  private readonly perAddress = new Map<string, number>();
  private readonly exempt: ReadonlySet<string>;
  private stopping = false;
  /** Called whenever a connection goes, while a stop waits for the last one. */
  private onGone: (() => void) | undefined;

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits,
  ) {
    this.exempt = new Set(limits.exempt.map(normalAddress));
    // Past the total, Node closes a new connection before it is even seen here.
    server.maxConnections = limits.total;
    // First in line, so a refused socket never reaches the HTTP parser's setup with a live socket.
    server.prependListener('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (request: IncomingMessage, response: ServerResponse) => this.track(request, response));
  }

  /** True once `stop` was called: answers then ask the client to close. */
  get isStopping(): boolean {
    return this.stopping;
  }

  /** Open client connections now. */
  get count(): number {
    return this.sockets.size;
  }

  private admit(socket: Socket): void {
    const address = normalAddress(socket.remoteAddress ?? '');
    if (address === '' || this.stopping) {
      socket.destroy();
      return;
    }
    const capped = !this.exempt.has(address);
    if (capped) {
      const held = this.perAddress.get(address) ?? 0;
      if (held >= this.limits.perAddress) {
        socket.destroy();
        return;
      }
      this.perAddress.set(address, held + 1);
    }
    this.sockets.set(socket, { busy: 0 });
    socket.once('close', () => {
      this.sockets.delete(socket);
      this.onGone?.();
      if (!capped) return;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left <= 0) this.perAddress.delete(address);
      else this.perAddress.set(address, left);
    });
  }

  private track(request: IncomingMessage, response: ServerResponse): void {
    const tracked = this.sockets.get(request.socket);
    if (tracked === undefined) return;
    tracked.busy += 1;
    response.once('close', () => {
      tracked.busy -= 1;
      // The answer is out: during a stop, end the connection instead of keeping it alive.
      if (this.stopping && tracked.busy === 0) request.socket.end();
    });
  }

  /**
   * Stops taking connections, closes every idle one now, lets each busy one
   * finish its answer, and cuts whatever is still open at `deadlineMs`.
   * Resolves when the last connection has gone.
   */
  stop(deadlineMs: number): Promise<void> {
    this.stopping = true;
    for (const [socket, tracked] of this.sockets) {
      if (tracked.busy === 0) socket.destroy();
    }
    return new Promise((resolve) => {
      const cut = setTimeout(() => {
        for (const socket of this.sockets.keys()) socket.destroy();
      }, deadlineMs);
      cut.unref();
      this.onGone = () => {
        if (this.sockets.size > 0) return;
        this.onGone = undefined;
        clearTimeout(cut);
        resolve();
      };
      this.onGone();
    });
  }
}
