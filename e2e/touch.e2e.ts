// What a finger meets at phone size: every control takes a touch anywhere in
// a 48×48 px square around its centre (Android's 48 dp), and a tapped chip
// shows the selected look, not a hover look that sticks on touch screens.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_PASSWORD } from '../test/passwords.mjs';
import { wireRates } from '../test/rates';
import { type AppServer, feed, launchBrowser, openPage, startAppServer } from './harness';
import { unlockTerminal } from './pages/admin';
import { BoardPage } from './pages/board';
import { ConverterPage } from './pages/converter';
import { LoginPage } from './pages/login';
import { need } from './pages/screenPage';

const RATES = wireRates('USD', 'USD_S', 'KES');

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

/**
 * For each control, the points of the 48×48 square around its centre (a 7×7
 * grid, edges included) where a touch lands elsewhere: on another element, or
 * off the screen. [] when the whole square belongs to the control.
 */
async function touchMisses(controls: Locator, what: string): Promise<string[]> {
  await need(controls, what);
  return controls.evaluateAll((els) => {
    const misses: string[] = [];
    for (const el of els) {
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const name = el.getAttribute('aria-label') ?? (el.textContent || el.className).slice(0, 30);
      const bad: string[] = [];
      // The square's pixels run from c - 24 to c + 23; the browser hit-tests whole pixels.
      const steps = [-24, -16, -8, 0, 8, 16, 23];
      for (const dx of steps) {
        for (const dy of steps) {
          const x = cx + dx;
          const y = cy + dy;
          const hit = document.elementFromPoint(x, y);
          const label = hit instanceof HTMLLabelElement ? hit.control : null;
          if (!hit || !(el.contains(hit) || (label && el.contains(label)))) bad.push(`${x.toFixed(0)},${y.toFixed(0)}`);
        }
      }
      if (bad.length > 0) misses.push(`${name} (${r.width.toFixed(0)}×${r.height.toFixed(0)}): ${bad.join(' ')}`);
    }
    return misses;
  });
}

function boxOf<T>(box: T | null, what: string): T {
  if (!box) throw new Error(`${what} is not on screen`);
  return box;
}

const top = (page: Page) => page.locator('[data-screen-depth]:not([inert])');

describe('touch on a phone', () => {
  it('every control of the board, converter, login, terminal and edit dialog takes 48×48 px', async () => {
    const { context, page, errors } = await openPage(browser, 'phone', server.url);
    const board = new BoardPage(page);
    await board.waitForRows();
    const s = top(page);
    expect(await touchMisses(s.getByRole('button'), 'the board’s buttons and chips')).toEqual([]);
    expect(await touchMisses(s.locator('.board-search'), 'the search field')).toEqual([]);
    // A touch on the field's touch area just above its box puts the focus in its input.
    const field = boxOf(await s.locator('.board-search').boundingBox(), 'the search field');
    await page.touchscreen.tap(field.x + 40, field.y - 3);
    expect(
      await s.getByRole('textbox', { name: 'Search currency' }).evaluate((el) => el === document.activeElement),
    ).toBe(true);
    // A long press on the last app-bar button shows its tip, whole, on the phone's screen.
    const adminButton = boxOf(
      await s.getByRole('button', { name: 'Branch Admin Access' }).boundingBox(),
      'the admin button',
    );
    const cdp = await context.newCDPSession(page);
    const at = [{ x: adminButton.x + adminButton.width / 2, y: adminButton.y + adminButton.height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    const tip = page.getByRole('tooltip', { name: 'Branch Admin Access' });
    await tip.waitFor();
    await page.waitForTimeout(250);
    const shown = boxOf(await tip.boundingBox(), 'the tip');
    expect(shown.x).toBeGreaterThanOrEqual(0);
    expect(shown.x + shown.width).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
    // Let go by a cancelled touch, which taps nothing: the board stays the top screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await tip.waitFor({ state: 'detached' });

    await board.tapConverter();
    const converter = new ConverterPage(page);
    await converter.waitForOpen();
    expect(await touchMisses(top(page).getByRole('button'), 'the converter’s buttons')).toEqual([]);
    expect(await touchMisses(top(page).locator('.MuiInputBase-root'), 'the converter’s fields')).toEqual([]);
    await converter.openMenu();
    expect(await touchMisses(page.getByRole('option'), 'the currency menu’s entries')).toEqual([]);
    await converter.closeMenu();
    await converter.tapBack();
    await converter.waitForClosed();

    await board.tapAdmin();
    const login = new LoginPage(page);
    await login.waitForOpen();
    await login.typePassword('wrong');
    await login.tapUnlock();
    // Checked with the error line under the field, where the eye and the button sit closest to it.
    expect(await touchMisses(top(page).getByRole('button'), 'the login’s buttons')).toEqual([]);
    expect(await touchMisses(top(page).locator('.MuiInputBase-root'), 'the password field')).toEqual([]);
    await page.goBack();

    const admin = await unlockTerminal(page, E2E_PASSWORD);
    expect(await touchMisses(top(page).getByRole('button'), 'the terminal’s buttons')).toEqual([]);
    expect(await touchMisses(top(page).getByRole('tab'), 'the terminal’s tabs')).toEqual([]);
    const dialog = await admin.tapEdit('USD');
    const open = page.getByRole('dialog');
    expect(await touchMisses(open.getByRole('button'), 'the edit dialog’s buttons')).toEqual([]);
    expect(await touchMisses(open.locator('.MuiInputBase-root'), 'the edit dialog’s fields')).toEqual([]);
    await dialog.cancel();
    await admin.tapTab('Display Screen Ads');
    expect(await touchMisses(top(page).locator('.MuiSwitch-root'), 'the slides’ switches')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a tapped chip is accent gold, and an untapped one keeps its navy fill', async () => {
    const { context, page } = await openPage(browser, 'phone', server.url);
    const board = new BoardPage(page);
    await board.waitForRows();
    await board.tapChip('Major FX');
    await page.waitForTimeout(300);
    const fill = (label: string) =>
      page
        .locator('[data-screen-depth="0"]')
        .getByRole('button', { name: label })
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await fill('Major FX')).toBe('rgb(212, 168, 67)');
    await board.tapChip('All 25 Currencies');
    await page.waitForTimeout(300);
    expect(await fill('All 25 Currencies')).toBe('rgb(212, 168, 67)');
    expect(await fill('Major FX')).toBe('rgb(12, 25, 46)');
    await context.close();
  });
});
