/**
 * The rate feed while hostile clients work on the server. The bureau server
 * runs as its own process, as `npm start` runs it; the attackers run in
 * another (bench/hostileClients.ts), each group from loopback addresses of
 * its own; this process only reads the feed and times it. Every figure is
 * the feed's p99 latency against its p99 alone, measured in this run.
 * Target: at most 3× under each attack.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../scripts/buildServer.mjs';
import { PASSWORD, PASSWORD_HASH, tempDir } from '../server/test/harness';
import { killServerProcesses, ROOT, type ServerProcess, startServer } from '../server/test/serverProcess';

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
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + ms;
  // Each screen from an address of its own, as tablets and TVs are.
  const agents = Array.from(
    { length: READERS },
    (_, i) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.200.${i + 1}` }),
  );
  const reader = async (agent: Agent) => {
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
  await Promise.all(agents.map(reader));
  for (const agent of agents) agent.destroy();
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

/** The server's resident memory in MB, from Linux. */
function residentMb(pid: number): number {
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;
}

const ratios: number[] = [];
/** Memory the server may take under an attack, past what it held just before. */
const MEMORY_BUDGET_MB = 300;
let overBudget = false;
/** HOSTILE_ONLY=pipelined,uploads runs only those attacks. */
const only = process.env.HOSTILE_ONLY?.split(',');

/** The feed alone, then under `mode`'s attack: prints both p99s, their ratio and the server's memory. */
async function measure(server: ServerProcess, mode: string, label: string): Promise<void> {
  if (only !== undefined && !only.includes(mode)) return;
  // Alone just before, so a change in the machine's own load between attacks does not skew the ratio.
  const alone = percentile(await readFeed(server.port, MEASURE_MS), 99);
  const pid = server.child.pid as number;
  const before = residentMb(pid);
  const attacker = await startAttack(mode, server.port);
  let peak = before;
  let line = '';
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentMb(pid));
  }, 250);
  try {
    // Let the attack settle in (every connection open, the loops running).
    await new Promise((r) => setTimeout(r, 1_000));
    const p99 = percentile(await readFeed(server.port, ATTACK_MS), 99);
    ratios.push(p99 / alone);
    line = `  ${label.padEnd(72)}${p99.toFixed(2)} ms against ${alone.toFixed(2)} ms alone: ${(p99 / alone).toFixed(2)}× (target ≤ 3×)`;
  } finally {
    clearInterval(sampler);
    attacker.kill('SIGKILL');
    await new Promise((r) => attacker.once('exit', r));
  }
  // The server lets go of what the attacker held before the next one starts.
  await new Promise((r) => setTimeout(r, 1_000));
  if (peak - before > MEMORY_BUDGET_MB) overBudget = true;
  console.log(
    `${line}; memory ${before.toFixed(0)} MB before, ${peak.toFixed(0)} at most (+${(peak - before).toFixed(0)}, target ≤ +${MEMORY_BUDGET_MB}), ${residentMb(pid).toFixed(0)} after`,
  );
  if (server.child.exitCode !== null) throw new Error(`the server stopped under ${mode}`);
}

/** A small disk of its own (a tmpfs), or undefined where this process may not mount one. */
function smallDisk(path: string): (() => void) | undefined {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', path], { stdio: 'ignore' });
    return () => execFileSync('umount', ['-l', path]);
  } catch {
    return undefined;
  }
}

const dir = tempDir();
const unmount: Array<() => void> = [];
// The server as `npm start` runs it: compiled to JavaScript.
await buildServer();
// The long-text attack publishes with the right password: the limits must hold even for the manager's own terminal.
process.env.BENCH_ADMIN_PASSWORD = PASSWORD;
const hasBuild = existsSync(join(ROOT, 'dist', 'index.html'));
try {
  const server = await startServer(
    { DATABASE_PATH: join(dir.path, 'bureau.db'), ADMIN_PASSWORD_HASH: PASSWORD_HASH },
    { compiled: true },
  );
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
    ['pipelined', '(d) 64 connections pipelining feed requests, reading none'],
    ['uploads', '(e) 40 wrong-password 2 MiB uploads at a time, 10 addresses'],
    ['hosts', '(h) 32 loops asking for the card under 8 rotating Host names'],
    ['pipelined4', '(i) 4 addresses × 64 connections pipelining the feed, reading none'],
    ['pipelined14', '(i) 14 addresses × 64 connections pipelining the feed, reading none'],
    ...(hasBuild
      ? ([['pipelinedPage', '(i) 4 addresses × 64 connections pipelining /, reading none']] as Array<[string, string]>)
      : []),
    ['pipelinedCard', '(i) 4 addresses × 64 connections pipelining the card, reading none'],
    ['longtext', '(j) publishing a 100,000-character name, and asking for the card'],
    ['print', '(l) 32 loops asking for /print under 8 rotating Host names'],
    ...(hasBuild
      ? ([['page', '(l) 32 loops asking for / in br under 8 rotating Host names']] as Array<[string, string]>)
      : []),
  ];
  if (!hasBuild) console.log('  (no dist/: the attacks on "/" are left out; run `npm run build` for them)');
  for (const [mode, label] of attacks) await measure(server, mode, label);

  // A server allowed 1,024 open files, as a default Linux account is.
  const capped = await startServer(
    { DATABASE_PATH: join(dir.path, 'capped.db'), ADMIN_PASSWORD_HASH: PASSWORD_HASH },
    { openFiles: 1024, compiled: true },
  );
  await readFeed(capped.port, 2_000);
  await measure(capped, 'crowd', '(f) 14 addresses × 64 held, at a total cap of 896');
  await measure(capped, 'fullhouse', '(k) 300 addresses × 3 unfinished request heads, at a cap of 896');

  const diskDir = join(dir.path, 'disk');
  execFileSync('mkdir', ['-p', diskDir]);
  const release = smallDisk(diskDir);
  if (release === undefined) {
    console.log('  (g) wrong passwords on a full disk: skipped (mounting a small disk needs root)');
  } else {
    unmount.push(release);
    const full = await startServer(
      { DATABASE_PATH: join(diskDir, 'bureau.db'), ADMIN_PASSWORD_HASH: PASSWORD_HASH },
      { compiled: true },
    );
    try {
      execFileSync('dd', ['if=/dev/zero', `of=${join(diskDir, 'filler')}`, 'bs=64k'], { stdio: 'ignore' });
    } catch {
      // dd stops once the disk is full.
    }
    await readFeed(full.port, 2_000);
    await measure(full, 'fulldisk', '(g) 10 addresses guessing on a full disk');
  }
  if (ratios.some((r) => r > 3) || overBudget) process.exitCode = 1;
} finally {
  killServerProcesses();
  for (const release of unmount) release();
  dir.remove();
}
