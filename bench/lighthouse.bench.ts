// Lighthouse on the mobile preset (a mid-range phone on slow 4G, simulated)
// against the real bureau server serving a fresh build, in Debian's
// Chromium. Prints the scores of one run, what kept a category below 100,
// and the installable-app checks: Lighthouse 12 dropped its PWA category and
// its installable-manifest and service-worker audits, so Chromium's own
// installability check is asked on the same browser afterwards. The full
// reports are left in test-results/lighthouse*.json.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/findChromium.mjs';

const TARGETS: Record<string, number> = { performance: 95, accessibility: 100, 'best-practices': 100 };
// Audits of Lighthouse 12.2.3 that still concern an installable app.
const APP_AUDITS = ['viewport', 'is-on-https', 'redirects-http', 'errors-in-console', 'deprecations'];

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.log('No Chromium found: Lighthouse benchmark skipped.');
  process.exit(0);
}

const outDir = resolve('test-results', `lighthouse-dist-${process.pid}`);
const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
  stdio: 'inherit',
  env: { ...process.env, ADMIN_PASSWORD: process.env.ADMIN_PASSWORD || 'bench-9k4m-zr2x-q7vt', SERVER_BASE_URL: '' },
});
if (built.status !== 0) process.exit(1);

const { buildApp } = await import('../server/app');
const { hashPassword } = await import('../src/lib/passwordHash');
const work = mkdtempSync(join(tmpdir(), 'lighthouse-bench-'));
const app = await buildApp({
  databasePath: join(work, 'bureau.db'),
  adminPasswordHash: hashPassword('bench-9k4m-zr2x-q7vt', new Uint8Array(16).fill(1)),
  distDir: outDir,
});
const direct = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;

/**
 * A reverse proxy in front of the server that compresses text with gzip, as
 * the TLS proxy of a deployment does when told to (Caddy's `encode gzip`):
 * the bureau server itself sends files as they are.
 */
const TEXT = /^(?:text\/|application\/(?:javascript|json|manifest\+json)|image\/svg)/;
const proxy = createServer((req, res) => {
  const upstream = new URL(req.url ?? '/', direct);
  const forward = httpRequest(
    upstream,
    { method: req.method, headers: { ...req.headers, 'accept-encoding': 'identity' } },
    (up) => {
      const chunks: Buffer[] = [];
      up.on('data', (c: Buffer) => chunks.push(c));
      up.on('end', () => {
        const body = Buffer.concat(chunks);
        const headers = { ...up.headers };
        const gzip =
          TEXT.test(String(headers['content-type'])) && /\bgzip\b/.test(String(req.headers['accept-encoding']));
        if (gzip) {
          const packed = gzipSync(body, { level: 6 });
          headers['content-encoding'] = 'gzip';
          headers['content-length'] = String(packed.length);
          headers.vary = headers.vary ? `${headers.vary}, Accept-Encoding` : 'Accept-Encoding';
          res.writeHead(up.statusCode ?? 502, headers).end(packed);
        } else res.writeHead(up.statusCode ?? 502, headers).end(body);
      });
    },
  );
  req.pipe(forward);
  forward.on('error', () => res.writeHead(502).end());
});
await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
const compressed = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`;

/** Chromium with a DevTools port for Lighthouse, and a profile of its own (installability needs one). */
async function startChromium(): Promise<{ port: number; process: ChildProcess }> {
  const child = spawn(
    chromiumPath as string,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${join(work, 'profile')}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-component-update',
      '--disable-sync',
      // Root on CI machines: Chromium's sandbox refuses to start as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((done, fail) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error(`Chromium gave no DevTools port within 20 s:\n${seen}`)), 20_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (m) {
        clearTimeout(timer);
        done(Number(m[1]));
      }
    });
    child.on('exit', (code) => fail(new Error(`Chromium ended (${code}) before it listened:\n${seen}`)));
  });
  return { port, process: child };
}

/** One Lighthouse run: scores against the targets, what cost points, the metrics, the app audits. */
async function audit(name: string, url: string, file: string): Promise<void> {
  const result = await lighthouse(url, {
    port: browser.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: Object.keys(TARGETS),
  });
  if (!result) throw new Error('Lighthouse returned no result.');
  const { lhr } = result;
  mkdirSync('test-results', { recursive: true });
  writeFileSync(join('test-results', file), JSON.stringify(lhr, null, 1));

  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor} preset, one run: ${name}`);
  for (const [id, target] of Object.entries(TARGETS)) {
    const category = lhr.categories[id];
    const score = Math.round((category?.score ?? 0) * 100);
    console.log(`  ${category?.title ?? id}: ${score} (target ${target}${score >= target ? ', met' : ', MISSED'})`);
    // What cost points: weighted audits that did not pass.
    for (const ref of category?.auditRefs ?? []) {
      const item = lhr.audits[ref.id];
      if (!item || ref.weight === 0 || item.score === null || item.score >= 1) continue;
      console.log(
        `      ${item.id} ${Math.round(item.score * 100)}${item.displayValue ? ` — ${item.displayValue}` : ''}`,
      );
    }
  }
  const metric = (id: string) => lhr.audits[id]?.displayValue ?? 'n/a';
  console.log(
    `  metrics: FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, ` +
      `TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`,
  );
  const opportunities = ['uses-text-compression', 'unused-javascript', 'bootup-time']
    .map((id) => lhr.audits[id])
    .filter((a) => a?.displayValue)
    .map((a) => `${a?.id}: ${a?.displayValue}`);
  if (opportunities.length > 0) console.log(`  diagnostics: ${opportunities.join('; ')}`);
  console.log('  app checks left in Lighthouse 12:');
  for (const id of APP_AUDITS) {
    const item = lhr.audits[id];
    if (!item) console.log(`      ${id}: not in this version`);
    else console.log(`      ${id}: ${item.score === null ? item.scoreDisplayMode : item.score >= 1 ? 'pass' : 'FAIL'}`);
  }
}

const browser = await startChromium();
try {
  const runs = [
    {
      name: 'the bureau server as it is, sending the build’s own Brotli and gzip copies',
      url: direct,
      file: 'lighthouse.json',
    },
    {
      name: 'behind a reverse proxy that also gzips what the server sends plain',
      url: compressed,
      file: 'lighthouse-gzip.json',
    },
  ];
  for (const run of runs) await audit(run.name, run.url, run.file);

  // Chromium's own verdict on installing the app, on the same browser.
  const cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`);
  const context = cdpBrowser.contexts()[0] ?? (await cdpBrowser.newContext());
  const page = await context.newPage();
  await page.goto(direct);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  const manifest = await cdp.send('Page.getAppManifest');
  console.log(
    `  Chromium installability: ${
      installabilityErrors.length === 0 ? 'installable' : installabilityErrors.map((e) => e.errorId).join(', ')
    }; manifest errors: ${manifest.errors.length}; service worker controls the page: yes`,
  );
  await cdpBrowser.close();
} finally {
  // Its profile folder goes too, once Chromium has stopped writing to it.
  const stopped = new Promise((done) => browser.process.once('exit', done));
  browser.process.kill();
  await stopped;
  proxy.close();
  await app.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true, maxRetries: 3 });
}
