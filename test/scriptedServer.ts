/**
 * A real HTTP server on 127.0.0.1 whose answers a test scripts: status, raw
 * body bytes, a delay before the answer, or a body that trickles out slowly.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realSetTimeout } from 'node:timers';

export interface Received {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Raw header pairs as sent, to check that nothing else was added. */
  rawHeaders: string[];
  body: Buffer;
}

export interface Script {
  status?: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Milliseconds before the status line is sent. */
  delayMs?: number;
  /** The answer waits for this as well: a test that must act while a request runs holds it open. */
  heldUntil?: Promise<unknown>;
  /** Send the body in this many pieces, `intervalMs` apart. */
  trickle?: { pieces: number; intervalMs: number };
}

export type Handler = (request: Received) => Script;

export interface ScriptedServer {
  /** "http://127.0.0.1:PORT", to put in `settings.serverBaseUrl`. */
  url: string;
  received: Received[];
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

/** The whole request, body included, as a test wants to look at it. */
export function readRequest(req: IncomingMessage): Promise<Received> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      resolve({
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      });
    });
  });
}

/** Sends what `script` says: after its delay, its status, headers and body, whole or trickling. */
export function answer(res: ServerResponse, script: Script, defaultHeaders: Record<string, string> = {}): void {
  const body = typeof script.body === 'string' ? Buffer.from(script.body, 'utf8') : Buffer.from(script.body ?? []);
  const send = () => {
    if (res.destroyed) return;
    res.writeHead(script.status ?? 200, { 'content-type': 'application/json', ...defaultHeaders, ...script.headers });
    if (!script.trickle) {
      res.end(body);
      return;
    }
    const { pieces, intervalMs } = script.trickle;
    const size = Math.ceil(body.length / pieces);
    let offset = 0;
    const next = () => {
      if (res.destroyed) return;
      if (offset >= body.length) {
        res.end();
        return;
      }
      res.write(body.subarray(offset, offset + size));
      offset += size;
      realSetTimeout(next, intervalMs);
    };
    next();
  };
  const timed = () => (script.delayMs ? realSetTimeout(send, script.delayMs) : send());
  if (script.heldUntil) void script.heldUntil.then(timed, timed);
  else timed();
}

export async function startScriptedServer(handler: Handler = () => ({ status: 404 })): Promise<ScriptedServer> {
  let current = handler;
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    void readRequest(req).then((request) => {
      received.push(request);
      answer(res, current(request));
    });
  });
  return {
    ...(await listenOnLoopback(server)),
    received,
    setHandler(h) {
      current = h;
    },
  };
}

/** Starts `server` on a free loopback port: its URL, and a close that also drops kept-alive connections. */
export async function listenOnLoopback(server: Server): Promise<{ url: string; close(): Promise<void> }> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type BureauRoute = 'rates' | 'ads' | 'admin';

/** Which of the bureau's documents a request is for; the picture list and the staff's addresses are answered apart. */
export function bureauRoute(request: Received): BureauRoute | 'pictures' | 'staff' {
  if (request.path.startsWith('/api/')) return 'staff';
  if (request.path.endsWith('/rates.php')) return 'rates';
  if (request.path.endsWith('/ads.php')) return 'ads';
  if (request.path.endsWith('/display/pictures')) return 'pictures';
  return 'admin';
}

/**
 * The bureau's documents, each with its own script; without one, the picture
 * list is empty and the staff's addresses (sign-in) are not there, as on a
 * server from before staff sign-in.
 */
export type BureauRoutes = Record<BureauRoute, Script> & { pictures?: Script; staff?: Script };

export const NO_PICTURES: Script = { body: '{"pictures":[]}' };
export const NO_STAFF: Script = { status: 404, body: '{"error":"Not Found"}' };

/** A handler that answers each of the bureau's documents with its own script (looked up at each request). */
export function bureauHandler(routes: () => BureauRoutes): Handler {
  return (request) => {
    const route = bureauRoute(request);
    const all = routes();
    if (route === 'pictures') return all.pictures ?? NO_PICTURES;
    if (route === 'staff') return all.staff ?? NO_STAFF;
    return all[route];
  };
}

/** An address where nothing listens: a port that was just free. */
export async function refusedAddress(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}

/** A loopback port that nothing listens on at this moment: for a process that must open it itself, or a refused connection. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}
