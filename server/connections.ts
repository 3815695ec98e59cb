/**
 * The server's connections, kept in bounds against clients that open many,
 * send little, or send much and read nothing, and closed promptly when the
 * server stops. Every request passes `ConnectionGuard.handle` before the
 * framework sees it.
 *
 * Node's own deadlines (request and headers timeouts) run only while the
 * server listens: `server.close()` stops them, and it leaves open every
 * socket that has not yet carried a request (browsers open such spare
 * sockets ahead of need). So the stop is handled here: idle sockets go at
 * once, busy ones after their answer, and whatever is left at the deadline
 * is cut.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { parseHost } from './hosts';

export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;

/**
 * Descriptors kept free of client connections: the database and its
 * write-ahead log, files being sent, the log, Node's own.
 */
const RESERVED_FILES = 128;

/**
 * Past this share of the total cap, an address that already holds
 * `FEW_CONNECTIONS` or more gets no new one: what is left stays for the
 * boards and TVs, which hold a handful each, however many connections a
 * crowd of addresses has opened first.
 */
const RESERVE_FROM = 0.8;
const FEW_CONNECTIONS = 4;

/**
 * Answers written but not yet taken by the client, beyond what the
 * kernel's buffers hold: past this, the requests a client has already sent
 * wait, and nothing more is read from it, until it has read what is there.
 */
export const UNSENT_LIMIT = 256 * 1024;
/** Requests one connection may have waiting for their answers; a client past it is not a screen. */
export const MAX_PIPELINED = 16;
/** A connection whose unsent answers stay past `UNSENT_LIMIT` this long, unread, is closed. */
export const STALL_DEADLINE_MS = 10_000;
/**
 * An address whose connection was cut for either (pipelining past the cap,
 * reading nothing past the deadline) gets no new one for this long: it
 * would come straight back, and each return costs the parsing of a whole
 * buffer of requests.
 */
export const CUT_ADDRESS_MS = 10_000;
/**
 * More than this many addresses of one network (a /24 of IPv4, a /64 of
 * IPv6) cut within `CUT_ADDRESS_MS` keeps the whole network out as long:
 * one machine or one provider's customer holds many addresses there.
 */
export const CUT_NETWORK_ADDRESSES = 4;
/**
 * Connections Node lets through past the total cap before dropping them
 * unseen: at the cap, a new one takes the place of a connection that has
 * sent no whole request yet, and the one it replaces is still closing.
 */
const CAP_SLACK = 32;

/**
 * After an answer sent before its request's body was read, the connection
 * closes; until then what the client still sends is read and dropped, at
 * most this much for at most this long, so that a client still busy
 * sending sees its answer instead of a reset. 1 MiB is twice what the
 * app sends at most (a slide picture, shrunk to some 512 KB, or a
 * publish), so the app's own requests are drained to their end.
 */
export const LINGER_BYTES = 1024 * 1024;
export const LINGER_MS = 5_000;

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

/** The longest listen queue the system allows (Linux's somaxconn); Node's default of 511 elsewhere. */
export function listenBacklog(): number {
  try {
    const value = Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8').trim());
    if (Number.isInteger(value) && value > 0) return value;
  } catch {
    // Not Linux.
  }
  return 511;
}

export interface ConnectionLimits {
  /** Connections one client address may hold at once. */
  perAddress: number;
  /** Connections the server holds at once, from everyone. */
  total: number;
  /** Socket addresses that are exempt from `perAddress`: the reverse proxy, which carries every client. */
  exempt: readonly string[];
}

/** An answer made once and sent as it is to every plain GET of its path. */
export interface PreparedAnswer {
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

/** An answer written here, before the framework, in the server's own shape. */
export interface RefusalAnswer {
  status: number;
  headers: OutgoingHttpHeaders;
  body: string;
}

/** "::ffff:127.0.0.1" and "127.0.0.1" are one client. */
function normalAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

type Next = (request: IncomingMessage, response: ServerResponse) => void;

interface Tracked {
  /** Requests on this socket not yet answered in full (a prepared answer only while it waits its turn). */
  busy: number;
  /** Requests held back while the client reads nothing. */
  held: Array<[IncomingMessage, ServerResponse, Next]>;
  /** Requests that arrived in this turn of the event loop: one chunk's worth, parsed at once. */
  burst: number;
  /** Cuts the connection when it stays stalled; set while requests are held back. */
  stall: NodeJS.Timeout | undefined;
  /** The client's address, unless it is exempt from the caps. */
  address: string | undefined;
}

/** The network an address is part of, as a keep-out counts them: its /24 (IPv4) or /64 (IPv6). */
export function networkOf(address: string): string {
  if (!address.includes(':')) return address.slice(0, address.lastIndexOf('.'));
  const [head = '', tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g || '0', 16).toString(16))
    .join(':');
}

