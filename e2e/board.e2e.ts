import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WIRE_RATES, wireRates } from '../test/rates';
import {
  type AppServer,
  axeViolations,
  DEVICES,
  type DeviceName,
  DIST,
  feed,
  launchBrowser,
  openPage,
  screenshot,
  startAppServer,
} from './harness';
import { BoardPage } from './pages/board';

const LIVE = [
  { ...WIRE_RATES.USD, name_ar: 'دولار' },
  ...wireRates('USD_S', 'KES', 'JPY'),
  ...Array.from({ length: 36 }, (_, i) => ({
    code: `X${String(i).padStart(2, '0')}`,
    name: `TEST CURRENCY NUMBER ${i} WITH A RATHER LONG NAME THAT DOES NOT FIT`,
    flag: '🌐',
    buy: 100 + i,
    sell: 110 + i,
    category: 'other',
  })),
];

const ALERT_RED = 'rgb(244, 63, 94)';
const BUY_GREEN = 'rgb(16, 185, 129)';

let browser: Browser;
let server: AppServer;
/** A context a test made itself, closed after it even when it fails. */
let cleanupContext: BrowserContext | null = null;
afterEach(async () => {
  await cleanupContext?.close();
  cleanupContext = null;
});
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startAppServer(() => ({ body: feed(LIVE) }));
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The page's script files: its first script, and the app's own file, which the first script loads. */
/** The app's own file, which the first script loads once the first rows are drawn. */
function appFile(): string {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const app = /<link rel="prefetch" crossorigin href="\.\/(assets\/main-[^"]+\.js)">/.exec(html)?.[1];
  if (!app) throw new Error('index.html names no app file');
  return app;
}

/** A page of the board whose app never arrives: only the page's own lines and its first script run. */
async function pageAlone(device: DeviceName) {
  const alone = await openPage(browser, device, 'about:blank');
  await alone.page.route(`**/${appFile()}`, (route) => route.abort());
  await alone.page.goto(server.url);
  return alone;
}

