// The manager's own list in the terminal: a currency added where it belongs,
// one removed after a question, rows moved by the menu and by a drag with a
// finger, all counted by the leave question and sent by the next publish.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_PASSWORD } from '../test/passwords.mjs';
import { wireRates } from '../test/rates';
import type { Received, Script } from '../test/scriptedServer';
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
import { type AdminPage, unlockTerminal } from './pages/admin';
import { need } from './pages/screenPage';

/**
 * The order is part of the test: the positions expected after the add, the removal and the moves
 * all start from this sequence.
 */
const LIVE = [
  ...wireRates('USD', 'USD_S', 'KES'),
  { code: 'TZS', name: 'T.Z. SHILLING', flag: '🇹🇿', buy: 1.39, sell: 1.48, category: 'ea' },
  { code: 'RWF', name: 'RWANDESE FRANC', flag: '🇷🇼', buy: 2.68, sell: 2.86, category: 'ea' },
  { code: 'AED', name: 'U.A.E. DIRHAM', flag: '🇦🇪', buy: 1002, sell: 1020, category: 'gulf' },
];

/** Serves LIVE and keeps the code lists of every publish. */
function bureau(published: string[][]): (request: Received) => Script {
  // Paths other than the two feeds are treated as admin requests. An empty body is read as an
  // empty object, has no matching password and gets a 401. With the right password the answer is
  // ok, but a code list is recorded just for bulk_update, so unlocking the terminal does not count
  // as a publish.
  return (request) => {
    if (request.path.endsWith('/api/rates.php')) return { body: feed(LIVE) };
    if (request.path.endsWith('/api/ads.php')) return { body: '{"slides":[]}' };
    const sent = JSON.parse(request.body.toString('utf8') || '{}');
    if (sent.password !== E2E_PASSWORD) return { status: 401, body: '{"ok":false}' };
    if (sent.action === 'bulk_update') published.push(sent.rates.map((r: { code: string }) => r.code));
    return { body: '{"ok":true}' };
  };
}

/** The codes of the rows drawn now, top to bottom. */
async function codes(admin: AdminPage): Promise<string[]> {
  // A title such as KES - KENYA SHILLING is cut at the first separator, which leaves KES.
  return (await admin.rows()).map((row) => row.title.split(' - ')[0] ?? '');
}

/** Fills the Add currency dialog with the Congolese franc, after USD. */
async function addCongoleseFranc(page: Page): Promise<void> {
  const dialog = await need(page.getByRole('dialog', { name: 'Add currency' }), 'the Add currency dialog');
  // The tap gives the field the focus, and the keyboard then types into whatever has it, so the
  // fields must be filled one after another.
  const type = async (label: string, text: string) => {
    const field = await need(dialog.getByLabel(label, { exact: true }), `the field ${label}`);
    await field.tap();
    await page.keyboard.type(text);
  };
  // Typed in small letters on purpose: the message and the list are later expected to say CDF.
  await type('CODE', 'cdf');
  await type('ENGLISH NAME', 'CONGOLESE FRANC');
  await type('ARABIC NAME', 'فرنك كونغولي');
  await type('FLAG', 'kinsh');
  // Options are looked up on the page and not inside the dialog, so they are found wherever the
  // popup list is rendered.
  await (await need(page.getByRole('option', { name: 'Congo - Kinshasa' }), 'the flag of DR Congo')).tap();
  await type('WE BUY (UGX)', '1.2');
  await type('WE SELL (UGX)', '1.45');
  await (await need(dialog.getByLabel('GROUP'), 'the group')).tap();
  await (await need(page.getByRole('option', { name: 'East Africa' }), 'East Africa')).tap();
  await (await need(dialog.getByLabel('PLACE IN THE LIST'), 'the place')).tap();
  // The dash after the code keeps the entry for USD_S from matching as well.
  await (await need(page.getByRole('option', { name: /^After USD - / }), 'after USD')).tap();
}

/** Drags the row of `code` by its handle `rows` rows down (up when negative), with one finger. */
async function dragRow(page: Page, code: string, rows: number): Promise<void> {
  // The separator is part of the filter, so USD finds its own row and not that of USD_S.
  const row = page.getByTestId('admin-rate-row').filter({ hasText: `${code} - ` });
  const handle = await (await need(row.getByTestId('drag-handle'), `the handle of ${code}`)).boundingBox();
  const height = (await row.boundingBox())?.height ?? 0;
  if (!handle || height === 0) throw new Error(`The row of ${code} has no size on the screen.`);
  // Playwright's touchscreen offers a tap but no drag, so the finger is played through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    // Measured from the starting point, so rounding does not add up. With rows 60 px high and two
    // rows to go, the finger moves 12 px a step and ends exactly 120 px lower.
    const at = y + (rows * height * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at }] });
    // About one frame at 60 Hz, which gives the page time to react to a move before the next one
    // arrives.
    await page.waitForTimeout(16);
  }
  // An empty list of touch points means that the finger has left the screen, and this is what
  // drops the row.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function rowMenu(page: Page, code: string, item: 'Move up' | 'Move down' | 'Remove'): Promise<void> {
  await (await need(page.getByRole('button', { name: `More for ${code}` }), `the menu of ${code}`)).tap();
  await (await need(page.getByRole('menuitem', { name: item }), `"${item}" in the menu`)).tap();
  // Gone with its invisible backdrop, which would take the next touch.
  await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
}

