// The board in real Chromium with the CPU slowed 4× (a budget phone), against
// a page without a framework that fetches the same feed and draws one row per
// rate (bench/plainBoard.html). Everything is measured in this run and given
// as a ratio to that page:
// - navigation → first rate row, the app as a static site with the feed on
//   another origin (as the Android app and any static host have it), and the
//   app served by the bureau server itself; 25 and 1,000 rates: painted (what
//   a customer sees) and, from the same loads, in the document;
// - the main-thread time of one silent refresh;
// - the JS heap (after a forced GC) after 10 and after 1,000 refreshes, for
//   the board and the TV display, with the DOM nodes, listeners and timers;
// - and the gzip size of what the board loads at start.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { findChromium } from '../scripts/findChromium.mjs';
import { type MainThread, mainThread } from './mainThread';

const PASSWORD = 'bench-quartz-lantern-7391';
const PAIRS = 10;
const REFRESH_SAMPLES = 5;
const PLAIN_PAGE = 'plain-board.html';

process.env.CHROMIUM_PATH ||= findChromium() ?? '';
if (!process.env.CHROMIUM_PATH) {
  console.log('No Chromium found: board benchmark skipped.');
  process.exit(0);
}

const { launchBrowser, CONTENT_TYPES } = await import('../e2e/harness');
const { buildDefaultRates } = await import('../src/services/builtInData');
const { ADMIN_PATH, RATE_FEED_PATH } = await import('../src/models/feedPaths');
const { startScriptedServer, listenOnLoopback, freePort } = await import('../test/scriptedServer');

const work = mkdtempSync(join(tmpdir(), 'board-bench-'));

// ---- the feed -------------------------------------------------------------

/** `count` rates in wire form, every buy raised by `bump`. */
function rateList(count: number, bump: number): object[] {
  const base = buildDefaultRates();
  return Array.from({ length: count }, (_, i) => {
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
  });
}

// The feed on an origin of its own; every answer raises the buys by one, so
// each refresh really changes what the rows show.
let count = 25;
let served = 0;
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET',
  'access-control-allow-headers': '*',
};
const feedServer = await startScriptedServer((request) =>
  request.method === 'OPTIONS'
    ? { status: 204, headers: CORS }
    : request.path === RATE_FEED_PATH
      ? {
          body: JSON.stringify({ rates: rateList(count, served++) }),
          headers: { ...CORS, 'cache-control': 'no-store' },
        }
      : { status: 404, headers: CORS },
);

// ---- the two builds -------------------------------------------------------

function build(outDir: string, serverBaseUrl: string, extra: Record<string, string> = {}): void {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, ADMIN_PASSWORD: PASSWORD, SERVER_BASE_URL: serverBaseUrl, ...extra },
  });
  if (built.status !== 0) process.exit(1);
  cpSync(resolve('bench/plainBoard.html'), join(outDir, PLAIN_PAGE));
  cpSync(resolve('bench/plainBoard.js'), join(outDir, 'plain-board.js'));
}
const staticDist = join(work, 'static');
const bureauDir = join(work, 'bureau');
build(staticDist, feedServer.url);
build(join(bureauDir, 'dist'), '');

// What index.html makes the browser fetch before the board can draw.
const html = readFileSync(join(staticDist, 'index.html'), 'utf8');
const startFiles = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
let gzipTotal = 0;
for (const f of startFiles) gzipTotal += gzipSync(readFileSync(join(staticDist, f)), { level: 9 }).length;
// The page itself, which may carry the first drawing and its styles.
const pageGzip = gzipSync(html, { level: 9 }).length;

// ---- a static host for the first build -------------------------------------

function staticServer(dist: string) {
  return listenOnLoopback(
    createServer((req, res) => {
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
        /^(\.\.\/)+/,
        '',
      );
      const file = join(dist, path.endsWith('/') ? `${path}index.html` : path);
      try {
        const body = readFileSync(file);
        res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    }),
  );
}
const staticHost = await staticServer(staticDist);

