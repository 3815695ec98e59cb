// The installable web app: the manifest and icons as Chromium judges them,
// a start with the bureau server down, feeds that always come from the
// network, and a new build taking over on the next start.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { ADMIN_PATH, RATE_FEED_PATH } from '../server/routes/paths';
import { hashPassword } from '../src/lib/passwordHash';
import { writePublishBody } from '../src/models/feeds';
import { buildDefaultRates } from '../src/services/builtInData';
import { wireRates } from '../test/rates';
import { chromiumLaunchOptions, DEVICES, DIST, feed, screenshot, startAppServer } from './harness';
import { BoardPage } from './pages/board';
import { need } from './pages/screenPage';

const temp: string[] = [];
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temp.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of temp) rmSync(dir, { recursive: true, force: true });
});

/** The real bureau server serving `distDir`, on `port` (0: any free one). */
async function startBureau(
  distDir: string,
  port = 0,
  corsOrigins: string[] = [],
): Promise<{ url: string; port: number; app: FastifyInstance }> {
  const app = await buildApp({
    databasePath: join(tempDir('pwa-db-'), 'bureau.db'),
    adminPasswordHash: hashPassword('test-e2e7-kq4m-zr9x', new Uint8Array(16).fill(5)),
    distDir,
    corsOrigins,
  });
  const url = await app.listen({ port, host: '127.0.0.1' });
  return { url, port: Number(new URL(url).port), app };
}

/**
 * A phone's browser with a profile of its own. Chromium never offers to
 * install from an incognito window, and Playwright's ordinary contexts are
 * incognito, so this one keeps its profile in a folder.
 */
let contexts: BrowserContext[] = [];
async function phoneBrowser(): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(tempDir('pwa-profile-'), {
    ...chromiumLaunchOptions(),
    ...DEVICES.phone,
    locale: 'en-US',
    colorScheme: 'dark',
  });
  contexts.push(context);
  return context;
}
afterEach(async () => {
  for (const context of contexts) await context.close();
  contexts = [];
});

/** Opens the app and waits until its service worker has cached the shell and controls the page. */
async function openInstalled(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await new BoardPage(page).waitForRows();
  try {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
  } catch {
    throw new Error('The service worker did not take control of the page within 15 s.');
  }
  return page;
}

const startScript = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? '');
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
const cacheNameOf = (distDir: string) =>
  /"cacheName":"([^"]+)"/.exec(readFileSync(join(distDir, 'sw.js'), 'utf8'))?.[1] ?? 'no cache name in sw.js';

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') return 'not a PNG';
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('installable web app', () => {
  let bureau: Awaited<ReturnType<typeof startBureau>>;
  beforeAll(async () => {
    bureau = await startBureau(DIST);
  });
  afterAll(async () => {
    await bureau?.app.close();
  });

  it('has a valid manifest and icons, and Chromium finds it installable', async () => {
    const context = await phoneBrowser();
    const page = await openInstalled(context, bureau.url);
    const cdp = await context.newCDPSession(page);

    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${bureau.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(data).toMatchObject({
      name: 'Tavo Forex Bureau',
      short_name: 'Tavo Forex',
      display: 'standalone',
      theme_color: '#050B14',
      background_color: '#050B14',
    });
    expect(new URL(String(data.start_url), manifest.url).href).toBe(`${bureau.url}/`);
    expect(data.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);

    // Every icon the manifest and the page name is there, a PNG of the size it claims.
    const pageIcons = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')].map(
        (l) => l.href,
      ),
    );
    expect(pageIcons).toHaveLength(3);
    const icons = [
      ...data.icons.map((i) => ({ url: new URL(i.src, manifest.url).href, size: i.sizes })),
      { url: `${bureau.url}/icons/apple-touch-icon.png`, size: '180x180' },
    ];
    for (const icon of icons) {
      const res = await context.request.get(icon.url);
      expect(res.status(), icon.url).toBe(200);
      expect(res.headers()['content-type'], icon.url).toBe('image/png');
      expect(pngSize(await res.body()), icon.url).toBe(icon.size);
    }
    for (const href of pageIcons) expect((await context.request.get(href)).status(), href).toBe(200);
  });

  it('opens the board with the built-in rates when the server is down after a first visit', async () => {
    const own = await startBureau(DIST);
    const context = await phoneBrowser();
    const page = await openInstalled(context, own.url);
    expect(await new BoardPage(page).isBuiltInShown()).toBe(false);

    // The site's other page, the TV display, is left to the network: the worker only keeps the app.
    const display = await context.newPage();
    const shown = await display.goto(`${own.url}/display`);
    expect(shown?.status()).toBe(200);
    expect(shown?.fromServiceWorker()).toBe(false);
    await display.close();

    await own.app.close();
    // Only the worker's copy may serve this start, not the browser's HTTP cache.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    // Nothing answers on that port any more, for the page or for the feeds.
    expect(
      await context.request.get(own.url).then(
        () => 'answered',
        () => 'down',
      ),
    ).toBe('down');

    await page.reload();
    const board = new BoardPage(page);
    await board.waitForRows();
    expect(await board.count()).toBe('25 Currencies');
    expect(await board.isBuiltInShown()).toBe(true);
    expect((await board.rows())[0]?.code).toBe(buildDefaultRates()[0]?.code);
    await screenshot(page, 'pwa-offline-board-phone');

    // The screens that load on demand are in the shell too.
    await board.tapConverter();
    await need(page.getByRole('heading', { name: 'Currency Converter' }), 'the converter, opened offline');
  });
});

