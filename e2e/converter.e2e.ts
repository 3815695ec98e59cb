import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wireRates } from '../test/rates';
import {
  type AppServer,
  axeViolations,
  DEVICES,
  type DeviceName,
  feed,
  launchBrowser,
  openPage,
  screenshot,
  startAppServer,
} from './harness';
import { BoardPage } from './pages/board';
import { ConverterPage, type EntryLayout } from './pages/converter';
import { need } from './pages/screenPage';

const LIVE = [
  ...wireRates('USD', 'USD_S', 'EUR', 'KES'),
  { code: 'AED', name: 'U.A.E. DIRHAM', name_ar: 'درهم إماراتي', flag: '🇦🇪', buy: 1002, sell: 1020, category: 'gulf' },
  // No flag in the feed: the fallback globe is drawn, a glyph of another shape than the flags.
  { code: 'XAU', name: 'GOLD OUNCE (LONDON FIX, PER TROY OUNCE, BANK SETTLEMENT)', buy: 9_800_000, sell: 9_900_000 },
  ...wireRates('JPY'),
];

let browser: Browser;
let server: AppServer;
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startAppServer(() => ({ body: feed(LIVE) }));
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Flags share one column, and every name starts at one x, whatever the flag glyph. */
function expectLinedUp(entries: EntryLayout[]): void {
  const first = entries[0] as EntryLayout;
  for (const e of entries) {
    expect(Math.abs(e.flag.x - first.flag.x), `flag of ${e.text}`).toBeLessThanOrEqual(1);
    expect(Math.abs(e.name.x - first.name.x), `name of ${e.text}`).toBeLessThanOrEqual(1);
    expect(e.name.x, `gap after the flag of ${e.text}`).toBeGreaterThanOrEqual(e.flag.x + e.flag.width + 4);
    // The flag is centred on its name, also on a name of two lines.
    expect(Math.abs(e.flag.y + e.flag.height / 2 - (e.name.y + e.name.height / 2)), `height of ${e.text}`).toBeLessThan(
      3,
    );
  }
}

/** What the converter shows when it opens on this feed: USD, buy mode, 100. */
const OPENED = {
  currency: 'USD - US DOLLAR (50-100)',
  amount: '100',
  mode: 'Exchange to UGX (We Buy)',
  payout: '370150 UGX',
  rate: 'Rate: 1 USD = 3701.5 UGX',
};

async function openConverter(device: DeviceName) {
  const { context, page, errors } = await openPage(browser, device, server.url);
  const board = new BoardPage(page);
  await board.waitForRows();
  await board.tapConverter();
  const converter = new ConverterPage(page);
  await converter.waitForOpen();
  return { context, page, errors, board, converter };
}

