// A screen whose code file cannot be downloaded (a first visit without the
// service worker, the bureau's Wi-Fi dropping) must not take the app down.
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
  screenshot,
  startAppServer,
} from './harness';
import { BoardPage } from './pages/board';
import { ConverterPage } from './pages/converter';
import { need } from './pages/screenPage';

const RATES = wireRates('USD', 'KES');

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

describe.each(Object.keys(DEVICES) as DeviceName[])('on a %s', (device) => {
  it('a converter whose code cannot be fetched shows "Try again" in its place, and the board lives on', async () => {
    // No service worker, so every file comes from the network, where the test can cut it off.
    const context = await browser.newContext({ ...DEVICES[device], locale: 'en-US', serviceWorkers: 'block' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    let reachable = false;
    await page.route(/\/assets\/ConverterScreen-[^/]*\.js$/, (route) => (reachable ? route.continue() : route.abort()));
    await page.goto(server.url);
    const board = new BoardPage(page);
    await board.waitForRows();

    await board.tapConverter();
    await need(page.getByText('This screen could not be loaded.'), 'the download failure message');
    expect(await page.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
    await screenshot(page, `converter-unreachable-${device}`);
    expect(await axeViolations(page)).toEqual([]);
    // Still unreachable: trying again lands on the same message, not a blank page.
    await page.getByRole('button', { name: 'Try again' }).tap();
    await need(page.getByText('This screen could not be loaded.'), 'the failure message after a failed retry');

    // Back returns to a board that still works: a refresh asks the feed again.
    await page.getByRole('button', { name: 'Back' }).tap();
    await board.waitForRows();
    server.received.length = 0;
    await board.tapRefresh();
    await expect.poll(() => server.received.length).toBeGreaterThan(0);
    // The refresh shows its spinner until the answer is drawn.
    await expect.poll(() => board.codes()).toEqual(['USD', 'KES']);

    // Once the file can be had, the same screen opens, here by "Try again".
    await board.tapConverter();
    await need(page.getByText('This screen could not be loaded.'), 'the failure message');
    reachable = true;
    await page.getByRole('button', { name: 'Try again' }).tap();
    const converter = new ConverterPage(page);
    await converter.waitForOpen();
    expect((await converter.read()).payout).toBe('370150 UGX');
    expect(errors).toEqual([]);
    await context.close();
  });
});