describe('the feeds', () => {
  it('come from the network on every load, never from the service worker', async () => {
    const server = await startAppServer(() => ({ body: feed(wireRates('USD')) }));
    try {
      const context = await phoneBrowser();
      const fromWorker: Record<string, boolean[]> = {};
      context.on('response', (res) => {
        const path = new URL(res.url()).pathname;
        fromWorker[path] ??= [];
        fromWorker[path].push(res.fromServiceWorker());
      });
      const page = await openInstalled(context, server.url);
      const rateFeed = '/dorozerur-orazed/api/rates.php';
      const loads = () => server.received.filter((r) => r.path === rateFeed).length;
      const before = loads();
      for (let i = 0; i < 2; i++) {
        await page.reload();
        await new BoardPage(page).waitForRows();
      }
      expect(loads()).toBe(before + 2);
      const script = new URL(await startScript(page), server.url).pathname;
      // The shell is answered by the worker (so it is in play), the feed never is.
      expect(fromWorker[script]?.at(-1)).toBe(true);
      expect(fromWorker[rateFeed]?.length).toBeGreaterThanOrEqual(3);
      expect(fromWorker[rateFeed]?.every((hit) => !hit)).toBe(true);

      // The ad feed and the admin endpoint, asked from the controlled page.
      const received = server.received.length;
      const results = await page.evaluate(async () => {
        const ads = [];
        for (let i = 0; i < 2; i++) ads.push((await fetch('./dorozerur-orazed/api/ads.php?t=1')).status);
        const post = await fetch('./dorozerur-orazed/admin/index.php', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        });
        return [...ads, post.status];
      });
      expect(results).toEqual([200, 200, 200]);
      expect(server.received.slice(received).map((r) => `${r.method} ${r.path}`)).toEqual([
        'GET /dorozerur-orazed/api/ads.php',
        'GET /dorozerur-orazed/api/ads.php',
        'POST /dorozerur-orazed/admin/index.php',
      ]);
      expect(fromWorker['/dorozerur-orazed/api/ads.php']).toEqual([false, false]);

      // What the worker keeps is the build's files, nothing of the feeds.
      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
      expect(kept).toContain('/index.html');
      expect(kept.filter((u) => u.includes('dorozerur-orazed'))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('a new build', () => {
  const distB = resolve('test-results', `dist-b-${process.pid}`);
  beforeAll(() => {
    // The same app built again with another admin password: a redeploy with changed files.
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', distB, '--emptyOutDir'], {
      env: { ...process.env, ADMIN_PASSWORD: 'next-5678-kq4m-zr9x', SERVER_BASE_URL: '' },
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error(`The second build failed:\n${built.stderr}`);
  });
  afterAll(() => rmSync(distB, { recursive: true, force: true }));

  it('takes over on the next start, and is then what a start without the server runs', async () => {
    const scriptOf = (dir: string) =>
      /src="\.\/(assets\/[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];
    expect(scriptOf(distB)).not.toBe(scriptOf(DIST));

    const a = await startBureau(DIST);
    const context = await phoneBrowser();
    const first = await openInstalled(context, a.url);
    expect(await startScript(first)).toBe(`./${scriptOf(DIST)}`);
    expect(await cacheNames(first)).toEqual([cacheNameOf(DIST)]);
    await first.close();
    await a.app.close();

    // Build B on the same address; the app is started again.
    const b = await startBureau(distB, a.port);
    try {
      const next = await openInstalled(context, b.url);
      expect(await startScript(next)).toBe(`./${scriptOf(distB)}`);
      // B's worker installs, takes over and drops A's copy.
      await expect.poll(() => cacheNames(next), { timeout: 15_000 }).toEqual([cacheNameOf(distB)]);
    } finally {
      await b.app.close();
    }

    const offline = await context.newPage();
    await (await context.newCDPSession(offline)).send('Network.clearBrowserCache');
    await offline.goto(b.url);
    await new BoardPage(offline).waitForRows();
    expect(await startScript(offline)).toBe(`./${scriptOf(distB)}`);
    expect(await new BoardPage(offline).isBuiltInShown()).toBe(true);
  });
});

describe("the Android app's requests", () => {
  // The WebView runs the bundled app at an origin of its own and calls the
  // bureau server cross-origin, so every publish is preflighted. The server's
  // list of allowed origins is exact (its own tests go through the WebView's
  // origins); here Chromium's real preflight meets it, from two pages on this
  // machine of which one is on that list. Pages are served for real: with
  // Playwright's request routing on, Chromium skips preflights altogether.
  it('a preflighted publish from an allowed origin is accepted, one from another origin is refused', async () => {
    const pages = await Promise.all([blankPage(), blankPage()]);
    const [allowed, other] = pages.map((p) => p.origin) as [string, string];
    const bureau = await startBureau(DIST, 0, [allowed]);
    try {
      const context = await phoneBrowser();
      const page = await context.newPage();
      const console: string[] = [];
      page.on('console', (m) => console.push(m.text()));
      const rates = buildDefaultRates().map((r, i) =>
        i === 0 ? r.copyWith({ buy: 3777.5, sell: r.sell, spread: r.spread }) : r,
      );
      const publish = async (origin: string) => {
        await page.goto(`${origin}/`);
        return page.evaluate(
          async ({ url, body }) => {
            try {
              const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
              return `status ${res.status}`;
            } catch (e) {
              return `refused (${(e as Error).name})`;
            }
          },
          { url: `${bureau.url}${ADMIN_PATH}`, body: writePublishBody('test-e2e7-kq4m-zr9x', rates) },
        );
      };
      const usdBuy = async () => {
        const res = await context.request.get(`${bureau.url}${RATE_FEED_PATH}?t=1`);
        return (JSON.parse(await res.text()) as { rates: { buy: number }[] }).rates[0]?.buy;
      };
      const before = await usdBuy();

      expect(await publish(other)).toBe('refused (TypeError)');
      expect(console.join('\n')).toContain("No 'Access-Control-Allow-Origin' header");
      expect(await usdBuy()).toBe(before); // refused at the preflight: the publish itself was never sent

      expect(await publish(allowed)).toBe('status 200');
      expect(await usdBuy()).toBe(3777.5);
    } finally {
      await bureau.app.close();
      for (const p of pages) p.server.close();
    }
  });
});

/** An empty page of its own origin, http://localhost:PORT. */
async function blankPage(): Promise<{ origin: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>origin</title>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { origin: `http://localhost:${(server.address() as AddressInfo).port}`, server };
}