/**
 * Destroys a socket without the cost of a stack per error: whatever Node
 * makes of a destroyed socket's pending writes is made with no stack
 * frames. A crowd of cut connections must not cost a stack trace each.
 */
function destroyQuietly(socket: Socket): void {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    socket.destroy();
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** True when the request names its host more than once: which one a proxy and this server believe would differ. */
function hostGivenTwice(raw: readonly string[]): boolean {
  let seen = false;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] as string;
    if (name.length === 4 && name.toLowerCase() === 'host') {
      if (seen) return true;
      seen = true;
    }
  }
  return false;
}

/**
 * Why a request cannot be answered as it stands: no HTTP version on its
 * line (an HTTP/0.9 request, which Node would answer), its host named
 * twice (which one a proxy and this server believe would differ), or a
 * Host that is no host (a port outside 1–65535, a malformed name).
 */
function requestLineProblem(request: IncomingMessage): string | undefined {
  if (request.httpVersionMajor < 1) return 'The request line has no HTTP version.';
  if (hostGivenTwice(request.rawHeaders)) return 'The request names its host more than once.';
  const host = request.headers.host;
  if (host !== undefined && parseHost(host) === null) return 'The request’s Host is not a host name.';
  return undefined;
}

function declaresBody(request: IncomingMessage): boolean {
  const { headers } = request;
  if (headers['transfer-encoding'] !== undefined) return true;
  const length = headers['content-length'];
  return length !== undefined && length !== '0';
}

