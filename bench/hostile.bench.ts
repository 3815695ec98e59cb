/**
 * The rate feed while hostile clients work on the server. The bureau server
 * runs as its own process, as `npm start` runs it; the attackers run in
 * another (bench/hostileClients.ts), each group from loopback addresses of
 * its own; this process only reads the feed and times it. Every figure is
 * the feed's p99 latency against its p99 alone, measured in this run.
 * Target: at most 3× under each attack.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PASSWORD_HASH, tempDir } from '../server/test/harness';
import { killServerProcesses, startServer } from '../server/test/serverProcess';

const RATE_FEED = '/dorozerur-orazed/api/rates.php';
const MEASURE_MS = 6_000;
/** Past the 10 s request deadline: the window takes in the moment the server cuts the attackers off and they return. */
const ATTACK_MS = 12_000;
/** Screens polling at once: far more than a bureau has, so the figure has samples enough. */
const READERS = 8;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] as number;
}

/** The feed read back to back by READERS clients for `ms`; every latency in ms. */
async function readFeed(port: number, ms: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: READERS });
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + ms;
  const reader = async () => {
    while (performance.now() < end) {
      const start = performance.now();
      const ok = await new Promise<boolean>((resolve) => {
        const req = request({ host: '127.0.0.1', port, path: `${RATE_FEED}?t=${Date.now()}`, agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode === 200));
          res.on('error', () => resolve(false));
        });
        req.on('error', () => resolve(false));
        req.end();
      });
      if (ok) latencies.push(performance.now() - start);
      else failures++;
    }
  };
  await Promise.all(Array.from({ length: READERS }, reader));
  agent.destroy();
  if (failures > 0) throw new Error(`${failures} feed requests failed`);
  return latencies;
}

function startAttack(mode: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./hostileClients.ts', import.meta.url)), mode, String(port)],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  return new Promise((resolve, reject) => {
    child.on('message', (m: { ready?: boolean }) => m.ready && resolve(child));
    child.on('exit', (code) => reject(new Error(`attacker ${mode} exited with ${code}`)));
  });
}

const dir = tempDir();
try {
  const server = await startServer({ DATABASE_PATH: join(dir.path, 'bureau.db'), ADMIN_PASSWORD_HASH: PASSWORD_HASH });
  // Warm up the server's code paths and this client's before the first figure.
  await readFeed(server.port, 2_000);
  console.log(
    `rate feed p99 on loopback, ${READERS} readers: alone for ${MEASURE_MS / 1000} s right before each attack, ` +
      `then ${ATTACK_MS / 1000} s under it`,
  );
  const attacks: Array<[string, string]> = [
    ['deep', '(a) 16 addresses looping 1 MiB deep publishes'],
    ['held', '(b) 2,000 connections held mid-body'],
    ['slow', '(c) 500 clients sending at 1 byte/s'],
  ];
  const ratios: number[] = [];
  for (const [mode, label] of attacks) {
    // Alone just before, so a change in the machine's own load between attacks does not skew the ratio.
    const alone = percentile(await readFeed(server.port, MEASURE_MS), 99);
    const attacker = await startAttack(mode, server.port);
    // Let the attack settle in (every connection open, the loops running).
    await new Promise((r) => setTimeout(r, 1_000));
    const p99 = percentile(await readFeed(server.port, ATTACK_MS), 99);
    attacker.kill('SIGKILL');
    await new Promise((r) => attacker.once('exit', r));
    ratios.push(p99 / alone);
    console.log(
      `  ${label.padEnd(48)}${p99.toFixed(2)} ms against ${alone.toFixed(2)} ms alone: ${(p99 / alone).toFixed(2)}× (target ≤ 3×)`,
    );
    // The server lets go of what the attacker held before the next one starts.
    await new Promise((r) => setTimeout(r, 1_000));
  }
  if (ratios.some((r) => r > 3)) process.exitCode = 1;
} finally {
  killServerProcesses();
  dir.remove();
}
