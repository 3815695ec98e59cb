// The admin password's hash, from both sides.
//  - The manager's side: one login check (scrypt of the typed text, then the
//    constant-time compare), which the app runs synchronously on tap. It must
//    stay under 300 ms in Chromium with the CPU slowed 4× (a mid-range
//    phone), so the cost is the largest N for which it does.
//  - The attacker's side: the hash is in the public bundle, so anyone can
//    guess offline. Guesses per second on one core of this machine, with
//    Node's native scrypt, at the old cost (N = 4096) and at the current one.
import { scryptSync } from 'node:crypto';
import { build } from 'esbuild';
import { findChromium } from '../scripts/findChromium.mjs';
import { DEFAULT_COST, hashPassword } from '../src/lib/passwordHash';

const LOGIN_BUDGET_MS = 300;
const OLD_N = 4096;
const CANDIDATES = [4096, 8192, 16384, 32768, 65536];

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Guesses per second of one core against a hash of cost N (r and p as the app's). */
function guessesPerSecond(N: number): number {
  const salt = Buffer.alloc(16, 7);
  const options = { N, r: DEFAULT_COST.r, p: DEFAULT_COST.p, maxmem: 256 * N * DEFAULT_COST.r };
  scryptSync('warm-up', salt, 32, options);
  let count = 0;
  const start = performance.now();
  while (performance.now() - start < 2_000) {
    scryptSync(`guess-${count}`, salt, 32, options);
    count++;
  }
  return count / ((performance.now() - start) / 1000);
}

const hashes = new Map(
  CANDIDATES.map((N) => [
    N,
    hashPassword('correct-horse-battery', crypto.getRandomValues(new Uint8Array(16)), { ...DEFAULT_COST, N }),
  ]),
);

process.env.CHROMIUM_PATH ||= findChromium() ?? '';
if (!process.env.CHROMIUM_PATH) {
  console.log('No Chromium found: the login check figures are skipped.');
} else {
  const bundle = await build({
    stdin: {
      contents: `import { verifyPassword } from './src/lib/passwordHash';
        window.timeChecks = (encoded, n) => {
          const out = [];
          for (let i = 0; i < n; i++) { const t = performance.now(); verifyPassword('correct-horse-battery', encoded); out.push(performance.now() - t); }
          return out;
        };`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    minify: true,
  });
  const { launchBrowser } = await import('../e2e/harness');
  const browser = await launchBrowser();
  const page = await browser.newPage();
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
  const cdp = await page.context().newCDPSession(page);
  const timeChecks = (encoded: string, n: number) =>
    page.evaluate(
      ([e, count]) => (window as unknown as { timeChecks: (e: string, n: number) => number[] }).timeChecks(e, count),
      [encoded, n] as const,
    );
  console.log(`login check in Chromium (median of 9), budget ${LOGIN_BUDGET_MS} ms at 4×:`);
  let largestWithinBudget = 0;
  for (const N of CANDIDATES) {
    const times: number[] = [];
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await timeChecks(hashes.get(N) as string, 3);
      times.push(median(await timeChecks(hashes.get(N) as string, 9)));
    }
    const [at1, at4] = times as [number, number];
    if (at4 < LOGIN_BUDGET_MS) largestWithinBudget = N;
    const mark = N === DEFAULT_COST.N ? '  ← the app’s cost' : N === OLD_N ? '  (the old cost)' : '';
    console.log(
      `  N = ${String(N).padStart(5)}: ${at1.toFixed(0).padStart(4)} ms at 1×, ${at4.toFixed(0).padStart(4)} ms at 4×${mark}`,
    );
    // Each doubling doubles the time: no need to measure far past the budget.
    if (at4 > 2 * LOGIN_BUDGET_MS) break;
  }
  await browser.close();
  console.log(
    largestWithinBudget === DEFAULT_COST.N
      ? `  N = ${DEFAULT_COST.N} is the largest cost within the budget on this machine.`
      : `  The largest cost within the budget here is N = ${largestWithinBudget}; the app uses N = ${DEFAULT_COST.N}.`,
  );
}

const before = guessesPerSecond(OLD_N);
const after = guessesPerSecond(DEFAULT_COST.N);
console.log("an attacker's guesses per second on one core (Node's native scrypt, r = 8, p = 1):");
console.log(`  N = ${OLD_N} (before): ${before.toFixed(0)} guesses/s`);
console.log(`  N = ${DEFAULT_COST.N} (now):    ${after.toFixed(0)} guesses/s, ${(before / after).toFixed(1)}× fewer`);
