/**
 * Real bureau server processes on real ports, for the tests that need more
 * than one instance, a kill -9 or a database that goes away.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { writePublishBody } from '../../src/models/feeds';
import type { RateModel } from '../../src/models/rateModel';
import { ADMIN_PATH, RATE_FEED_PATH } from '../routes/paths';
import { PASSWORD, PASSWORD_HASH } from './harness';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Everything it wrote to stdout and stderr so far (its log). */
  output(): string;
  /**
   * Resolves however the process ends and never rejects. One of the two is null: after a SIGKILL,
   * code is null and signal is 'SIGKILL'.
   */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The rate feed's body, or the error's text. */
  rateFeed(): Promise<{ status: number; body: string }>;
  /**
   * Gives the HTTP status, so a refused publish resolves too; pass another password to provoke
   * one.
   */
  publish(rates: readonly RateModel[], password?: string): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Children started here that have not exited yet; each removes itself on exit.
 */
const running = new Set<ChildProcess>();

/** Kills what is left at the end of a test file; register with afterEach/afterAll. */
export function killServers(): void {
  // A child ended by a signal keeps exitCode null, so both fields must be null before it counts as
  // still running.
  for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  running.clear();
}

export function startServer(env: Record<string, string>): Promise<ServerProcess> {
  // These four settings are dropped from the inherited environment, so the server sees them only
  // if `env` or the defaults below set them.
  const {
    ADMIN_PASSWORD: _p,
    ADMIN_PASSWORD_HASH: _h,
    DATABASE_URL: _u,
    DATABASE_PATH: _d,
    ...inherited
  } = process.env;
  // Port 0 lets the system pick a free port, which the child reports over the 'ipc' channel. `env`
  // is spread last, so a test can override any default.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...inherited,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      ADMIN_PASSWORD_HASH: PASSWORD_HASH,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  running.add(child);
  let output = '';
  const collect = (chunk: Buffer) => {
    output += String(chunk);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.on('exit', (code, signal) => {
      running.delete(child);
      resolve({ code, signal });
    });
  });
  return new Promise((resolve, reject) => {
    child.on('message', (message: { listening?: string }) => {
      if (!message.listening) return;
      const url = message.listening;
      resolve({
        child,
        url,
        // A function, because the text keeps growing after this object is made.
        output: () => output,
        exited,
        rateFeed: async () => {
          const res = await fetch(`${url}${RATE_FEED_PATH}?t=${Date.now()}`);
          return { status: res.status, body: await res.text() };
        },
        publish: async (rates, password = PASSWORD) => {
          const res = await fetch(`${url}${ADMIN_PATH}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: writePublishBody(password, rates),
          });
          // Reads the unused body to its end, so the connection is released.
          await res.arrayBuffer();
          return res.status;
        },
        stop: async () => {
          if (child.exitCode !== null || child.signalCode !== null) return;
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
    // Once the server has listened the promise is settled, and this reject on a later exit does
    // nothing.
    void exited.then(({ code }) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
}