describe.each(Object.keys(DEVICES) as DeviceName[])('the converter on a %s', (device) => {
  it('opens from the board, converts by touch, and goes back to the board', async () => {
    server.setApi(() => ({ body: feed(LIVE) }));
    const { context, page, errors, board, converter } = await openConverter(device);
    expect(await converter.read()).toEqual(OPENED);
    expect(await converter.amountField.getAttribute('inputmode')).toBe('decimal');
    expect(await converter.amountField.getAttribute('enterkeyhint')).toBe('done');
    await screenshot(page, `converter-open-${device}`);
    expect(await axeViolations(page)).toEqual([]);

    // On a tablet the content keeps a readable width in the middle.
    const main = await converter.main.boundingBox();
    const toggle = await page.getByRole('group', { name: 'Conversion mode' }).boundingBox();
    if (!main || !toggle) throw new Error('Could not measure the converter’s body.');
    if (device === 'tablet') {
      expect(toggle.width).toBeLessThanOrEqual(640);
      expect(Math.abs(toggle.x + toggle.width / 2 - (main.x + main.width / 2))).toBeLessThan(2);
    } else {
      expect(toggle.width).toBeGreaterThan(main.width - 40);
    }

    await converter.tapMode('Buy Foreign (We Sell)');
    expect(await converter.read()).toMatchObject({
      mode: 'Buy Foreign (We Sell)',
      payout: '374125 UGX',
      rate: 'Rate: 1 USD = 3741.25 UGX',
    });
    await converter.tapMode('Buy Foreign (We Sell)');
    expect(await converter.selectedMode()).toBe('Buy Foreign (We Sell)');

    const closed = await converter.closedLayout();
    await converter.openMenu();
    const menu = await converter.menuLayout();
    expect(menu.map((e) => e.text)).toEqual([
      'USD - US DOLLAR (50-100)',
      'USD - US DOLLAR (Small / <1996)',
      'EUR - EURO',
      'KES - KENYA SHILLING',
      'AED - U.A.E. DIRHAM',
      'XAU - GOLD OUNCE (LONDON FIX, PER TROY OUNCE, BANK SETTLEMENT)',
      'JPY - JAPANESE YEN',
    ]);
    await screenshot(page, `converter-menu-${device}`);
    expectLinedUp(menu);
    // The menu opens under the field, its entries straight below the closed one.
    expectLinedUp([closed, ...menu]);
    expect(await axeViolations(page)).toEqual([]);
    await converter.closeMenu();

    // Back closes the open menu first, and only then the converter.
    await converter.openMenu();
    await page.goBack();
    await expect.poll(() => converter.menuOpen()).toBe(false);
    await converter.waitForOpen();

    await converter.pickCurrency('USD - US DOLLAR (Small / <1996)');
    expect(await converter.read()).toEqual({
      currency: 'USD - US DOLLAR (Small / <1996)',
      amount: '100',
      mode: 'Buy Foreign (We Sell)',
      payout: '371000 UGX',
      rate: 'Rate: 1 USD = 3710.0 UGX',
    });
    // What sets the two dollars apart stays in view, also at phone width.
    expect(await converter.closedEntryWhole()).toBe(true);

    await converter.typeAmount('12.5');
    expect(await converter.read()).toMatchObject({ amount: '12.5', payout: '46375 UGX' });
    await converter.tapMode('Exchange to UGX (We Buy)');
    expect(await converter.read()).toMatchObject({ amount: '12.5', payout: '45625 UGX' });
    await converter.pressDone();
    expect(await converter.amountField.evaluate((el) => el === document.activeElement)).toBe(false);
    await screenshot(page, `converter-filled-${device}`);

    // A long sum: all its digits, exact (the double product would read …902080), no separators, and
    // still inside the box.
    await converter.pickCurrency('XAU - GOLD OUNCE (LONDON FIX, PER TROY OUNCE, BANK SETTLEMENT)');
    await converter.typeAmount('99999999999.99');
    const payout = page.getByTestId('payout');
    expect(await payout.innerText()).toBe('979999999999902000 UGX');
    expect(await converter.fitsWidth(payout)).toBe(true);
    expect(await converter.fitsWidth(page.getByRole('combobox', { name: /^Foreign Currency/ }))).toBe(true);
    await screenshot(page, `converter-long-${device}`);

    await converter.tapBack();
    await converter.waitForClosed();
    expect(await board.count()).toBe('7 Currencies');

    // A new push starts over; the browser's back closes it as well.
    await board.tapConverter();
    await converter.waitForOpen();
    expect(await converter.read()).toEqual(OPENED);
    await page.goBack();
    await converter.waitForClosed();
    await board.waitForRows();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stays usable with the on-screen keyboard up: the body scrolls to the payout', async () => {
    server.setApi(() => ({ body: feed(LIVE) }));
    const { context, page, converter } = await openConverter(device);
    const { width } = DEVICES[device].viewport;
    await converter.typeAmount('250');
    // The keyboard comes up: the WebView shrinks to what it leaves free.
    await page.setViewportSize({ width, height: device === 'phone' ? 480 : 380 });
    expect(await converter.amountField.evaluate((el) => el === document.activeElement)).toBe(true);
    // Without any scrolling of ours: the screen brings the result box up under the field by itself.
    const inView = async (testId: string) => {
      const box = await page.getByTestId(testId).boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= (page.viewportSize()?.height ?? 0) + 1;
    };
    await expect.poll(() => inView('result-box')).toBe(true);
    const field = await converter.amountField.boundingBox();
    const appBar = await page.locator('[data-screen-depth="1"] header').boundingBox();
    if (!field || !appBar) throw new Error('Could not measure the amount field and the app bar.');
    expect(field.y).toBeGreaterThanOrEqual(appBar.y + appBar.height);
    expect(await page.getByTestId('payout').innerText()).toBe('925375 UGX');
    // The app bar stays put while the body scrolls.
    expect(await page.getByRole('heading', { name: 'Currency Converter' }).isVisible()).toBe(true);
    await screenshot(page, `converter-keyboard-${device}`);
    await context.close();
  });

  it('with an empty rate list opens on a notice and goes back', async () => {
    server.setApi(() => ({ body: feed([]) }));
    const { context, page, errors } = await openPage(browser, device, server.url);
    const board = new BoardPage(page);
    await need(page.getByText('No currencies found matching query'), 'the board’s empty-list message');
    await board.tapConverter();
    const converter = new ConverterPage(page);
    await converter.waitForOpen();
    expect(await converter.notice()).toBe('No rates loaded yet. Go back and refresh the board.');
    expect(await page.getByRole('combobox').count()).toBe(0);
    expect(await page.getByTestId('payout').count()).toBe(0);
    await screenshot(page, `converter-empty-${device}`);
    expect(await axeViolations(page)).toEqual([]);
    await converter.tapBack();
    await converter.waitForClosed();
    expect(errors).toEqual([]);
    await context.close();
  });
});