// ---- the bureau server, serving the second build ---------------------------

const bureauPort = await freePort();
const bureauUrl = `http://127.0.0.1:${bureauPort}`;
const bureau: ChildProcess = spawn(
  process.execPath,
  ['--import', import.meta.resolve('tsx'), resolve('server/main.ts')],
  {
    cwd: bureauDir,
    env: { ...process.env, PORT: String(bureauPort), HOST: '127.0.0.1', ADMIN_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  },
);
// A bench that fails half-way must not leave its bureau server running.
process.on('exit', () => bureau.kill('SIGTERM'));
await new Promise<void>((done, fail) => {
  bureau.on('message', () => done());
  bureau.on('exit', (code) => fail(new Error(`the bureau server stopped (${code})`)));
});

async function publish(rates: object[]): Promise<void> {
  const res = await fetch(`${bureauUrl}${ADMIN_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'bulk_update', password: PASSWORD, rates }),
  });
  if (res.status !== 200) throw new Error(`publish answered ${res.status}: ${await res.text()}`);
}

// ---- measuring -------------------------------------------------------------

const browser: Browser = await launchBrowser();
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

async function throttledPage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, close: () => context.close() };
}

/** When the first rate row was there, in milliseconds from navigation. */
interface FirstRow {
  /** In the document. */
  inDocument: number;
  /**
   * On screen: the first buy figure painted (element timing). What a customer
   * sees; a page that laid its rows out hidden would be early in the document
   * and no earlier here.
   */
  painted: number;
}

/** The first rate row of a load in a fresh profile. */
async function firstRow(url: string): Promise<FirstRow> {
  const { page, close } = await throttledPage();
  // A string, not a function: the bench's compiler would wrap a function's inner helpers in its own.
  // The figure is marked for element timing as it enters the document, before it can be painted.
  await page.addInitScript(`
    new MutationObserver((_, observer) => {
      const buy = document.querySelector('[data-testid="rate-row"] [data-testid="rate-buy"]');
      if (buy) {
        window.firstRowAt = performance.now();
        buy.setAttribute('elementtiming', 'first-buy');
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.identifier === 'first-buy') window.firstRowPaintedAt ??= entry.renderTime;
    }).observe({ type: 'element', buffered: true });
  `);
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(String(e)));
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  await page.goto(url);
  await page
    .waitForSelector('[data-testid="rate-row"]', { state: 'attached' })
    .catch((e: unknown) => Promise.reject(new Error(`${url}: no rate row (${problems.join('; ') || String(e)})`)));
  await page
    .waitForFunction(() => (window as unknown as { firstRowPaintedAt?: number }).firstRowPaintedAt !== undefined)
    .catch((e: unknown) => Promise.reject(new Error(`${url}: the first row was never painted (${String(e)})`)));
  const at = await page.evaluate(() => {
    const w = window as unknown as { firstRowAt: number; firstRowPaintedAt: number };
    return { inDocument: w.firstRowAt, painted: w.firstRowPaintedAt };
  });
  await close();
  return at;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};

interface Comparison {
  app: number;
  plain: number;
  ratio: number;
  low: number;
  high: number;
}

function comparison(app: number[], plain: number[]): Comparison {
  const pairs = app.map((a, i) => a / (plain[i] as number));
  return {
    app: median(app),
    plain: median(plain),
    ratio: median(app) / median(plain),
    low: Math.min(...pairs),
    high: Math.max(...pairs),
  };
}

/**
 * Alternating pairs (app first, then plain first, …): the ratio of the
 * medians and the spread of the pairs, for the row on screen and in the document.
 */
async function compare(appUrl: string, plainUrl: string): Promise<Record<keyof FirstRow, Comparison>> {
  const app: FirstRow[] = [];
  const plain: FirstRow[] = [];
  for (let i = 0; i < PAIRS; i++) {
    if (i % 2 === 0) {
      app.push(await firstRow(appUrl));
      plain.push(await firstRow(plainUrl));
    } else {
      plain.push(await firstRow(plainUrl));
      app.push(await firstRow(appUrl));
    }
  }
  const of = (key: keyof FirstRow) =>
    comparison(
      app.map((r) => r[key]),
      plain.map((r) => r[key]),
    );
  return { painted: of('painted'), inDocument: of('inDocument') };
}

/**
 * The main-thread time of one silent refresh, median of several: a trace from
 * shortly before the page's own 15-s tick to a second after it, minus a trace
 * of the same length with no tick. A fake clock would add its own work.
 */
async function refreshCost(url: string): Promise<MainThread> {
  const { page, close } = await throttledPage();
  let requests = 0;
  page.on('request', (r) => {
    if (r.url().includes(RATE_FEED_PATH)) requests++;
  });
  await page.goto(url);
  await page.waitForSelector('[data-testid="rate-row"]');
  const nextRequest = async (after: number) => {
    while (requests <= after) await page.waitForTimeout(20);
  };
  const traced = async (work: () => Promise<void>) => {
    await browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'],
    });
    const started = Date.now();
    await work();
    return { ms: mainThread(await browser.stopTracing()), length: Date.now() - started };
  };
  const firstBuy = () => page.evaluate(() => document.querySelector('[data-testid="rate-buy"]')?.textContent);
  const samples: MainThread[] = [];
  for (let i = 0; i < REFRESH_SAMPLES; i++) {
    const seen = requests;
    await nextRequest(seen);
    await page.waitForTimeout(13_500);
    const before = await firstBuy();
    const tick = await traced(async () => {
      await nextRequest(seen + 1);
      await page.waitForTimeout(1_000);
    });
    const idle = await traced(() => page.waitForTimeout(tick.length));
    if ((await firstBuy()) === before) throw new Error(`${url}: a refresh did not reach the rows`);
    samples.push({
      total: tick.ms.total - idle.ms.total,
      script: tick.ms.script - idle.ms.script,
      rendering: tick.ms.rendering - idle.ms.rendering,
      gc: tick.ms.gc - idle.ms.gc,
      other: tick.ms.other - idle.ms.other,
    });
  }
  await close();
  samples.sort((a, b) => a.total - b.total);
  return samples[Math.floor(samples.length / 2)] as MainThread;
}

/** Footprints after 10, 500 and 1,000 refreshes. */
type Run = [Footprint, Footprint, Footprint];

interface Footprint {
  heap: number;
  nodes: number;
  listeners: number;
  timers: number;
  /** The browser's resource timing entries, which it keeps for every request up to its buffer's size. */
  entries: number;
  /**
   * The heap's script objects alone, from a heap snapshot: without compiled
   * code (which grows as hot functions are optimised, then stops) and
   * without the browser's native records (among them the ones DevTools keeps
   * of every request while it watches the network, as Playwright does here).
   */
  objects: number;
}

// Heap snapshot node types that are the page's own script objects.
const OBJECT_TYPES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
  'object shape',
]);

/** The self size of the page's script objects in a heap snapshot. */
async function scriptObjects(cdp: CDPSession): Promise<number> {
  let data = '';
  const chunk = (event: { chunk: string }) => {
    data += event.chunk;
  };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk);
  const { snapshot, nodes } = JSON.parse(data) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let total = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (OBJECT_TYPES.has(types[nodes[i + typeAt] as number] as string)) total += nodes[i + sizeAt] as number;
  }
  return total;
}

/**
 * The page's footprint after 10 and after 1,000 refreshes, each after a
 * forced GC. The page's clock is a fake one driven 15 s at a time, so the
 * thousand refreshes take minutes, not four hours; the feed is real.
 */
async function longRun(url: string, settled: (page: Page) => Promise<unknown>): Promise<Run> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The fake clock first, so the counter below wraps the timers the page really calls.
  await page.clock.install();
  // Timers still pending, counted by the page itself: one that is never
  // cleared or fired would grow with every refresh.
  await page.addInitScript(`
    const live = new Set();
    const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
    window.setTimeout = (fn, ms, ...rest) => {
      const id = st(() => { live.delete(id); typeof fn === 'function' ? fn(...rest) : undefined; }, ms);
      live.add(id);
      return id;
    };
    window.clearTimeout = (id) => { live.delete(id); ct(id); };
    window.setInterval = (fn, ms, ...rest) => { const id = si(fn, ms, ...rest); live.add(id); return id; };
    window.clearInterval = (id) => { live.delete(id); ci(id); };
    window.liveTimers = () => live.size;
  `);
  let requests = 0;
  page.on('requestfinished', (r) => {
    if (r.url().includes(RATE_FEED_PATH)) requests++;
  });
  await page.goto(url);
  await settled(page);
  const refreshTo = async (n: number) => {
    console.error(`  … ${url}: to ${n} refreshes`);
    while (requests < n + 1) {
      const before = requests;
      await page.clock.runFor(15_000);
      while (requests === before) await page.waitForTimeout(1);
      await settled(page);
    }
  };
  const footprint = async (): Promise<Footprint> => {
    await page.clock.runFor(1_000);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const counters = await cdp.send('Memory.getDOMCounters');
    const timers = await page.evaluate(() => (window as unknown as { liveTimers: () => number }).liveTimers());
    const entries = await page.evaluate(() => performance.getEntriesByType('resource').length);
    const objects = await scriptObjects(cdp);
    return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners, timers, entries, objects };
  };
  await refreshTo(10);
  const after10 = await footprint();
  // Halfway too: a heap that grows with refreshes keeps growing, one that has
  // only warmed up (compiled code, caches filled once) stays where it got to.
  await refreshTo(500);
  const after500 = await footprint();
  await refreshTo(1_000);
  const after1000 = await footprint();
  await context.close();
  return [after10, after500, after1000];
}

/** The long run, when this run includes it. */
function longRunIf(wanted: boolean, url: string, settled: (page: Page) => Promise<unknown>): Promise<Run | null> {
  return wanted ? longRun(url, settled) : Promise.resolve(null);
}

// ---- the run ---------------------------------------------------------------

const plainStatic = `${staticHost.url}/${PLAIN_PAGE}?feed=${encodeURIComponent(`${feedServer.url}${RATE_FEED_PATH}`)}`;
const only = process.env.BOARD_BENCH_ONLY ?? 'start,refresh,heap';
const shellRows: Array<{ label: string; result: Record<keyof FirstRow, Comparison> }> = [];
for (const rates of only.includes('start') ? [25, 1000] : []) {
  count = rates;
  shellRows.push({ label: `static site, ${rates} rates`, result: await compare(`${staticHost.url}/`, plainStatic) });
  await publish(rateList(rates, 0));
  shellRows.push({
    label: `bureau server, ${rates} rates`,
    result: await compare(`${bureauUrl}/`, `${bureauUrl}/${PLAIN_PAGE}`),
  });
}

const refreshes: Array<{ rates: number; app: MainThread; plain: MainThread }> = [];
for (const rates of only.includes('refresh') ? [25, 1000] : []) {
  count = rates;
  refreshes.push({ rates, app: await refreshCost(`${staticHost.url}/`), plain: await refreshCost(plainStatic) });
}

count = 25;
const heap = only.includes('heap');
const board = await longRunIf(heap, `${staticHost.url}/`, async (page) => {
  // The refresh has landed once the first row shows the feed's latest buy.
  const firstBuy = buildDefaultRates()[0]?.buy ?? 0;
  const deadline = Date.now() + 10_000;
  for (;;) {
    const expected = (firstBuy + served - 1).toFixed(2);
    const shown = await page.evaluate(() => document.querySelector('[data-testid="rate-buy"]')?.textContent);
    if (served > 0 && shown === expected) return;
    if (Date.now() > deadline) throw new Error(`the board shows ${shown}, the feed's latest buy is ${expected}`);
    await page.waitForTimeout(2);
  }
});
// The yardstick's own footprint, so what the browser itself keeps per request is seen apart.
const plainRun = await longRunIf(heap, plainStatic, async (page) => {
  const expected = () => ((buildDefaultRates()[0]?.buy ?? 0) + served - 1).toFixed(2);
  const deadline = Date.now() + 10_000;
  while ((await page.evaluate(() => document.querySelector('[data-testid="rate-buy"]')?.textContent)) !== expected()) {
    if (Date.now() > deadline) throw new Error('the plain page does not show the latest buy');
    await page.waitForTimeout(2);
  }
});
await publish(rateList(25, 0));
// The display draws as soon as a load has ended; a few real milliseconds let it.
const display = await longRunIf(heap, `${bureauUrl}/display`, (page) => page.waitForTimeout(5));

