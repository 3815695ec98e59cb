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
  env: { ...process.env, ADMIN_PASSWORD: process.env.ADMIN_PASSWORD || 'bench-9k4m-zr2x-q7vt', SERVER_BASE_URL: '' },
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

interface MainThread {
  total: number;
  script: number;
  rendering: number;
  gc: number;
  other: number;
}

/**
 * The board renderer's main-thread tasks in a trace, in ms, split by what
 * each task mostly did: script, style/layout/paint, garbage collection, or
 * other work (network events, loader bookkeeping).
 */
function mainThread(trace: Buffer): MainThread {
  const { traceEvents } = JSON.parse(trace.toString()) as { traceEvents: Array<TraceEvent & { ts: number }> };
  // Only the renderer that draws the board: the browser may keep others (a spare one, a closing one).
  const started = traceEvents.find((e) => e.name === 'TracingStartedInBrowser') as
    | (TraceEvent & { args: { data: { frames: Array<{ processId: number; url: string }> } } })
    | undefined;
  const pids = new Set(
    (started?.args.data.frames ?? []).filter((f) => f.url.startsWith('http')).map((f) => f.processId),
  );
  const threads = new Set(
    traceEvents
      .filter(
        (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && (pids.size === 0 || pids.has(e.pid)),
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = traceEvents.filter((e) => e.ph === 'X' && threads.has(`${e.pid}:${e.tid}`));
  const result: MainThread = { total: 0, script: 0, rendering: 0, gc: 0, other: 0 };
  for (const task of onMain.filter((e) => e.name === 'RunTask')) {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts < end);
    const time = (names: RegExp) =>
      inside.filter((e) => names.test(e.name)).reduce((m, e) => Math.max(m, e.dur ?? 0), 0);
    const parts = {
      script: time(/^(v8\.callFunction|v8\.run|FunctionCall|EvaluateScript)$/),
      rendering: time(/^(WebFrameWidgetImpl::UpdateLifecycle|UpdateLayoutTree|Layout|Paint)$/),
      gc: time(/^(MajorGC|MinorGC|V8\.GC.*)$/),
    };
    const dur = (task.dur ?? 0) / 1000;
    const biggest = (Object.entries(parts) as Array<[keyof typeof parts, number]>).sort((a, b) => b[1] - a[1])[0];
    result.total += dur;
    if (biggest && biggest[1] > 0) result[biggest[0]] += dur;
    else result.other += dur;
  }
  return result;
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
    await browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'],
    });
    const started = Date.now();
    await work();
    const trace = await browser.stopTracing();
    return { ms: mainThread(trace), length: Date.now() - started };
  };
  const samples: MainThread[] = [];
  for (let i = 0; i < 5; i++) {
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
    samples.push({
      total: tick.ms.total - idle.ms.total,
      script: tick.ms.script - idle.ms.script,
      rendering: tick.ms.rendering - idle.ms.rendering,
      gc: tick.ms.gc - idle.ms.gc,
      other: tick.ms.other - idle.ms.other,
    });
  }
  samples.sort((a, b) => a.total - b.total);
  await context.close();
  return { firstRow, refresh: samples[Math.floor(samples.length / 2)] as MainThread };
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
const part = (m: MainThread) =>
  `${m.total.toFixed(1)} ms (script ${m.script.toFixed(1)}, style/layout/paint ${m.rendering.toFixed(1)}, GC ${m.gc.toFixed(1)}, network and other ${m.other.toFixed(1)})`;
console.log(`  silent refresh main-thread time, median of 5:`);
console.log(`    25 rates:    ${part(small.refresh)}`);
console.log(`    1,000 rates: ${part(large.refresh)}`);
console.log(
  `    1,000 rates against the 8 ms target: ${(large.refresh.total / 8).toFixed(2)}× of it in all, ` +
    `${((large.refresh.script + large.refresh.rendering) / 8).toFixed(2)}× for the board's own script and drawing; ` +
    `1,000 rates / 25 rates = ${(large.refresh.total / small.refresh.total).toFixed(2)}×`,
);
