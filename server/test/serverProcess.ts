/**
 * The bureau server as a real process on a real port, started the way a
 * bureau starts it (`server/main.ts` with settings in the environment), and
 * raw clients that connect from a loopback address of their own.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const COMPILED_MAIN = fileURLToPath(new URL('../../dist-server/main.js', import.meta.url));

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
  stderr: string;
}

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  port: number;
  exited: Promise<Exit>;
}

const running: ChildProcess[] = [];

/** Kills whatever a test left running; for `afterEach`. */
export function killServerProcesses(): void {
  for (const child of running.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/**
 * Starts `server/main.ts` with `env` over a clean environment (no admin
 * password inherited), in `cwd` (which must reach node_modules). Resolves
 * when it listens; `exited` says how it ended.
 */
export interface SpawnOptions {
  /** The folder it runs in (its dist/ is served); it must reach node_modules. */
  cwd?: string;
  /** A lower limit on open files than this process has, as `ulimit -n` sets it. */
  openFiles?: number;
  /** The compiled server in dist-server/ (as `npm start` runs it) instead of its TypeScript source. */
  compiled?: boolean;
}

export function spawnServer(
  env: Record<string, string>,
  { cwd = ROOT, openFiles, compiled = false }: SpawnOptions = {},
): { child: ChildProcess; exited: Promise<Exit> } {
  const { ADMIN_PASSWORD: _p, ADMIN_PASSWORD_HASH: _h, ...inherited } = process.env;
  const command = compiled ? [process.execPath, COMPILED_MAIN] : [process.execPath, '--import', 'tsx', MAIN];
  const [file, ...args] =
    openFiles === undefined ? command : ['/bin/sh', '-c', `ulimit -n ${openFiles} && exec "$@"`, 'sh', ...command];
  const child = spawn(file as string, args, {
    cwd,
    env: { ...inherited, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  running.push(child);
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += String(chunk);
  });
  const exited = new Promise<Exit>((resolve) => {
    child.on('exit', (code, signal) => resolve({ code, signal, stderr }));
  });
  return { child, exited };
}

export function startServer(env: Record<string, string>, options: SpawnOptions = {}): Promise<ServerProcess> {
  const { child, exited } = spawnServer(env, options);
  return new Promise((resolve, reject) => {
    child.on('message', (message: { listening?: string }) => {
      if (message.listening) {
        resolve({ child, url: message.listening, port: Number(new URL(message.listening).port), exited });
      }
    });
    void exited.then(({ code, stderr }) => reject(new Error(`server exited (${code}) before listening: ${stderr}`)));
  });
}

/** A TCP connection to the server from `address` (127.0.0.2, 127.0.0.3, …). */
export function connectFrom(address: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: address });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

export interface RawAnswer {
  /** 0 when the server closed without a word. */
  status: number;
  headers: Record<string, string>;
  body: string;
  /** When the answer was complete (or the connection closed without one), in ms after `since`. */
  afterMs: number;
}

function parseAnswer(bytes: Buffer): Omit<RawAnswer, 'afterMs'> & { complete: boolean } {
  const text = bytes.toString('utf8');
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return { status: 0, headers: {}, body: '', complete: false };
  const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  const body = bytes.subarray(Buffer.byteLength(text.slice(0, end + 4)));
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1] ?? 0),
    headers,
    body: body.toString('utf8'),
    complete: body.length >= Number(headers['content-length'] ?? Number.POSITIVE_INFINITY),
  };
}

/**
 * The first answer the server sends on `socket`: resolved once it is complete
 * (by its Content-Length), or when the server closes the connection.
 */
export function answerOf(socket: Socket, since = performance.now()): Promise<RawAnswer> {
  return new Promise((resolve) => {
    // Closed already (refused, say): no answer will come.
    if (socket.destroyed) {
      resolve({ status: 0, headers: {}, body: '', afterMs: performance.now() - since });
      return;
    }
    const chunks: Buffer[] = [];
    let done = false;
    const finish = (closed: boolean) => {
      if (done) return;
      const answer = parseAnswer(Buffer.concat(chunks));
      if (!closed && !answer.complete) return;
      done = true;
      const { complete: _complete, ...rest } = answer;
      resolve({ ...rest, afterMs: performance.now() - since });
    };
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      finish(false);
    });
    socket.on('error', () => {});
    socket.once('close', () => finish(true));
  });
}

/** A request over a connection from `address`, read to the end. */
export function requestFrom(
  address: string,
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: options.method ?? 'GET', headers: options.headers, localAddress: address },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}
