/**
 * Deals on one instance (SQLite, as a bureau runs it by default): how many
 * deals a second it records and their p99, and the rate feed's p99 alone
 * and while deals are being recorded. Every deal is a transaction of its
 * own with its fsync (synchronous = FULL), so the figure is the disk's as
 * much as the server's. The server runs in its own process; the load comes
 * from this one.
 * Run: npm run bench -- deals
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const RATE_FEED = '/dorozerur-orazed/api/rates.php';
const PASSWORD = 'benchpass1234-deals';
const SECONDS = 8;
const FEED_CONNECTIONS = 20;
const DEAL_CONNECTIONS = 10;
/**
 * Deals a second beside the feed: a bureau's counter records a deal every
 * minute or two, so 20 counters make well under one a second; this is a
 * hundred times that. At full speed (the throughput run) deals take the
 * whole event loop, and the feed's p99 then is printed as well.
 */
const DEALS_BESIDE_FEED = 50;

if (process.argv[2] === '--serve') {
  const database = process.argv[3] as string;
  const { buildApp } = await import('../server/app');
  const { hashPassword } = await import('../src/lib/passwordHash');
  const { randomBytes } = await import('node:crypto');
  const app = await buildApp({
    databasePath: database,
    adminPasswordHash: hashPassword(PASSWORD, randomBytes(16)),
    maxConnectionsPerAddress: 10_000,
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ url });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
} else {
  await run();
}

interface Figures {
  perSecond: number;
  p99Ms: number;
  p50Ms: number;
}

function figures(result: autocannon.Result, what: string): Figures {
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(`${what}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`);
  }
  return { perSecond: result.requests.total / result.duration, p99Ms: result.latency.p99, p50Ms: result.latency.p50 };
}

function feedLoad(base: string): Promise<autocannon.Result> {
  return autocannon({ url: `${base}${RATE_FEED}?t=1`, connections: FEED_CONNECTIONS, duration: SECONDS });
}

function dealLoad(base: string, token: string, overallRate?: number): Promise<autocannon.Result> {
  return autocannon({
    url: `${base}/api/deals`,
    ...(overallRate === undefined ? {} : { overallRate }),
    method: 'POST',
    connections: DEAL_CONNECTIONS,
    duration: SECONDS,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ code: 'USD', side: 'buy', amount: '100.50', rate: 3695 }),
    // A new key per request: every one is a new deal, never a retry.
    requests: [
      {
        setupRequest: (request) => ({
          ...request,
          headers: { ...request.headers, 'idempotency-key': randomUUID() },
        }),
      },
    ],
  });
}

async function signIn(base: string): Promise<string> {
  const answer = await fetch(`${base}/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password: PASSWORD }),
  });
  if (answer.status !== 201) throw new Error(`sign-in answered ${answer.status}`);
  return ((await answer.json()) as { token: string }).token;
}

function serve(database: string): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', database], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = new Promise<string>((resolve, reject) => {
    child.on('message', (m: { url?: string }) => m.url && resolve(m.url));
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { child, url };
}

function ms(x: number): string {
  return `${x.toFixed(1)} ms`;
}

async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-deals-'));
  const { child, url } = serve(join(dir, 'bureau.db'));
  try {
    const base = await url;
    const token = await signIn(base);
    // Warm up both paths.
    await autocannon({ url: `${base}${RATE_FEED}?t=1`, connections: 4, duration: 1 });
    const feedAlone = figures(await feedLoad(base), 'feed alone');
    const dealsAlone = figures(await dealLoad(base, token), 'deals alone');
    const [feedResult, dealResult] = await Promise.all([feedLoad(base), dealLoad(base, token, DEALS_BESIDE_FEED)]);
    const feedWithDeals = figures(feedResult, 'feed with deals');
    const dealsWithFeed = figures(dealResult, 'deals with feed');
    const [feedSaturated, dealsSaturated] = await Promise.all([feedLoad(base), dealLoad(base, token)]);
    const feedFull = figures(feedSaturated, 'feed with deals at full speed');
    const dealsFull = figures(dealsSaturated, 'deals at full speed with feed');
    const check = await fetch(`${base}/api/deals`, { headers: { authorization: `Bearer ${token}` } });
    const recorded = ((await check.json()) as unknown[]).length;

    console.log(`deals on one instance (SQLite, synchronous = FULL), ${SECONDS} s per run`);
    console.log(
      `  deals alone (${DEAL_CONNECTIONS} connections): ${dealsAlone.perSecond.toFixed(0)} deals/s, p50 ${ms(dealsAlone.p50Ms)}, p99 ${ms(dealsAlone.p99Ms)}`,
    );
    console.log(
      `  feed alone (${FEED_CONNECTIONS} connections):  ${feedAlone.perSecond.toFixed(0)} req/s, p99 ${ms(feedAlone.p99Ms)}`,
    );
    console.log(
      `  feed with ${DEALS_BESIDE_FEED} deals/s beside it: deals ${dealsWithFeed.perSecond.toFixed(0)}/s p99 ${ms(dealsWithFeed.p99Ms)}; feed ${feedWithDeals.perSecond.toFixed(0)} req/s p99 ${ms(feedWithDeals.p99Ms)}`,
    );
    console.log(
      `  feed with deals at full speed beside it: deals ${dealsFull.perSecond.toFixed(0)}/s p99 ${ms(dealsFull.p99Ms)}; feed ${feedFull.perSecond.toFixed(0)} req/s p99 ${ms(feedFull.p99Ms)} (${(feedFull.p99Ms / Math.max(feedAlone.p99Ms, 1)).toFixed(2)}× alone)`,
    );
    const ratio = feedWithDeals.p99Ms / Math.max(feedAlone.p99Ms, 1);
    console.log(
      `  feed p99 with ${DEALS_BESIDE_FEED} deals/s / alone: ${ratio.toFixed(2)}× (goal: at most 2×; p99 below 1 ms counted as 1 ms)`,
    );
    console.log(`  deals in the journal after the runs: ${recorded}`);
    if (ratio > 2) process.exitCode = 1;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}