let browser: Browser;
let server: AppServer;
// One browser and one server serve both the device runs; a run replaces the server's script with
// its own.
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startAppServer();
});
afterAll(async () => {
  // If the launch in beforeAll failed, these are still unset, and the optional calls keep the
  // cleanup from hiding the first error.
  await browser?.close();
  await server?.close();
});

describe.each(Object.keys(DEVICES) as DeviceName[])('the manager’s list on a %s', (device) => {
  it('adds a currency after USD, removes KES, moves rows by menu and by drag, and publishes the list so', async () => {
    const published: string[][] = [];
    // The script must be in place before the page opens, because loading the app already asks for
    // the rates.
    server.setApi(bureau(published));
    const { context, page, errors } = await openPage(browser, device, server.url);
    try {
      const admin = await unlockTerminal(page, E2E_PASSWORD);
      expect(await codes(admin)).toEqual(['USD', 'USD_S', 'KES', 'TZS', 'RWF', 'AED']);

      await (await need(page.getByRole('button', { name: 'Add currency' }), 'the Add currency button')).tap();
      await addCongoleseFranc(page);
      await screenshot(page, `terminal-add-currency-${device}`);
      expect(await axeViolations(page)).toEqual([]);
      // The exact match is needed because Add is also the beginning of the Add currency button's
      // name.
      await page.getByRole('button', { name: 'Add', exact: true }).tap();
      await admin.waitForMessage('Added CDF locally. Remember to click "Save All Changes".');
      expect(await codes(admin)).toEqual(['USD', 'CDF', 'USD_S', 'KES', 'TZS', 'RWF', 'AED']);
      const cdf = (await admin.rows())[1];
      // The spread is not typed in the dialog; it follows from the two prices, 1.45 - 1.2 = 0.25.
      expect(cdf?.values).toBe('Buy: 1.2  •  Sell: 1.45  •  Spread: 0.25 UGX');
      // Its flag is the picture of DR Congo.
      await need(
        page.getByTestId('admin-rate-row').filter({ hasText: 'CDF - ' }).locator('img[data-flag-region="cd"]'),
        'the flag of CDF',
      );

      await rowMenu(page, 'KES', 'Remove');
      expect((await admin.question()).text).toBe(
        'KES - KENYA SHILLING leaves the list here. The boards and TV screens keep it until you publish.',
      );
      await admin.answer('Remove');
      expect(await codes(admin)).toEqual(['USD', 'CDF', 'USD_S', 'TZS', 'RWF', 'AED']);

      // AED changes places with RWF just above it, which leaves TZS, AED, RWF at the end of the
      // list.
      await rowMenu(page, 'AED', 'Move up');
      expect(await codes(admin)).toEqual(['USD', 'CDF', 'USD_S', 'TZS', 'AED', 'RWF']);
      // A finger on TZS's handle, two rows down.
      await dragRow(page, 'TZS', 2);
      // TZS passes AED and RWF and lands last. The list is polled because the drop may take a
      // moment to settle.
      await expect.poll(() => codes(admin)).toEqual(['USD', 'CDF', 'USD_S', 'AED', 'RWF', 'TZS']);
      await screenshot(page, `terminal-list-edited-${device}`);

      // Back asks first, counting each currency added, removed or moved.
      await admin.tapBack();
      // The four are CDF added, KES removed and two currencies moved. Without KES, the tail went
      // from TZS, RWF, AED to AED, RWF, TZS: RWF is still in the middle, so TZS and AED count as
      // moved.
      expect((await admin.question()).text).toBe('Your changes to 4 rates will be lost.');
      // Staying keeps the unsaved edits, which the publish below has to send.
      await admin.answer('Stay');

      await admin.tapPublish();
      await admin.waitForMessage(/^Rates successfully synchronized/);
      // Comparing the outer array also proves that exactly one publish arrived; the inner one
      // holds the codes in their new order, with KES gone.
      expect(published).toEqual([['USD', 'CDF', 'USD_S', 'AED', 'RWF', 'TZS']]);
      expect(errors).toEqual([]);
    } finally {
      // Closes the page even when an expectation fails, so it does not stay open against the
      // shared server during the next device's run.
      await context.close();
    }
  });
});
