// Flags are pictures, not emoji: this Chromium has no emoji font, so an emoji
// flag would come out as an empty box or two letters. Each screen that lists
// rates must show the flag's own colours.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_PASSWORD } from '../test/passwords.mjs';
import { wireRates } from '../test/rates';
import { type AppServer, colourShares, feed, launchBrowser, openPage, screenshot, startAppServer } from './harness';
import { AdminPage } from './pages/admin';
import { BoardPage } from './pages/board';
import { LoginPage } from './pages/login';
import { need } from './pages/screenPage';

const RATES = [
  ...wireRates('USD', 'KES'),
  { code: 'XAU', name: 'GOLD (no flag)', flag: '🌐', buy: 1, sell: 2, category: 'other' },
  { code: 'XTX', name: 'PLAIN TEXT FLAG', flag: 'XX', buy: 1, sell: 2, category: 'other' },
];

// The red and the navy of the picture of the US flag.
const US_RED = '#BD3D44';
const US_BLUE = '#192F5D';

let browser: Browser;
let server: AppServer;
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startAppServer(() => ({ body: feed(RATES) }));
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function expectUsFlag(page: Page, flag: Locator, where: string): Promise<void> {
  await need(flag, `the USD flag on ${where}`);
  // The picture loads on its own: wait for it rather than for a timer.
  const picture = flag.locator('img');
  if ((await picture.count()) > 0) await picture.evaluate((img: HTMLImageElement) => img.decode());
  const [red, blue] = await colourShares(page, flag, [US_RED, US_BLUE]);
  expect(red, `share of US red in the flag on ${where}`).toBeGreaterThan(0.15);
  expect(blue, `share of US navy in the flag on ${where}`).toBeGreaterThan(0.08);
}

describe('flags without an emoji font', () => {
  it('draw in their colours on the board and in the terminal; other text stays text', async () => {
    const { context, page, errors } = await openPage(browser, 'phone', server.url);
    const board = new BoardPage(page);
    await board.waitForRows();
    const rows = page.locator('[data-screen-depth="0"] [data-testid="rate-row"]');
    await expectUsFlag(page, rows.nth(0).locator('.rate-flag'), 'the board');
    // 🌐 and plain letters are no flag sequence: drawn as the text they are.
    expect(await rows.nth(2).locator('.rate-flag').innerText()).toBe('🌐');
    expect(await rows.nth(3).locator('.rate-flag').innerText()).toBe('XX');
    expect(await rows.nth(2).locator('.rate-flag img').count()).toBe(0);
    await screenshot(page, 'flags-board-phone');

    await board.tapAdmin();
    const login = new LoginPage(page);
    await login.waitForOpen();
    await login.typePassword(E2E_PASSWORD);
    await login.tapUnlock();
    const admin = new AdminPage(page);
    await admin.waitForRows();
    const adminRow = page.locator('[data-screen-depth]:not([inert]) [data-testid="admin-rate-row"]').first();
    await expectUsFlag(page, adminRow.locator('[data-testid="admin-rate-flag"]'), 'the terminal');
    await screenshot(page, 'flags-terminal-phone');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draw in their colours on the TV display', async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(`${server.url}/display.html`);
    const row = page.getByTestId('display-row').first();
    await need(row, 'a rate row on the display');
    await expectUsFlag(page, row.locator('.row-flag'), 'the TV display');
    await screenshot(page, 'flags-display-tv1080');
    await context.close();
  });
});