/** The top of the board as drawn, once the flag pictures in view have arrived. */
async function boardTop(page: Page, device: DeviceName): Promise<{ data: Buffer; width: number; height: number }> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-rate-slot] img, [data-screen-depth] li img')]
      .filter((img) => img.getBoundingClientRect().top < 400)
      .every((img) => img.complete && img.naturalWidth > 0),
  );
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: DEVICES[device].viewport.width, height: 400 } });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe.each(Object.keys(DEVICES) as DeviceName[])('the board on a %s', (device) => {
  it('shows the page’s own first rows while the app loads, drawn as the app then draws them', async () => {
    server.setApi(() => ({ body: feed(LIVE) }));
    // The page's first script draws the rows: the app does not have to arrive first.
    const early = await pageAlone(device);
    await early.page.locator('[data-shell] [data-testid="rate-row"]').first().waitFor();
    // No form field in the page's own drawing (the browser would lay the page out for it before the rows).
    expect(await early.page.locator('[data-shell] input').count()).toBe(0);
    const before = await boardTop(early.page, device);
    await early.context.close();

    const asked = server.received.length;
    const { context, page, errors } = await openPage(browser, device, server.url);
    const board = new BoardPage(page);
    await board.waitForRows();
    await page.locator('[data-shell]').waitFor({ state: 'detached' });
    const after = await boardTop(page, device);
    // One request for the first rows: the page's, which the app took over.
    expect(server.received.slice(asked).filter((r) => r.path.endsWith('/rates.php'))).toHaveLength(1);
    expect(await page.getByRole('textbox', { name: 'Search currency' }).count()).toBe(1);
    let differing = 0;
    for (let i = 0; i < before.data.length; i += 3) {
      const d = Math.max(
        Math.abs((before.data[i] as number) - (after.data[i] as number)),
        Math.abs((before.data[i + 1] as number) - (after.data[i + 1] as number)),
        Math.abs((before.data[i + 2] as number) - (after.data[i + 2] as number)),
      );
      if (d > 16) differing++;
    }
    expect(differing / (before.width * before.height)).toBeLessThan(0.002);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the live feed, filters by chip and search, and keeps its state under a pushed screen', async () => {
    server.setApi(() => ({ body: feed(LIVE) }));
    const { context, page, errors } = await openPage(browser, device, server.url);
    const board = new BoardPage(page);
    await board.waitForRows();
    expect(await page.title()).toBe('Tavo Forex Bureau');
    expect(await board.count()).toBe('40 Currencies');
    expect(await board.isBuiltInShown()).toBe(false);
    expect((await board.rows()).slice(0, 3)).toEqual([
      { code: 'USD', name: 'US DOLLAR (50-100)', buy: '3701.50', sell: '3741.25' },
      { code: 'USD', name: 'US DOLLAR (Small / <1996)', buy: '3650.00', sell: '3710.00' },
      { code: 'KES', name: 'KENYA SHILLING', buy: '28.20', sell: '29.30' },
    ]);
    await screenshot(page, `board-live-${device}`);
    // No figure is ever under the Converter button: not on the first screen, not at the list's end.
    expect(await board.figuresUnderConverter()).toEqual([]);
    await board.scrollListTo(100_000);
    expect(await board.figuresUnderConverter()).toEqual([]);
    await board.scrollListTo(0);
    // The app bar's logo and icons keep to the board's readable width.
    const edges = await board.alignment();
    expect(Math.abs(edges.logoLeft - edges.rowLeft)).toBeLessThanOrEqual(1);
    expect(Math.abs(edges.iconRight - edges.rowRight)).toBeLessThanOrEqual(8);

    expect(await axeViolations(page)).toEqual([]);

    await board.tapChip('Major FX');
    expect(await board.codes()).toEqual(['USD', 'USD', 'JPY']); // JPY passes by its code, though its category is "other"
    await board.tapChip('Major FX');
    expect(await board.selectedChip()).toBe('Major FX');
    await board.typeSearch('_s');
    expect(await board.rows()).toEqual([
      { code: 'USD', name: 'US DOLLAR (Small / <1996)', buy: '3650.00', sell: '3710.00' },
    ]);
    await screenshot(page, `board-filtered-${device}`);

    await board.tapChip('East Africa (EAC)');
    expect(await board.emptyMessageShown()).toBe(true);
    expect(await board.count()).toBe('40 Currencies');

    // Back to a long list, scrolled down, then a pushed screen and back.
    await board.tapChip('All 25 Currencies');
    await page.getByRole('textbox', { name: 'Search currency' }).fill('x');
    await board.scrollListTo(600);
    const before = { rows: await board.codes(), top: await board.listScrollTop() };
    expect(before.top).toBeGreaterThan(500);
    await board.tapConverter();
    await page.getByRole('heading', { name: 'Currency Converter' }).waitFor();
    expect(await page.locator('[data-screen-depth="0"]').getAttribute('inert')).not.toBeNull();
    await page.goBack();
    await page.getByRole('heading', { name: 'Currency Converter' }).waitFor({ state: 'detached' });
    expect(await board.selectedChip()).toBe('All 25 Currencies');
    expect(await board.searchText()).toBe('x');
    expect(await board.listScrollTop()).toBe(before.top);
    expect(await board.codes()).toEqual(before.rows);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a silent refresh replaces rows in place at the same scroll; a manual one starts at the top', async () => {
    let bump = 0;
    server.setApi(() => ({ body: feed(LIVE.map((r) => ({ ...r, buy: r.buy + bump, sell: r.sell + 2 * bump }))) }));
    const context = await browser.newContext({ ...DEVICES[device] });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(server.url);
    const board = new BoardPage(page);
    await board.waitForRows();
    await board.scrollListTo(800);
    const top = await board.listScrollTop();
    const firstDrawn = (await board.rows())[0] as { code: string; buy: string; sell: string };
    // Mark the drawn row elements: a replacement in place keeps them.
    await page.getByTestId('rate-row').evaluateAll((els) => {
      for (const el of els) (el as HTMLElement & { mark?: boolean }).mark = true;
    });
    bump = 1000;
    const seen = server.received.length;
    // Jump, not run: running through the 15 s would also fire the new request's 8-s limit.
    await page.clock.fastForward(15_000);
    await expect.poll(() => server.received.length).toBeGreaterThan(seen);
    await expect.poll(async () => (await board.rows())[0]?.buy).not.toBe(firstDrawn.buy);
    // Both figures are written, each by its own cell.
    expect(Number((await board.rows())[0]?.sell)).toBe(Number(firstDrawn.sell) + 2000);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(await board.listScrollTop()).toBe(top);
    expect((await board.rows())[0]?.code).toBe(firstDrawn.code);
    const kept = await page
      .getByTestId('rate-row')
      .evaluateAll((els) => els.every((el) => (el as HTMLElement & { mark?: boolean }).mark === true));
    expect(kept).toBe(true);

    await board.tapRefresh();
    await board.waitForRows();
    await expect.poll(() => board.listScrollTop()).toBe(0);
    await context.close();
  });

  it('reads a long feed whole, and refuses a long feed with one bad value', async () => {
    const long = Array.from({ length: 1000 }, (_, i) => ({
      code: `C${i}`,
      name: `CURRENCY ${i}`,
      name_ar: 'عملة اختبار طويلة الاسم',
      flag: '🌐',
      trend: 'neutral',
      buy: i + 0.125,
      sell: i + 1,
    }));
    server.setApi(() => ({ body: feed(long) }));
    const { context, page } = await openPage(browser, device, server.url);
    const board = new BoardPage(page);
    await board.waitForRows();
    expect(await board.count()).toBe('1000 Currencies');
    // The first load reads it here (nothing to keep answering yet); a later one off the UI thread.
    expect(page.workers()).toHaveLength(0);
    expect((await board.rows())[1]).toEqual({ code: 'C1', name: 'CURRENCY 1', buy: '1.13', sell: '2.00' });
    expect(await board.isBuiltInShown()).toBe(false);
    server.setApi(() => ({ body: feed(long.map((r) => ({ ...r, buy: r.buy + 1 }))) }));
    await board.tapRefresh();
    await expect.poll(async () => (await board.rows())[1]?.buy).toBe('2.13');
    expect(page.workers()).toHaveLength(1);

    // A feed with one bad value is no feed: the board keeps the last live list, marked as not live.
    server.setApi(() => ({ body: feed([...long.slice(0, 999), { code: 'BAD', buy: '1' }]) }));
    await board.tapRefresh();
    await expect.poll(() => board.isBuiltInShown()).toBe(true);
    expect((await board.builtInNotice()).text).toMatch(KEPT_SIGN);
    expect(await board.count()).toBe('1000 Currencies');
    expect((await board.rows())[1]?.buy).toBe('2.13');
    await context.close();
  });

  it('shows the built-in rates, marked as such, when the server is down', async () => {
    server.setApi(null);
    const { context, page } = await openPage(browser, device, server.url);
    const board = new BoardPage(page);
    await board.waitForRows();
    expect(await board.count()).toBe('25 Currencies');
    expect(await board.builtInNotice()).toEqual({
      text: 'Built-in rates, not live. Please confirm at the counter.',
      whole: true,
      stripWhole: true,
    });
    expect((await board.rows()).slice(0, 2)).toEqual([
      { code: 'USD', name: 'US DOLLAR (50-100)', buy: '3695.00', sell: '3735.00' },
      { code: 'USD', name: 'US DOLLAR (Small / <1996)', buy: '3650.00', sell: '3710.00' },
    ]);
    // The strip keeps its words; its dot says "not live" in the alert colour, not in the live green.
    const dot = () => page.getByTestId('live-dot').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await dot()).toBe(ALERT_RED);
    await screenshot(page, `board-builtin-${device}`);
    await board.tapChip('Gulf & Middle East');
    expect(await board.codes()).toEqual(['AED', 'SAR', 'QAR', 'JOD', 'OMR', 'KWD', 'BHD']);
    // The first live load takes the notice away.
    server.setApi(() => ({ body: feed(LIVE) }));
    await board.tapRefresh();
    await expect.poll(() => board.count()).toBe('40 Currencies');
    expect(await board.isBuiltInShown()).toBe(false);
    expect(await dot()).toBe(BUY_GREEN);
    await context.close();
  });

  it('keeps the live rates when the server stops, on the board and in the converter, and after a restart', async () => {
    server.setApi(() => ({ body: feed(LIVE) }));
    const { context, page, errors } = await openPage(browser, device, server.url);
    const board = new BoardPage(page);
    await board.waitForRows();
    const live = (await board.rows()).slice(0, 2);
    expect(await board.isBuiltInShown()).toBe(false);

    server.setApi(null);
    await board.tapRefresh();
    await expect.poll(() => board.isBuiltInShown()).toBe(true);
    const notice = await board.builtInNotice();
    expect(notice).toMatchObject({ whole: true, stripWhole: true });
    expect(notice.text).toMatch(KEPT_SIGN);
    expect(await board.count()).toBe('40 Currencies');
    expect((await board.rows()).slice(0, 2)).toEqual(live);
    await screenshot(page, `board-kept-${device}`);

    await board.tapConverter();
    const sign = page.getByTestId('converter-not-live');
    await sign.waitFor();
    expect(await sign.innerText()).toMatch(KEPT_SIGN);
    expect(await page.getByText('Rate: 1 USD = 3701.5 UGX').count()).toBe(1);
    await screenshot(page, `converter-kept-${device}`);

    // A restart with the server still away starts on the kept list, never the built-in one.
    await page.goto(server.url);
    await board.waitForRows();
    await expect.poll(async () => (await board.builtInNotice()).text).toMatch(KEPT_SIGN);
    expect((await board.rows()).slice(0, 2)).toEqual(live);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the board on a 390-px phone', () => {
  it('tells the two dollar rows apart without a tap, with both headings and the whole search hint on one line', async () => {
    server.setApi(() => ({ body: feed(LIVE) }));
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      colorScheme: 'dark',
    });
    cleanupContext = context;
    const page = await context.newPage();
    await page.goto(server.url);
    await new BoardPage(page).waitForRows();
    const seen = await page.evaluate(() => {
      const lines = (el: Element) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      };
      const names = [...document.querySelectorAll<HTMLElement>('[data-testid="rate-name"]')].slice(0, 2);
      const input = document.querySelector<HTMLInputElement>('input[aria-label="Search currency"]');
      if (!input) throw new Error('No search field on the board.');
      const hint = getComputedStyle(input, '::placeholder');
      const measure = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      measure.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
      const figure = document.querySelector('.tavo-rate-list .rate-buy');
      return {
        // Every character of each name is on screen: nothing is clipped or cut by an ellipsis.
        namesWhole: names.map((n) => n.scrollHeight <= n.clientHeight && n.scrollWidth <= n.clientWidth),
        nameLines: names.map(lines),
        headings: ['.board-heading-buy', '.board-heading-sell'].map((s) => {
          const el = document.querySelector(s) as HTMLElement;
          return { lines: lines(el), fits: el.scrollWidth <= el.clientWidth };
        }),
        hintFits: measure.measureText(input.placeholder).width <= input.clientWidth,
        figureSize: figure ? getComputedStyle(figure).fontSize : '',
        // Nothing a customer reads is below 12 px on a phone.
        smallestText: Math.min(
          ...[...document.querySelectorAll('.board-heading > div, [data-testid="rate-name"]')].map((el) =>
            Number.parseFloat(getComputedStyle(el).fontSize),
          ),
        ),
      };
    });
    expect(seen).toEqual({
      namesWhole: [true, true],
      nameLines: [2, 2],
      headings: [
        { lines: 1, fits: true },
        { lines: 1, fits: true },
      ],
      hintFits: true,
      figureSize: '16px',
      smallestText: 12,
    });
    await screenshot(page, 'board-phone-390');
  });
});

const KEPT_SIGN = /^Rates from \d\d:\d\d, not live\. Please confirm at the counter\.$/;
