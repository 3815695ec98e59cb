/**
 * The bureau server under load, on loopback: the rate feed against a static
 * file of the very same bytes served by the same server, and a publish's
 * latency; then the same server on PostgreSQL, alone and as two instances
 * behind a small round-robin proxy. Each server and the proxy run in their
 * own processes so autocannon does not share their event loops.
 * Run: npx tsx bench/server.bench.ts (PostgreSQL parts need TEST_DATABASE_URL).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const RATE_FEED = '/dorozerur-orazed/api/rates.php';
const ADMIN = '/dorozerur-orazed/admin/index.php';
const PASSWORD = 'benchpass1234';

/** Workers of the round-robin proxy: enough that the proxy is not what is measured. */
const PROXY_WORKERS = 4;
/** Load threads for the engine comparison: one autocannon thread tops out below two instances. */
const LOAD_WORKERS = 4;

if (process.argv[2] === '--serve') {
  // The server side: a real listening bureau on a free port.
  const [database, distDir] = process.argv.slice(3) as [string, string];
  const { buildApp } = await import('../server/app');
  const { hashPassword } = await import('../src/lib/passwordHash');
  const { randomBytes } = await import('node:crypto');
  const app = await buildApp({
    ...(database.startsWith('postgres') ? { databaseUrl: database } : { databasePath: database }),
    distDir,
    adminPasswordHash: hashPassword(PASSWORD, randomBytes(16)),
    // The load comes from one address, as from a balancer in front: above the per-address cap.
    maxConnectionsPerAddress: 10_000,
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ url });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
} else if (process.argv[2] === '--proxy') {
  runProxy((process.argv[3] as string).split(','), Number(process.argv[4] ?? 0));
} else {
  await runBench();
}

/**
 * A balancer stand-in: each request goes to the next instance in turn,
 * over kept-alive connections. The primary picks the port and hands it to
 * its workers, which share it.
 */
function runProxy(upstreams: string[], port: number): void {
  if (cluster.isPrimary) {
    const probe = http.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const chosen = (probe.address() as { port: number }).port;
      probe.close(() => {
        let ready = 0;
        for (let i = 0; i < PROXY_WORKERS; i++) {
          const worker = cluster.fork({ PROXY_PORT: String(chosen) });
          worker.on('listening', () => {
            ready += 1;
            if (ready === PROXY_WORKERS) process.send?.({ url: `http://127.0.0.1:${chosen}` });
          });
        }
      });
    });
    process.on('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
      process.exit(0);
    });
    return;
  }
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const targets = upstreams.map((u) => new URL(u));
  let next = 0;
  http
    .createServer((req, res) => {
      const target = targets[next++ % targets.length] as URL;
      const upstream = http.request(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers, agent },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
    })
    .listen(Number(process.env.PROXY_PORT ?? port), '127.0.0.1');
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
  // Total over time rather than requests.average: the latter is not summed over load threads.
  return { requestsPerSecond: result.requests.total / result.duration, p99Ms: result.latency.p99 };
}

function spawnChild(args: string[]): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), ...args], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = new Promise<string>((resolve, reject) => {
    child.on('message', (m: { url?: string }) => m.url && resolve(m.url));
    child.on('exit', (code) => reject(new Error(`bench child ${args[0]} exited with ${code}`)));
  });
  return { child, url };
}

async function feedLoad(base: string): Promise<Figures> {
  const get = (duration: number) => ({
    url: `${base}${RATE_FEED}?t=1`,
    connections: 100,
    workers: LOAD_WORKERS,
    duration,
  });
  await load(get(2)); // warm-up: JIT, connections
  return load(get(5));
}

async function publishLoad(base: string): Promise<Figures> {
  const { writePublishBody } = await import('../src/models/feeds');
  const { buildDefaultRates } = await import('../src/services/builtInData');
  return load({
    url: `${base}${ADMIN}`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: writePublishBody(PASSWORD, buildDefaultRates()),
    // One manager publishing: each publish alone, one after another.
    connections: 1,
    amount: 200,
  });
}

async function runBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bureau-bench-'));
  const dist = join(dir, 'dist');
  const { mkdirSync } = await import('node:fs');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>bench</title>');
  const children: ChildProcess[] = [];
  const start = async (args: string[]) => {
    const { child, url } = spawnChild(args);
    children.push(child);
    return url;
  };
  let schema: { url: string; remove(): Promise<void> } | undefined;
  try {
    const base = await start(['--serve', join(dir, 'bureau.db'), dist]);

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
    const publish = await publishLoad(base);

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

    const pgUrl = process.env.TEST_DATABASE_URL?.trim();
    if (!pgUrl) {
      console.log('  PostgreSQL: skipped (set TEST_DATABASE_URL to a PostgreSQL this bench may make a schema in)');
      return;
    }
    const { freshSchema } = await import('../server/test/postgres');
    schema = await freshSchema(pgUrl);
    const [pgA, pgB] = await Promise.all([start(['--serve', schema.url, dist]), start(['--serve', schema.url, dist])]);
    const oneBehind = await start(['--proxy', pgA]);
    const twoBehind = await start(['--proxy', `${pgA},${pgB}`]);

    const pgFeed = await feedLoad(pgA);
    const pgPublish = await publishLoad(pgA);
    const viaProxyOne = await feedLoad(oneBehind);
    const viaProxyTwo = await feedLoad(twoBehind);
    const sqliteAgain = await feedLoad(base);

    const row = (label: string, x: Figures) =>
      console.log(`  ${label.padEnd(34)} ${f(x.requestsPerSecond).padStart(6)} req/s, p99 ${ms(x.p99Ms)}`);
    console.log(
      `\nthe rate feed on each engine (100 connections from ${LOAD_WORKERS} load threads, 5 s each; proxy: ${PROXY_WORKERS} worker processes)`,
    );
    row('1 instance, SQLite:', sqliteAgain);
    row('1 instance, PostgreSQL:', pgFeed);
    row('1 instance, PostgreSQL, via proxy:', viaProxyOne);
    row('2 instances, PostgreSQL, via proxy:', viaProxyTwo);
    console.log(
      `  PostgreSQL / SQLite throughput:     ${f(pgFeed.requestsPerSecond / sqliteAgain.requestsPerSecond, 2)}`,
    );
    console.log(
      `  2 / 1 instances behind the proxy:   ${f(viaProxyTwo.requestsPerSecond / viaProxyOne.requestsPerSecond, 2)}`,
    );
    console.log(`  publish p99, SQLite / PostgreSQL:   ${ms(publish.p99Ms)} / ${ms(pgPublish.p99Ms)}`);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    await schema?.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}
