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
import type { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { CAP_SLACK, type ConnectionLimits, FEW_CONNECTIONS, normalAddress, RESERVE_FROM } from './caps';
import { closeAfterAnswer, destroyQuietly } from './closing';
import { KeepOut, networkOf } from './keepOut';
import { declaresBody, requestLineProblem } from './requestShape';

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
 * An answer made once and sent as it is to every GET (and HEAD, where the
 * maker says so) of its path: status 200, these headers, this body.
 */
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

export class ConnectionGuard {
  private readonly sockets = new Map<Socket, Tracked>();
  private readonly perAddress = new Map<string, number>();
  /** Addresses, and networks, cut off for a while after a cut. */
  private readonly keepOut = new KeepOut();
  /** Connections that have sent no whole request head yet, oldest first: the first to go at the total cap. */
  private readonly waiting = new Set<Socket>();
  private readonly exempt: ReadonlySet<string>;
  private readonly reserveFrom: number;
  private stopping = false;
  /** Called whenever a connection goes, while a stop waits for the last one. */
  private onGone: (() => void) | undefined;
  /**
   * The answer prepared for a plain GET or HEAD (no body, no Origin), if
   * there is one now that is exactly what the framework would answer.
   */
  prepared: (request: IncomingMessage) => PreparedAnswer | undefined = () => undefined;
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
    if (capped && this.keepOut.has(address)) {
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

  /**
   * The server's request listener: refuses what must never reach a route,
   * holds requests back while their client reads nothing, answers a plain
   * GET or HEAD of a prepared path itself, and hands everything else to `next`.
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
      closeAfterAnswer(request, response, socket);
      response
        .writeHead(answer.status, { ...answer.headers, 'content-length': Buffer.byteLength(answer.body) })
        .end(answer.body);
      return;
    }
    const withBody = declaresBody(request);
    if (withBody) closeAfterAnswer(request, response, socket);
    // A request with a body, an Origin or during a stop goes the framework's way, for its
    // lingering close, its CORS headers or its last answer.
    const { method } = request;
    if ((method === 'GET' || method === 'HEAD') && !this.stopping && request.headers.origin === undefined) {
      const answer = withBody ? undefined : this.prepared(request);
      if (answer !== undefined) {
        response.writeHead(200, answer.headers);
        if (method === 'HEAD') response.end();
        else response.end(answer.body);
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
      const { network, wholeNetwork } = this.keepOut.add(address);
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
