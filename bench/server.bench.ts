/**
 * The bureau server under load, on loopback: the rate feed against a bare
 * Node http server that sends the very same bytes with the same headers,
 * under a raw keep-alive load from several processes (bench/rawLoad.ts),
 * the two measured in turn three times; and a publish's latency; then the
 * same server on PostgreSQL, alone and as two instances behind a small
 * round-robin proxy. Each server and the proxy run in their own processes
 * so the load never shares their event loops.
 * Run: npx tsx bench/server.bench.ts (PostgreSQL parts need TEST_DATABASE_URL).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
/** The raw load against the feed and the bare server: processes, connections each, seconds per run. */
const RAW_PROCESSES = 4;
const RAW_CONNECTIONS = 16;
const RAW_SECONDS = 5;
/** Feed, bare, feed, bare…: this many pairs, so a change in the machine's load touches both alike. */
const ROUNDS = 3;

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
} else if (process.argv[2] === '--bare') {
  // The yardstick: Node's http server and nothing else, sending the feed's bytes and headers.
  const [headersFile, bodyFile] = process.argv.slice(3) as [string, string];
  const headers = JSON.parse(readFileSync(headersFile, 'utf8')) as Record<string, string>;
  const body = readFileSync(bodyFile);
  const server = http.createServer({ keepAliveTimeout: 5_000 }, (_request, response) => {
    response.writeHead(200, headers).end(body);
  });
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}` });
  });
  process.on('SIGTERM', () => process.exit(0));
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

/** The raw load on `url` from RAW_PROCESSES processes at once: requests per second and p99. */
async function rawLoad(url: string, seconds: number): Promise<Figures> {
  const { port, pathname, search } = new URL(url);
  const runs = Array.from({ length: RAW_PROCESSES }, () => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(new URL('./rawLoad.ts', import.meta.url)),
        port,
        `${pathname}${search}`,
        String(RAW_CONNECTIONS),
        String(seconds * 1000),
      ],
      { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    return new Promise<Float64Array>((resolve, reject) => {
      child.on('message', (m: { latencies?: string }) => {
        if (m.latencies === undefined) return;
        const bytes = Buffer.from(m.latencies, 'base64');
        resolve(new Float64Array(bytes.buffer, bytes.byteOffset, bytes.length / 8));
      });
      child.on('exit', (code) => code !== 0 && reject(new Error(`raw load exited with ${code}`)));
    });
  });
  const all = (await Promise.all(runs)).flatMap((latencies) => [...latencies]).sort((a, b) => a - b);
  return {
    requestsPerSecond: all.length / seconds,
    p99Ms: all[Math.min(all.length - 1, Math.floor(all.length * 0.99))] ?? 0,
  };
}

/** The feed's answer as the bureau sends it: its body, and its headers less those Node adds to every answer. */
async function feedAnswer(url: string): Promise<{ headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i] as string;
            if (!/^(date|connection|keep-alive)$/i.test(name)) headers[name] = res.rawHeaders[i + 1] as string;
          }
          resolve({ headers, body: Buffer.concat(chunks) });
        });
      })
      .on('error', reject);
  });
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

    // The bare twin: the feed's own bytes and headers, from Node's http server alone.
    const feedUrl = `${base}${RATE_FEED}?t=1`;
    const answer = await feedAnswer(feedUrl);
    writeFileSync(join(dir, 'headers.json'), JSON.stringify(answer.headers));
    writeFileSync(join(dir, 'body.json'), answer.body);
    const bare = await start(['--bare', join(dir, 'headers.json'), join(dir, 'body.json')]);
    const bareUrl = `${bare}${RATE_FEED}?t=1`;
    const twin = await feedAnswer(bareUrl);
    if (!twin.body.equals(answer.body) || JSON.stringify(twin.headers) !== JSON.stringify(answer.headers)) {
      throw new Error('the bare server does not send what the feed sends');
    }

    // Warm both up (JIT, connections) before measuring.
    await rawLoad(feedUrl, 2);
    await rawLoad(bareUrl, 2);
    const pairs: Array<{ feed: Figures; bare: Figures }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      const feed = await rawLoad(feedUrl, RAW_SECONDS);
      const bareRun = await rawLoad(bareUrl, RAW_SECONDS);
      pairs.push({ feed, bare: bareRun });
    }
    const publish = await publishLoad(base);

    const f = (n: number, digits = 0) => n.toFixed(digits);
    const ms = (n: number) => `${n.toFixed(2)} ms`;
    console.log(
      `the rate feed against a bare Node http server sending the same ${answer.body.length} bytes and headers, ` +
        `raw keep-alive load: ${RAW_PROCESSES} processes × ${RAW_CONNECTIONS} connections, ${RAW_SECONDS} s each, in turn`,
    );
    const ratios = pairs.map(({ feed, bare: b }, i) => {
      const ratio = feed.requestsPerSecond / b.requestsPerSecond;
      console.log(
        `  round ${i + 1}: feed ${f(feed.requestsPerSecond)} req/s (p99 ${ms(feed.p99Ms)}), ` +
          `bare ${f(b.requestsPerSecond)} req/s (p99 ${ms(b.p99Ms)}): ${f(ratio, 2)}`,
      );
      return ratio;
    });
    const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)] as number;
    console.log(`  feed / bare Node throughput: ${f(median, 2)} (median of ${ROUNDS}; target ≥ 0.80)`);
    if (median < 0.8) process.exitCode = 1;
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
