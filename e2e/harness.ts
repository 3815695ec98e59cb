/**
 * Browser test plumbing: the built app served on loopback next to a scripted
 * rate server, and Chromium driven by Playwright at phone and tablet size.
 */

import { mkdirSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { answer, type Handler, listenOnLoopback, type Received, readRequest } from '../test/scriptedServer';

/** The build under test: scripts/e2e.mjs builds into a folder of its own and names it here. */
export const DIST = resolve(process.env.E2E_DIST ?? 'dist');
export const SCREENSHOTS = resolve('screenshots');

export const DEVICES = {
  phone: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true },
  tablet: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1.5, isMobile: true, hasTouch: true },
} as const;
export type DeviceName = keyof typeof DEVICES;

/** The content type of each built file by its extension, as a static host sends it. */
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

export interface AppServer {
  url: string;
  received: Received[];
  /** Script the bureau endpoints; `null` makes them fail as if the server were down. */
  setApi(handler: Handler | null): void;
  close(): Promise<void>;
}

/** Serves `dist/` and answers the bureau's endpoints from a script, on one loopback origin. */
export async function startAppServer(handler: Handler | null = null): Promise<AppServer> {
  let api = handler;
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/dorozerur-orazed/')) {
      void readRequest(req).then((request) => {
        received.push(request);
        // No script: the server is down, so the connection drops without an answer.
        if (!api) req.socket.destroy();
        else
          answer(res, api(request), { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      });
      return;
    }
    void serveStatic(url.pathname, res);
  });
  server.keepAliveTimeout = 120_000;
  return {
    ...(await listenOnLoopback(server)),
    received,
    setApi(h) {
      api = h;
    },
  };
}

async function serveStatic(pathname: string, res: import('node:http').ServerResponse): Promise<void> {
  const relative = normalize(decodeURIComponent(pathname)).replace(/^(\.\.[/\\])+/, '');
  let file = join(DIST, relative);
  if (!file.startsWith(DIST)) {
    res.writeHead(403).end();
    return;
  }
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    const body = await readFile(file);
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
}

/**
 * How every test and bench starts Chromium: the one CHROMIUM_PATH names,
 * headless, and with nothing of its own reaching for the network (this
 * machine's closed network would refuse it, many connections at a time).
 */
export function chromiumLaunchOptions(): { executablePath: string; headless: true; args: string[] } {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set: run the browser tests through `npm test` or `npm run test:e2e`.');
  return {
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

/** A new context at the device's size, opened on `url`; `errors` collects the page's uncaught errors. */
export async function openPage(
  browser: Browser,
  device: DeviceName,
  url: string,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...DEVICES[device], locale: 'en-US', colorScheme: 'dark' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  return { context, page, errors };
}

/** The page's accessibility violations, each with the elements it concerns; none is []. */
export async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** A valid rate feed document for `rates` (plain objects in wire form). */
export function feed(rates: object[]): string {
  return JSON.stringify({ rates });
}

/**
 * The share of the pixels in `locator`'s box, as the screen draws them, that
 * lie near each of `colours` (hex). The screenshot is decoded by a canvas in a
 * blank page of its own, so the page under test is not touched.
 */
export async function colourShares(
  page: Page,
  locator: import('playwright-core').Locator,
  colours: readonly string[],
): Promise<number[]> {
  const png = await locator.screenshot({ animations: 'disabled' });
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ({ data, colours }) => {
        const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
        const canvas = new OffscreenCanvas(image.width, image.height);
        const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        ctx.drawImage(image, 0, 0);
        const px = ctx.getImageData(0, 0, image.width, image.height).data;
        const targets = colours.map((hex) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)));
        const near = targets.map(() => 0);
        for (let i = 0; i < px.length; i += 4) {
          targets.forEach((t, k) => {
            const d =
              Math.abs((px[i] as number) - (t[0] as number)) +
              Math.abs((px[i + 1] as number) - (t[1] as number)) +
              Math.abs((px[i + 2] as number) - (t[2] as number));
            if (d < 60) near[k] = (near[k] as number) + 1;
          });
        }
        return near.map((n) => n / (px.length / 4));
      },
      { data: png.toString('base64'), colours: [...colours] },
    );
  } finally {
    await blank.close();
  }
}
