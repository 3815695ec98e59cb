// One admin login check (scrypt N=4096 r=8 p=1 of the typed text, then the
// constant-time compare). The login runs it synchronously on tap, so it must
// stay well under 150 ms on a phone-class core. Measured here in Node, then
// in Chromium with its CPU slowed 4× and 6× (4× is the usual stand-in for a
// mid-range phone, 6× for a budget one).
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/findChromium.mjs';
import { hashPassword, verifyPassword } from '../src/lib/passwordHash';

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const encoded = hashPassword('abcd1234', crypto.getRandomValues(new Uint8Array(16)));
for (let i = 0; i < 3; i++) verifyPassword('abcd1234', encoded);
const node: number[] = [];
for (let i = 0; i < 25; i++) {
  const start = performance.now();
  verifyPassword(i % 2 === 0 ? 'abcd1234' : 'wrong000', encoded);
  node.push(performance.now() - start);
}
console.log(`login check in Node: median ${median(node).toFixed(1)} ms over ${node.length} checks`);

const executablePath = findChromium();
if (!executablePath) {
  console.log('No Chromium found: the slowed-down browser figures are skipped.');
} else {
  const bundle = await build({
    stdin: {
      contents: `import { verifyPassword } from './src/lib/passwordHash';
        window.timeChecks = (encoded, n) => {
          const out = [];
          for (let i = 0; i < n; i++) { const t = performance.now(); verifyPassword('abcd1234', encoded); out.push(performance.now() - t); }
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
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  const page = await browser.newPage();
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
  const cdp = await page.context().newCDPSession(page);
  for (const rate of [1, 4, 6]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate(
      (e) => (window as unknown as { timeChecks: (e: string, n: number) => number[] }).timeChecks(e, 2),
      encoded,
    );
    const samples = await page.evaluate(
      (e) => (window as unknown as { timeChecks: (e: string, n: number) => number[] }).timeChecks(e, 15),
      encoded,
    );
    console.log(`login check in Chromium, CPU ${rate}× slower: median ${median(samples).toFixed(1)} ms`);
  }
  await browser.close();
}
