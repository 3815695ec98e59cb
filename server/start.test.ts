/**
 * `npm start` on a fresh clone, started the way a bureau's IT person starts
 * it. The clone holds the committed app; the server and the start script
 * are laid over it from this tree, so their changes are tested before they
 * are committed.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writePublishBody } from '../src/models/feeds';
import { ADMIN_PATH } from './routes/paths';
import { markedRates, tempDir } from './test/harness';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const checkout = tempDir();

const isGitCheckout = existsSync(join(ROOT, '.git'));

beforeAll(() => {
  if (!isGitCheckout) return;
  execFileSync('git', ['clone', '--quiet', '--depth', '1', `file://${ROOT}`, checkout.path]);
  cpSync(join(ROOT, 'server'), join(checkout.path, 'server'), { recursive: true });
  cpSync(join(ROOT, 'scripts'), join(checkout.path, 'scripts'), { recursive: true });
  // `npm install` stands in for itself: the same packages, already here.
  symlinkSync(join(ROOT, 'node_modules'), join(checkout.path, 'node_modules'));
});
afterAll(() => checkout.remove());

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
}

function npmStart(): Promise<Started> {
  const { ADMIN_PASSWORD: _p, ADMIN_PASSWORD_HASH: _h, SERVER_BASE_URL: _s, DATABASE_PATH: _d, ...env } = process.env;
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: checkout.path,
    env: { ...env, PORT: '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const collect = (chunk: Buffer) => {
    output += String(chunk);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', () => {
      // The announcement is several lines, which may arrive in separate chunks: wait for its last one.
      const m = /The bureau is open at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m && output.includes('Stop it with Ctrl+C.')) resolve({ child, url: m[1] as string, output: () => output });
    });
    child.on('exit', (code) => reject(new Error(`npm start exited (${code}):\n${output}`)));
  });
}

async function stop(started: Started): Promise<number | null> {
  const exited = new Promise<number | null>((resolve) => started.child.on('exit', resolve));
  started.child.kill('SIGINT');
  return exited;
}

describe.skipIf(!isGitCheckout)('npm start on a fresh clone', () => {
  it('makes a password once, builds the app, serves it, and takes publishes with that password', async () => {
    const first = await npmStart();
    const envFile = readFileSync(join(checkout.path, '.env.local'), 'utf8');
    const password = /^ADMIN_PASSWORD=([a-z0-9]{4}(?:-[a-z0-9]{4}){3})\n$/.exec(envFile)?.[1];
    expect(password).toBeDefined();
    expect(statSync(join(checkout.path, '.env.local')).mode & 0o077).toBe(0);
    expect(first.output()).toContain(`A new admin password was made for this bureau: ${password}`);
    expect(first.output()).toContain('Admin password: in .env.local');
    // A quiet start: no warning from the build, and not the list of every file it wrote.
    expect(first.output()).not.toMatch(/\(!\)|without a file extension|dist\/assets\//);

    const page = await fetch(`${first.url}/`);
    expect(page.status).toBe(200);
    const html = await page.text();
    // Built, not the source page: the entry is a hashed bundle, cached for good.
    const entry = /<script [^>]*type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const bundle = await fetch(`${first.url}/${entry}`);
    expect(bundle.status).toBe(200);
    expect(bundle.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const publish = (url: string, pw: string) =>
      fetch(`${url}${ADMIN_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: writePublishBody(pw, markedRates(1)),
      });
    expect((await publish(first.url, password as string)).status).toBe(200);
    expect(await stop(first)).toBe(0);

    expect(first.output()).toContain('Building the app: no earlier build was found.');
    // The server it ran is the compiled one, with no TypeScript loader.
    expect(first.output()).toContain('Compiling the server');
    expect(existsSync(join(checkout.path, 'dist-server', 'main.js'))).toBe(true);

    // A second start keeps the password and does not show it again, and builds nothing.
    const second = await npmStart();
    try {
      expect(second.output()).toContain('The app and the server are already built for these sources and settings');
      expect(second.output()).not.toContain('Building the app');
      expect((await fetch(`${second.url}/`)).status).toBe(200);
      expect(readFileSync(join(checkout.path, '.env.local'), 'utf8')).toBe(envFile);
      expect(second.output()).not.toContain(password as string);
      expect((await publish(second.url, password as string)).status).toBe(200);
      expect((await publish(second.url, 'abcd-1234-efgh-5678')).status).toBe(401);
    } finally {
      expect(await stop(second)).toBe(0);
    }

    // A changed source is built again before the server starts.
    const main = join(checkout.path, 'src/main.tsx');
    writeFileSync(main, `${readFileSync(main, 'utf8')}\n// edited\n`);
    const third = await npmStart();
    try {
      expect(third.output()).toContain('Building the app: the sources, the lock file or the build code changed.');
      expect(third.output()).toMatch(/Built in \d+\.\d s\./);
    } finally {
      expect(await stop(third)).toBe(0);
    }
  }, 120_000);
});