await browser.close();
await feedServer.close();
await staticHost.close();
bureau.kill('SIGTERM');
rmSync(work, { recursive: true, force: true });

// ---- the figures -----------------------------------------------------------

const kb = gzipTotal / 1024;
const x = (n: number) => `${n.toFixed(2)}×`;
console.log('board in Chromium at phone size, CPU throttled 4×, against a page without a framework');
console.log(`  start files: ${startFiles.join(', ')}`);
console.log(`  initial JS+CSS gzip: ${kb.toFixed(1)} KB (limit 180 KB: ${(kb / 180).toFixed(2)} of it)`);
console.log(`  index.html gzip: ${(pageGzip / 1024).toFixed(1)} KB`);
const rowLine = (label: string, result: Comparison) =>
  `    ${label.padEnd(30)} ${x(result.ratio)} (${x(result.low)}–${x(result.high)}); ` +
  `app ${result.app.toFixed(0)} ms, plain page ${result.plain.toFixed(0)} ms`;
console.log(`  navigation → first rate row painted, ratio of medians of ${PAIRS} alternating pairs (pairwise spread):`);
for (const { label, result } of shellRows) console.log(rowLine(label, result.painted));
console.log('  navigation → first rate row in the document, the same loads:');
for (const { label, result } of shellRows) console.log(rowLine(label, result.inDocument));
const part = (m: MainThread) =>
  `${m.total.toFixed(1)} ms (script ${m.script.toFixed(1)}, style/layout/paint ${m.rendering.toFixed(1)}, GC ${m.gc.toFixed(1)}, other ${m.other.toFixed(1)})`;
