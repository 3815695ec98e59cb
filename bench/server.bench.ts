/**
 * The bureau server under load, on loopback: the rate feed against a static
 * file of the very same bytes served by the same server, and a publish's
 * latency. The server runs in its own process so autocannon does not share
 * its event loop. Run: npx tsx bench/server.bench.ts
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const RATE_FEED = '/dorozerur-orazed/api/rates.php';
const ADMIN = '/dorozerur-orazed/admin/index.php';
const PASSWORD = 'benchpass1234';

if (process.argv[2] === '--serve') {
  // The server side: a real listening bureau on a free port.
  const [databasePath, distDir] = process.argv.slice(3) as [string, string];
  const { buildApp } = await import('../server/app');
  const { hashPassword } = await import('../src/lib/passwordHash');
  const { randomBytes } = await import('node:crypto');
  const app = await buildApp({ databasePath, distDir, adminPasswordHash: hashPassword(PASSWORD, randomBytes(16)) });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ url });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
} else {
  await runBench();
}

interface Figures {
  requestsPerSecond: number;
  p99Ms: number;
}

async function load(options: autocannon.Options): Promise<Figures> {
  const result = await autocannon(options);
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(`${options.url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} timeouts`);
  }
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 };
}

async function runBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bureau-bench-'));
  const dist = join(dir, 'dist');
  const { mkdirSync } = await import('node:fs');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>bench</title>');
  let child: ChildProcess | undefined;
  try {
    child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', join(dir, 'bureau.db'), dist],
      { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    const server = child;
    const base = await new Promise<string>((resolve, reject) => {
      server.on('message', (m: { url?: string }) => m.url && resolve(m.url));
      server.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    });

    // The static twin: the feed's own bytes, as a file the same server sends from disk.
    const feedBytes = Buffer.from(await (await fetch(`${base}${RATE_FEED}?t=1`)).arrayBuffer());
    writeFileSync(join(dist, 'rates-copy.json'), feedBytes);
    const copy = Buffer.from(await (await fetch(`${base}/rates-copy.json`)).arrayBuffer());
    if (!copy.equals(feedBytes)) throw new Error('the static copy does not match the feed');

    const get = (path: string, duration: number) => ({ url: `${base}${path}`, connections: 50, duration });
    // Warm both paths up (JIT, file cache) before measuring.
    await load(get(`${RATE_FEED}?t=0`, 2));
    await load(get('/rates-copy.json', 2));
    const feed = await load(get(`${RATE_FEED}?t=1`, 5));
    const file = await load(get('/rates-copy.json', 5));

    const { writePublishBody } = await import('../src/models/feeds');
    const { buildDefaultRates } = await import('../src/services/builtInData');
    const publish = await load({
      url: `${base}${ADMIN}`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: writePublishBody(PASSWORD, buildDefaultRates()),
      // One manager publishing: each publish alone, one after another.
      connections: 1,
      amount: 200,
    });

    const f = (n: number, digits = 0) => n.toFixed(digits);
    // autocannon's latencies are whole milliseconds.
    const ms = (n: number) => (n === 0 ? '< 1 ms' : `${n} ms`);
    const p99Ratio = file.p99Ms > 0 && feed.p99Ms > 0 ? f(feed.p99Ms / file.p99Ms, 2) : 'n/a (below 1 ms)';
    console.log(`bureau server on loopback, feed body ${feedBytes.length} bytes, 50 connections, 5 s each`);
    console.log(`  rate feed (from memory):   ${f(feed.requestsPerSecond)} req/s, p99 ${ms(feed.p99Ms)}`);
    console.log(`  static file, same bytes:   ${f(file.requestsPerSecond)} req/s, p99 ${ms(file.p99Ms)}`);
    console.log(
      `  feed / static throughput:  ${f(feed.requestsPerSecond / file.requestsPerSecond, 2)} (target ≥ 0.80)`,
    );
    console.log(`  feed / static p99:         ${p99Ratio} (lower is better)`);
    console.log(`  publish of 25 rates:       p99 ${ms(publish.p99Ms)} (200 publishes, one at a time)`);
  } finally {
    child?.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dir, { recursive: true, force: true });
  }
}
