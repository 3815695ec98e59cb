// The board in real Chromium with the CPU slowed 4× (a budget tablet):
// navigation to the first rate row, the main-thread time of one silent
// refresh with 25 and 1,000 rates, and the gzip size of what the board loads
// at start. Everything is measured in this run.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from '../scripts/findChromium.mjs';

const outDir = resolve('test-results', `bench-dist-${process.pid}`);
process.env.E2E_DIST = outDir;
process.env.CHROMIUM_PATH ||= findChromium() ?? '';
if (!process.env.CHROMIUM_PATH) {
  console.log('No Chromium found: board benchmark skipped.');
  process.exit(0);
}
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
  stdio: 'inherit',
  env: { ...process.env, ADMIN_PASSWORD: process.env.ADMIN_PASSWORD || 'bench0000', SERVER_BASE_URL: '' },
});
if (built.status !== 0) process.exit(1);

const { feed, launchBrowser, startAppServer } = await import('../e2e/harness');
const { buildDefaultRates } = await import('../src/services/builtInData');

function ratesFeed(count: number, bump: number): string {
  const base = buildDefaultRates();
  return feed(
    Array.from({ length: count }, (_, i) => {
      const r = base[i % base.length];
      return {
        code: `${r?.code}${i}`,
        name: r?.name,
        name_ar: r?.nameAr,
        flag: r?.flag,
        buy: (r?.buy ?? 0) + bump,
        sell: r?.sell,
        category: r?.category,
      };
    }),
  );
}

// What index.html makes the browser fetch before the board can draw.
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const startFiles = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
let gzipTotal = 0;
for (const f of startFiles) gzipTotal += gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length;

let count = 25;
let bump = 0;
const server = await startAppServer(() => ({ body: ratesFeed(count, bump) }));
const browser = await launchBrowser();

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Sum of the renderer main thread's top-level tasks in a trace, in ms. */
function mainThreadMs(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
  const main = traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const threads = new Set(main.map((e) => `${e.pid}:${e.tid}`));
  let us = 0;
  for (const e of traceEvents) {
    if (e.name === 'RunTask' && e.ph === 'X' && threads.has(`${e.pid}:${e.tid}`)) us += e.dur ?? 0;
  }
  return us / 1000;
}

async function measure(rows: number) {
  count = rows;
  bump = 0;
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid="rate-row"]')) {
        (window as unknown as { firstRowAt: number }).firstRowAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(server.url);
  await page.waitForSelector('[data-testid="rate-row"]');
  const firstRow = await page.evaluate(() => (window as unknown as { firstRowAt: number }).firstRowAt);
  await page.waitForTimeout(500);

  // The board's own 15-s timer makes the refresh (a fake clock would add its
  // own work to the main thread). A trace from shortly before a tick to a
  // second after it, minus a trace of the same length with no tick, is what
  // one silent refresh costs the main thread.
  const requests = () => server.received.length;
  const nextTick = async (after: number) => {
    while (requests() <= after) await page.waitForTimeout(20);
  };
  const traced = async (work: () => Promise<void>) => {
    await browser.startTracing(page, { categories: ['toplevel', 'disabled-by-default-devtools.timeline'] });
    const started = Date.now();
    await work();
    const trace = await browser.stopTracing();
    return { ms: mainThreadMs(trace), length: Date.now() - started };
  };
  const samples: number[] = [];
  for (let i = 0; i < 3; i++) {
    const seen = requests();
    await nextTick(seen);
    bump = i + 1;
    await page.waitForTimeout(13_500);
    const tick = await traced(async () => {
      await nextTick(seen + 1);
      await page.waitForTimeout(1_000);
    });
    const idle = await traced(() => page.waitForTimeout(tick.length));
    const expected = ((buildDefaultRates()[0]?.buy ?? 0) + bump).toFixed(2);
    const shown = await page.evaluate(() => document.querySelector('[data-testid="rate-buy"]')?.textContent);
    if (shown !== expected)
      throw new Error(`the refresh did not reach the board (shows ${shown}, expected ${expected})`);
    samples.push(tick.ms - idle.ms);
  }
  samples.sort((a, b) => a - b);
  await context.close();
  return { firstRow, refresh: samples[Math.floor(samples.length / 2)] as number };
}

const small = await measure(25);
const large = await measure(1000);
await browser.close();
await server.close();
rmSync(outDir, { recursive: true, force: true });

const kb = gzipTotal / 1024;
console.log('board in Chromium, CPU throttled 4×');
console.log(`  start files: ${startFiles.join(', ')}`);
console.log(`  initial JS+CSS gzip: ${kb.toFixed(1)} KB (target 180 KB: ${(kb / 180).toFixed(2)} of it)`);
console.log(
  `  navigation → first rate row: ${small.firstRow.toFixed(0)} ms (25 rates), ${large.firstRow.toFixed(0)} ms (1,000 rates)`,
);
console.log(
  `  silent refresh main-thread time (median of 3): 25 rates ${small.refresh.toFixed(1)} ms, ` +
    `1,000 rates ${large.refresh.toFixed(1)} ms (target 8 ms: ${(large.refresh / 8).toFixed(2)} of it; 1,000/25 = ${(large.refresh / small.refresh).toFixed(2)}×)`,
);