console.log(`  silent refresh, main-thread time, median of ${REFRESH_SAMPLES} (static site):`);
for (const r of refreshes) {
  console.log(`    ${String(r.rates).padStart(5)} rates: ${x(r.app.total / r.plain.total)} the plain page's`);
  console.log(`      app:   ${part(r.app)}`);
  console.log(`      plain: ${part(r.plain)}`);
}
const grow = (run: Run | null, name: string) => {
  if (!run) return;
  const [a, m, b] = run;
  console.log(
    `  ${name}: heap after 1,000 refreshes ${x(b.heap / a.heap)} of after 10 ` +
      `(${(a.heap / 1048576).toFixed(2)} → ${(m.heap / 1048576).toFixed(2)} after 500 → ${(b.heap / 1048576).toFixed(2)} MiB); ` +
      `DOM nodes ${a.nodes} → ${b.nodes}, listeners ${a.listeners} → ${b.listeners}, pending timers ${a.timers} → ${b.timers}, ` +
      `resource timing entries ${a.entries} → ${b.entries}`,
  );
  console.log(
    `           script objects alone ${x(b.objects / a.objects)} of after 10 ` +
      `(${(a.objects / 1048576).toFixed(2)} → ${(m.objects / 1048576).toFixed(2)} → ${(b.objects / 1048576).toFixed(2)} MiB)`,
  );
};
grow(board, 'board  ');
grow(plainRun, 'plain  ');
grow(display, 'display');