export class ConnectionGuard {
  private readonly sockets = new Map<Socket, Tracked>();
  private readonly perAddress = new Map<string, number>();
  /** Addresses cut off for not reading, and until when. */
  private readonly cutOff = new Map<string, number>();
  /** Networks cut off for many of their addresses cut at once, and until when. */
  private readonly networkCutOff = new Map<string, number>();
  /** Each network's addresses cut lately, with when. */
  private readonly networkCuts = new Map<string, Map<string, number>>();
  /** Connections that have sent no whole request head yet, oldest first: the first to go at the total cap. */
  private readonly waiting = new Set<Socket>();
  private readonly exempt: ReadonlySet<string>;
  private readonly reserveFrom: number;
  private stopping = false;
  /** Called whenever a connection goes, while a stop waits for the last one. */
  private onGone: (() => void) | undefined;
  /** The answer prepared for a plain GET of a path, if there is one now. */
  prepared: (path: string) => PreparedAnswer | undefined = () => undefined;
  /** The server's answer to a request refused here, before the framework. */
  refusal: (status: number, message: string) => RefusalAnswer = (status, message) => ({
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
    body: JSON.stringify({ error: message }),
  });

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits,
  ) {
    this.exempt = new Set(limits.exempt.map(normalAddress));
    this.reserveFrom = Math.floor(limits.total * RESERVE_FROM);
    // Past the total (and a little slack, for those being replaced), Node closes a new connection unseen.
    server.maxConnections = limits.total + CAP_SLACK;
    // First in line, so a refused socket never reaches the HTTP parser's setup with a live socket.
    server.prependListener('connection', (socket: Socket) => this.admit(socket));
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
      destroyQuietly(socket);
      return;
    }
    const capped = !this.exempt.has(address);
    if (capped && (this.cutOff.size > 0 || this.networkCutOff.size > 0) && this.keptOut(address)) {
      destroyQuietly(socket);
      return;
    }
    if (capped) {
      const held = this.perAddress.get(address) ?? 0;
      const crowded = this.sockets.size >= this.reserveFrom && held >= FEW_CONNECTIONS;
      if (held >= this.limits.perAddress || crowded) {
        destroyQuietly(socket);
        return;
      }
    }
    if (this.sockets.size >= this.limits.total) {
      // A full house: the connection that has waited longest without a whole request head makes room.
      const oldest = this.waiting.values().next().value as Socket | undefined;
      if (oldest === undefined) {
        destroyQuietly(socket);
        return;
      }
      this.forget(oldest);
      destroyQuietly(oldest);
    }
    if (capped) this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    const tracked: Tracked = { busy: 0, held: [], burst: 0, stall: undefined, address: capped ? address : undefined };
    this.sockets.set(socket, tracked);
    this.waiting.add(socket);
    socket.once('close', () => this.forget(socket));
  }

  /** Takes a connection out of the counts, once: when it closes, or when it is replaced at the cap. */
  private forget(socket: Socket): void {
    const tracked = this.sockets.get(socket);
    if (tracked === undefined) return;
    this.sockets.delete(socket);
    this.waiting.delete(socket);
    clearTimeout(tracked.stall);
    tracked.held.length = 0;
    this.onGone?.();
    const address = tracked.address;
    if (address === undefined) return;
    const left = (this.perAddress.get(address) ?? 1) - 1;
    if (left <= 0) this.perAddress.delete(address);
    else this.perAddress.set(address, left);
  }

  /** Whether `address`, or its network, is still kept out after a cut. */
  private keptOut(address: string): boolean {
    const now = performance.now();
    for (const [map, key] of [
      [this.cutOff, address],
      [this.networkCutOff, networkOf(address)],
    ] as const) {
      const until = map.get(key);
      if (until === undefined) continue;
      if (until > now) return true;
      map.delete(key);
    }
    return false;
  }

  /**
   * The server's request listener: refuses what must never reach a route,
   * holds requests back while their client reads nothing, answers a plain
   * GET of a prepared path itself, and hands everything else to `next`.
   */
  handle(request: IncomingMessage, response: ServerResponse, next: Next): void {
    const socket = request.socket;
    const tracked = this.sockets.get(socket);
    if (tracked === undefined) {
      if (!socket.destroyed) next(request, response);
      return;
    }
    this.waiting.delete(socket);
    // The kernel's buffers take megabytes of answers before a client that reads nothing holds anything
    // up here: requests that come in one chunk count as waiting too, or a flood is answered in full first.
    if (tracked.burst++ === 0) setImmediate(() => (tracked.burst = 0));
    if (tracked.busy + tracked.held.length >= MAX_PIPELINED || tracked.burst > MAX_PIPELINED) {
      this.cut(socket, tracked);
      return;
    }
    if (tracked.held.length > 0 || socket.writableLength > UNSENT_LIMIT) {
      this.holdBack(socket, tracked, request, response, next);
      return;
    }
    this.serve(socket, tracked, request, response, next);
  }

  private serve(socket: Socket, tracked: Tracked, request: IncomingMessage, response: ServerResponse, next: Next) {
    const problem = requestLineProblem(request);
    if (problem !== undefined) {
      const answer = this.refusal(400, problem);
      response.setHeader('connection', 'close');
      this.closeAfterAnswer(request, response, socket);
      response
        .writeHead(answer.status, { ...answer.headers, 'content-length': Buffer.byteLength(answer.body) })
        .end(answer.body);
      return;
    }
    if (declaresBody(request)) this.closeAfterAnswer(request, response, socket);
    // A GET with a body, an Origin or during a stop goes the framework's way, for its
    // lingering close, its CORS headers or its last answer.
    if (request.method === 'GET' && !this.stopping) {
      const answer = request.headers.origin === undefined ? this.prepared(request.url ?? '') : undefined;
      if (answer !== undefined && !declaresBody(request)) {
        response.writeHead(200, answer.headers).end(answer.body);
        // Behind an answer still on its way, this one waits its turn in Node's queue: it counts.
        if (response.socket === null) this.countAnswer(socket, tracked, response);
        return;
      }
    }
    this.countAnswer(socket, tracked, response);
    next(request, response);
  }

  private countAnswer(socket: Socket, tracked: Tracked, response: ServerResponse): void {
    tracked.busy += 1;
    response.once('close', () => {
      tracked.busy -= 1;
      // The answer is out: during a stop, end the connection instead of keeping it alive.
      if (this.stopping && tracked.busy === 0) socket.end();
    });
  }

  /**
   * The client reads nothing of what it was sent: its next requests wait
   * until it has, and Node stops reading from it meanwhile. Past the
   * deadline the connection goes.
   */
  private holdBack(socket: Socket, tracked: Tracked, request: IncomingMessage, response: ServerResponse, next: Next) {
    tracked.held.push([request, response, next]);
    if (tracked.stall !== undefined) return;
    tracked.stall = setTimeout(() => this.cut(socket, tracked), STALL_DEADLINE_MS);
    tracked.stall.unref();
    const release = () => {
      clearTimeout(tracked.stall);
      tracked.stall = undefined;
      while (tracked.held.length > 0 && !socket.destroyed) {
        if (socket.writableLength > UNSENT_LIMIT) {
          // Still full: wait for the next drain, with a fresh deadline since the client read something.
          tracked.stall = setTimeout(() => this.cut(socket, tracked), STALL_DEADLINE_MS);
          tracked.stall.unref();
          socket.once('drain', release);
          return;
        }
        const [heldRequest, heldResponse, heldNext] = tracked.held.shift() as [IncomingMessage, ServerResponse, Next];
        this.serve(socket, tracked, heldRequest, heldResponse, heldNext);
      }
    };
    socket.once('drain', release);
  }

  /**
   * Closes a connection whose client does not read, with the other
   * connections of its address, and keeps the address out for a while; its
   * whole network too when more of its addresses were cut lately.
   */
  private cut(socket: Socket, tracked: Tracked): void {
    const address = tracked.address;
    if (!socket.destroyed && address !== undefined) {
      const now = performance.now();
      // Swept as they grow: an address or a network stays only as long as its time out.
      if (this.cutOff.size >= 10_000) {
        for (const [key, until] of this.cutOff) if (until <= now) this.cutOff.delete(key);
      }
      if (this.networkCuts.size >= 10_000) {
        for (const [key, cuts] of this.networkCuts) {
          for (const [cut, at] of cuts) if (at + CUT_ADDRESS_MS <= now) cuts.delete(cut);
          if (cuts.size === 0) this.networkCuts.delete(key);
        }
      }
      this.cutOff.set(address, now + CUT_ADDRESS_MS);
      const network = networkOf(address);
      const cuts = this.networkCuts.get(network) ?? new Map<string, number>();
      for (const [cut, at] of cuts) if (at + CUT_ADDRESS_MS <= now) cuts.delete(cut);
      cuts.set(address, now);
      this.networkCuts.set(network, cuts);
      const wholeNetwork = cuts.size > CUT_NETWORK_ADDRESSES;
      if (wholeNetwork) this.networkCutOff.set(network, now + CUT_ADDRESS_MS);
      destroyQuietly(socket);
      // The address's other connections (its network's, once that is kept out) go with it, before
      // their next chunk is read: Node parses a whole chunk of pipelined requests at once, hundreds
      // of request and answer objects each, so a crowd of them costs hundreds of megabytes.
      for (const [other, { address: from }] of this.sockets) {
        if (from !== undefined && (from === address || (wholeNetwork && networkOf(from) === network))) {
          destroyQuietly(other);
        }
      }
      return;
    }
    destroyQuietly(socket);
  }

  /**
   * An answer sent before its request's body has all arrived closes the
   * connection: the rest of that body is never parsed. Node would read it
   * to its end (gigabytes, up to the request deadline) to keep the
   * connection alive. The close itself lingers, within bounds.
   */
  private closeAfterAnswer(request: IncomingMessage, response: ServerResponse, socket: Socket): void {
    const writeHead = response.writeHead;
    response.writeHead = function (this: ServerResponse, ...args: unknown[]) {
      if (!request.complete) {
        this.setHeader('connection', 'close');
        // Node ends a connection whose answer said "close" with destroySoon(), once the answer is out.
        socket.destroySoon = () => lingeringClose(socket);
      }
      return (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
    } as ServerResponse['writeHead'];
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

/**
 * Ends our side once the answer is out, then reads and drops what the
 * client still sends, without parsing it, until it stops, passes
 * `LINGER_BYTES`, or `LINGER_MS` has gone by. Closing at once would reset
 * the connection under a client still sending, and a reset can take the
 * answer it has not read yet with it.
 */
export function lingeringClose(socket: Socket): void {
  if (socket.destroyed) return;
  // Off the HTTP parser: a 'data' listener takes the socket back from it.
  socket.removeAllListeners('data');
  socket.removeAllListeners('end');
  let dropped = 0;
  socket.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > LINGER_BYTES) socket.destroy();
  });
  socket.on('end', () => socket.destroy());
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  socket.end();
  socket.resume();
  // The parser may have stopped the reads (a body nobody took); the stream's own bookkeeping
  // still counts a read as pending from before the parser took over, so resume() alone would
  // not start them again.
  const handle = (socket as Socket & { _handle?: { reading?: boolean; readStart?: () => number } })._handle;
  if (handle?.readStart !== undefined && !handle.reading) {
    handle.reading = true;
    handle.readStart();
  }
}
