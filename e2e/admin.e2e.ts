/*
 * Drives the built app in a real browser through login, the admin terminal, its edit dialog and
 * publishing, against a scripted server held in this process. One browser and one server serve all
 * the tests, so each test that opens the app first sets the API it needs, and those that count
 * requests also empty the server's log. The page objects do the tapping and reading, while the
 * assertions compare shown texts, colours and the exact bytes posted. A last test reads the built
 * files from disk and opens no page.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_PASSWORD } from '../test/passwords.mjs';
import type { Received, Script } from '../test/scriptedServer';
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
import { AdminPage, unlockTerminal } from './pages/admin';
import { BoardPage } from './pages/board';
import { LoginPage } from './pages/login';
import { need } from './pages/screenPage';

/** The password scripts/e2e.mjs builds the app with. */

const full = (code: string, name: string, nameAr: string, flag: string, numbers: [number, number, number, number]) => {
  // The tuple order is buy, sell, mid, spread, which is not the order of a typical quote, so a
  // swapped pair would still type-check. The remaining fields are the same for every row.
  const [buy, sell, mid, spread] = numbers;
  return {
    code,
    name,
    name_ar: nameAr,
    flag,
    buy,
    sell,
    official_mid: mid,
    spread,
    unit: 1,
    trend: 'up',
    change: 10,
    category: 'major',
    featured: true,
  };
};
/**
 * Fifteen rows: three with real codes, whose figures the tests read, and twelve fillers X0 to X11.
 * X2, for example, gets buy 102.5, sell 112.5, mid 107.5 and spread 10. The body expected from a
 * publish repeats all fifteen, so a change here must be made there too.
 */
const LIVE = [
  full('USD', 'US DOLLAR (50-100)', 'دولار أمريكي', '🇺🇸', [3695, 3735, 3715, 40]),
  full('USD_S', 'US DOLLAR (Small / <1996)', 'دولار صغير', '🇺🇸', [3650, 3710, 3680, 60]),
  full('KES', 'KENYA SHILLING', 'شلن كيني', '🇰🇪', [28.2, 29.3, 28.75, 1.1]),
  ...Array.from({ length: 12 }, (_, i) =>
    full(`X${i}`, `TEST CURRENCY ${i}`, '', '🌐', [100.5 + i, 110.5 + i, 105.5 + i, 10]),
  ),
];
/** LIVE as the app writes it back, with USD at buy 3700 and sell 3750 and the spread worked out. */
const PUBLISHED =
  `{"action":"bulk_update","password":"${E2E_PASSWORD}","rates":[` +
  [
    '{"code":"USD","name":"US DOLLAR (50-100)","name_ar":"دولار أمريكي","flag":"🇺🇸","buy":3700.0,"sell":3750.0,"official_mid":3715.0,"spread":50.0,"unit":1,"trend":"up","change":10.0,"category":"major","featured":true}',
    '{"code":"USD_S","name":"US DOLLAR (Small / <1996)","name_ar":"دولار صغير","flag":"🇺🇸","buy":3650.0,"sell":3710.0,"official_mid":3680.0,"spread":60.0,"unit":1,"trend":"up","change":10.0,"category":"major","featured":true}',
    '{"code":"KES","name":"KENYA SHILLING","name_ar":"شلن كيني","flag":"🇰🇪","buy":28.2,"sell":29.3,"official_mid":28.75,"spread":1.1,"unit":1,"trend":"up","change":10.0,"category":"major","featured":true}',
    ...Array.from(
      { length: 12 },
      (_, i) =>
        `{"code":"X${i}","name":"TEST CURRENCY ${i}","name_ar":"","flag":"🌐","buy":${100.5 + i},"sell":${110.5 + i},"official_mid":${105.5 + i},"spread":10.0,"unit":1,"trend":"up","change":10.0,"category":"major","featured":true}`,
    ),
  ].join(',') +
  ']}';

/**
 * Two slides, the second switched off. The terminal shows four when the server is down, so the two
 * sources cannot be mistaken for each other.
 */
const SLIDES = JSON.stringify({
  slides: [
    {
      id: 1,
      title: 'Corporate Currency & Spot Dealing',
      subtitle: 'Leading corporate rates.',
      badge: 'Prime Remittance',
      image: 'a.jpg',
      active: true,
    },
    {
      id: 2,
      title: 'Worldwide Express Remittance',
      subtitle: 'Western Union and SWIFT.',
      badge: 'Global Remittance',
      image: 'b.jpg',
      active: false,
    },
  ],
});

/**
 * A bureau server in miniature: it serves its rate list, and a publish with
 * the right password and a well-formed body replaces that list.
 */
function bureau(): (request: Received) => Script {
  // The list lives in this closure, so each call of `bureau()` starts again from LIVE and one
  // test's publish cannot leak into the next.
  let rates: object[] = LIVE;
  return (request) => {
    if (request.path.endsWith('/api/rates.php')) return { body: feed(rates) };
    if (request.path.endsWith('/api/ads.php')) return { body: SLIDES };
    // The two feeds are answered by path before this line, whatever their method. What remains has
    // to be a JSON post, and the content type must match exactly, without a charset suffix.
    if (request.method !== 'POST' || request.headers['content-type'] !== 'application/json') return { status: 400 };
    const sent = JSON.parse(request.body.toString('utf8'));
    // The password is checked before the action, so a wrong one gets 401 even when the action is
    // unknown.
    if (sent.password !== E2E_PASSWORD) return { status: 401, body: '{"ok":false}' };
    if (sent.action === 'verify') return { body: '{"ok":true}' };
    if (sent.action !== 'bulk_update') return { status: 400, body: '{"error":"Unknown action."}' };
    // The posted rows are stored as they came and the next rates request serves them. That is what
    // lets a test see its own publish on the board.
    rates = sent.rates;
    return { body: '{"ok":true}' };
  };
}

/**
 * Written the way the browser reports a computed background, since the tests compare these strings
 * directly. The pattern for a neutral message further down repeats both sets of numbers.
 */
const GREEN = 'rgb(16, 185, 129)';
const RED = 'rgb(244, 63, 94)';

let browser: Browser;
let server: AppServer;
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startAppServer();
});
// The optional calls matter when `beforeAll` fails half way: whichever of the two was not started
// is skipped, and the first error stays the one that is seen.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe.each(Object.keys(DEVICES) as DeviceName[])('the admin side on a %s', (device) => {
  it('board → login (wrong, then right) → edit USD → publish → success → back to the board', async () => {
    server.setApi(bureau());
    // Emptied in place because the log belongs to the shared server. The check on the published
    // bodies expects exactly one entry, so posts from earlier tests must be gone.
    server.received.length = 0;
    const { context, page, errors } = await openPage(browser, device, server.url);
    const board = new BoardPage(page);
    await board.waitForRows();
    await board.tapAdmin();

    const login = new LoginPage(page);
    await login.waitForOpen();
    expect(await login.fieldType()).toBe('password');
    await screenshot(page, `login-${device}`);
    expect(await axeViolations(page)).toEqual([]);

    await login.typePassword('test 1234');
    await login.tapUnlock();
    expect(await login.errorLine()).toBe('Invalid security password. Access denied.');
    await login.tapEye();
    expect(await login.fieldType()).toBe('text');
    await screenshot(page, `login-error-${device}`);
    expect(await axeViolations(page)).toEqual([]);

    // The blanks around the password must not count: the terminal still opens, and the body
    // compared after publishing carries the password without them.
    await login.typePassword(`  ${E2E_PASSWORD} `);
    // The phone uses the keyboard's done key, the tablet the button: both unlock.
    if (device === 'phone') await login.pressDone();
    else await login.tapUnlock();

    const admin = new AdminPage(page);
    await admin.waitForOpen();
    await admin.waitForRows();
    // The tab's label keeps the figure 25 although this feed has fifteen rows, so it is not a
    // count of the list shown.
    expect(await admin.selectedTab()).toBe('Rates (25)');
    expect((await admin.rows()).slice(0, 3)).toEqual([
      { title: 'USD - US DOLLAR (50-100)', values: 'Buy: 3695.0  •  Sell: 3735.0  •  Spread: 40.0 UGX' },
      { title: 'USD_S - US DOLLAR (Small / <1996)', values: 'Buy: 3650.0  •  Sell: 3710.0  •  Spread: 60.0 UGX' },
      { title: 'KES - KENYA SHILLING', values: 'Buy: 28.2  •  Sell: 29.3  •  Spread: 1.1 UGX' },
    ]);
    expect(await admin.builtInWarning()).toBeNull();
    await screenshot(page, `terminal-rates-${device}`);
    expect(await axeViolations(page)).toEqual([]);

    const dialog = await admin.tapEdit('USD');
    expect(await dialog.title()).toBe('Edit Rate: USD (US DOLLAR (50-100))');
    expect(await dialog.values()).toEqual(['3695.0', '3735.0', '40.0']);
    expect(await dialog.field('WE BUY (UGX)').getAttribute('inputmode')).toBe('decimal');
    await dialog.type('WE BUY (UGX)', '3700');
    await dialog.type('WE SELL (UGX)', '3750');
    // An emptied spread is worked out from the other two fields: 3750 − 3700 gives the 50.0
    // expected in the row and in the published body.
    await dialog.type('SPREAD (UGX)', '');
    await screenshot(page, `edit-dialog-${device}`);
    expect(await axeViolations(page)).toEqual([]);
    await dialog.apply();
    expect((await admin.rows())[0]?.values).toBe('Buy: 3700.0  •  Sell: 3750.0  •  Spread: 50.0 UGX');
    // Applying the dialog changes only the terminal's own list, so its message may be neither the
    // green of a successful publish nor the red of a failed one.
    expect(await admin.message()).toEqual({
      text: 'Updated USD rate locally. Remember to click "Save All Changes".',
      background: expect.not.stringMatching(/^rgb\((16, 185, 129|244, 63, 94)\)$/),
    });

    await admin.tapPublish();
    expect(await admin.waitForMessage(/^Rates successfully/)).toEqual({
      text: `Rates successfully synchronized to ${server.url}/ and TV screens!`,
      background: GREEN,
    });
    const posts = server.received.filter((r) => r.method === 'POST' && r.body.includes('"bulk_update"'));
    // Compared as text, not as parsed JSON, so key order and number format count as well: 3700
    // must go out as 3700.0. A publish sends the whole list, including the fourteen rows nobody
    // edited, and it is sent once.
    expect(posts.map((r) => r.body.toString('utf8'))).toEqual([PUBLISHED]);
    expect(posts[0]?.path).toBe('/dorozerur-orazed/admin/index.php');
    expect(await admin.publishEnabled()).toEqual({ bottom: true, appBar: true });
    await page.waitForTimeout(400); // the message has faded in
    await screenshot(page, `terminal-published-${device}`);

    await admin.tapBack();
    await board.waitForRows();
    await page.getByRole('heading', { name: 'Admin Dealing Terminal' }).waitFor({ state: 'detached' });
    await board.tapRefresh();
    // Polled because the refreshed rows arrive some time after the tap. The figures come back from
    // the server's stored list, which closes the circle from edit to board; the board writes
    // 3700.00 where the terminal writes 3700.0.
    await expect
      .poll(async () => (await board.rows())[0])
      .toEqual({
        code: 'USD',
        name: 'US DOLLAR (50-100)',
        buy: '3700.00',
        sell: '3750.00',
      });
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists the built-in rates with a warning when the feed is down, swipes to the slides, and fails a publish in red', async () => {
    server.setApi(null);
    const { context, page, errors } = await openPage(browser, device, server.url);
    // The unlock has to succeed although the API is already down, so the login cannot depend on an
    // answer from the server.
    const admin = await unlockTerminal(page, E2E_PASSWORD);
    expect(await admin.builtInWarning()).toBe(
      "The rate feed could not be loaded. These are the app's built-in rates: publishing them replaces the rates on the live screens.",
    );
    expect((await admin.rows())[1]?.title).toBe('USD_S - US DOLLAR (Small / <1996)');
    await screenshot(page, `terminal-builtin-${device}`);
    expect(await axeViolations(page)).toEqual([]);

    await admin.swipe('left');
    expect(await admin.selectedTab()).toBe('Display Screen Ads');
    expect(await admin.slideCards()).toHaveLength(4);
    expect(await admin.switchStates()).toEqual([true, true, true, true]);
    // The switch is changed before the trip to the rates tab and back. Finding slide 2 still off
    // afterwards shows that the state outlives the change of tab.
    await admin.tapSwitch('SLIDE 2');
    expect(await admin.switchStates()).toEqual([true, false, true, true]);
    await screenshot(page, `terminal-ads-${device}`);
    expect(await axeViolations(page)).toEqual([]);
    await admin.swipe('right');
    expect(await admin.selectedTab()).toBe('Rates (25)');
    await admin.tapTab('Display Screen Ads');
    expect(await admin.switchStates()).toEqual([true, false, true, true]);
    await admin.tapTab('Rates (25)');

    await admin.tapPublish();
    expect(await admin.waitForMessage('Rates updated locally in application.')).toEqual({
      text: 'Rates updated locally in application. No answer from the server.',
      background: RED,
    });
    // The message needs time to fade in here too; a half-transparent one would spoil both the
    // picture and the contrast that the accessibility check measures.
    await page.waitForTimeout(400);
    await screenshot(page, `terminal-failed-${device}`);
    expect(await axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
  it('after a live list, lists that list with the time it came when the feed goes down, never the built-in one', async () => {
    server.setApi(bureau());
    const { context, page, errors } = await openPage(browser, device, server.url);
    await new BoardPage(page).waitForRows();
    // The order matters: the board must have received the live list before the server goes away,
    // and the terminal is opened only afterwards, so its own load fails and it has to use what was
    // kept.
    server.setApi(null);
    const admin = await unlockTerminal(page, E2E_PASSWORD);
    expect(await admin.builtInWarning()).toMatch(
      /^The rate feed could not be loaded\. These are the last live rates this device received, from \d\d:\d\d: publishing them replaces the rates on the live screens\.$/,
    );
    expect((await admin.rows()).slice(0, 3).map((r) => r.title)).toEqual([
      'USD - US DOLLAR (50-100)',
      'USD_S - US DOLLAR (Small / <1996)',
      'KES - KENYA SHILLING',
    ]);
    await screenshot(page, `terminal-kept-${device}`);
    expect(await axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each(Object.keys(DEVICES) as DeviceName[])('figures a bureau can stand behind, on a %s', (device) => {
  it('hints as a figure is typed, asks before publishing an impossible one, and before leaving unpublished', async () => {
    server.setApi(bureau());
    server.received.length = 0;
    const { context, page, errors } = await openPage(browser, device, server.url);
    const admin = await unlockTerminal(page, E2E_PASSWORD);

    const dialog = await admin.tapEdit('KES');
    await dialog.type('WE BUY (UGX)', '-5');
    // The comma makes the entry unreadable as a number, so it is not taken as 1250 and the old
    // 29.3 stays. The spread hint then uses the figures that would apply: 29.3 − (−5) = 34.3.
    await dialog.type('WE SELL (UGX)', '1,250');
    expect(await dialog.hint('WE BUY (UGX)')).toEqual({ text: 'At or below zero', alert: true });
    expect(await dialog.hint('WE SELL (UGX)')).toEqual({ text: 'Not a number: 29.3 stays', alert: false });
    expect(await dialog.hint('SPREAD (UGX)')).toEqual({ text: 'Follows sell − buy: 34.3', alert: false });
    await page.waitForTimeout(400); // the dialog has faded in
    await screenshot(page, `edit-hints-${device}`);
    expect(await axeViolations(page)).toEqual([]);
    await dialog.apply();
    // Apply accepts the negative figure; the question about it comes only at publishing.
    expect((await admin.rows())[2]?.values).toBe('Buy: -5.0  •  Sell: 29.3  •  Spread: 34.3 UGX');

    await admin.tapPublish();
    expect(await admin.question()).toEqual({
      title: 'Publish these rates?',
      text: 'Every board, converter and TV screen would show this figure:\n\nKES: buy -5.0 is at or below zero',
      buttons: ['Cancel', 'Publish anyway'],
    });
    await page.waitForTimeout(400); // the dialog has faded in
    await screenshot(page, `publish-question-${device}`);
    expect(await axeViolations(page)).toEqual([]);
    await admin.answer('Cancel');
    // Cancelling must stop the request itself, not just close the question, so the server's log
    // may hold no publish at all.
    expect(server.received.filter((r) => r.body.includes('"bulk_update"'))).toEqual([]);

    // Back, by the app bar's arrow and by the system's back, asks first; Stay keeps everything.
    await admin.tapBack();
    // The question counts rates, not fields: buy and spread of KES have both changed, yet it says
    // 1 rate.
    expect(await admin.question()).toEqual({
      title: 'Leave without publishing?',
      text: 'Your changes to 1 rate will be lost.',
      buttons: ['Stay', 'Leave'],
    });
    await page.waitForTimeout(400); // the dialog has faded in
    await screenshot(page, `leave-question-${device}`);
    expect(await axeViolations(page)).toEqual([]);
    await admin.answer('Stay');
    await page.goBack();
    expect((await admin.question()).title).toBe('Leave without publishing?');
    await page.goBack(); // back while it asks is Stay
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect((await admin.rows())[2]?.values).toBe('Buy: -5.0  •  Sell: 29.3  •  Spread: 34.3 UGX');
    await admin.tapBack();
    await admin.answer('Leave');
    const board = new BoardPage(page);
    await board.waitForRows();
    await page.getByRole('heading', { name: 'Admin Dealing Terminal' }).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the terminal after a login with a mouse', () => {
  it('lets a click reach the tab under the publish button’s tooltip', async () => {
    server.setApi(bureau());
    // Made by hand without `hasTouch`, so the page sees a mouse and shows tooltips on hover.
    // Playwright's `tap` would throw in such a context, which is why the login below uses clicks
    // and keys.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await new BoardPage(page).waitForRows();
      await page.getByRole('button', { name: 'Branch Admin Access' }).click();
      const login = new LoginPage(page);
      await login.waitForOpen();
      await page.getByLabel('Admin Password', { exact: true }).click();
      await page.keyboard.type(E2E_PASSWORD);
      await login.pressDone();
      const admin = new AdminPage(page);
      await admin.waitForRows();
      // The pointer rests on the publish button, where the admin button was, and its tooltip shows below it.
      await page.getByRole('button', { name: 'Push Changes to Live Screens' }).hover();
      const tip = await (await need(page.getByRole('tooltip'), 'the publish tooltip')).boundingBox();
      // The last tab lies under it.
      const tab = await page.getByRole('tab', { name: 'Book' }).boundingBox();
      if (!tip || !tab) throw new Error('The tooltip or the Book tab has no size on the screen.');
      // A point of the tab that the tooltip covers: the pointer travels down to it, over the tooltip.
      const x = Math.max(tip.x, tab.x) + 8;
      const y = Math.max(tip.y, tab.y) + 6;
      // The larger of the two left edges and the larger of the two top edges mark where the
      // overlap begins: with the tooltip at x 900 and the tab at x 940, the pointer goes to 948.
      // This check fails the test if the point has slipped off the tab or below the tooltip, where
      // the click would prove nothing.
      expect(x < tab.x + tab.width && y < tip.y + tip.height && y < tab.y + tab.height).toBe(true);
      // Raw mouse events go to whatever lies on top at that point, whereas a locator's click would
      // first wait for the tab to be uncovered. The steps make the pointer cross the tooltip
      // instead of jumping past it.
      await page.mouse.move(x, y, { steps: 6 });
      await page.mouse.down();
      await page.mouse.up();
      await expect.poll(() => admin.selectedTab()).toBe('Book');
      await screenshot(page, 'terminal-mouse-book');
    } finally {
      await context.close();
    }
  });
});

describe('the edit dialog on a phone with the on-screen keyboard up', () => {
  it('keeps its title, fields and both buttons on screen at 412×500', async () => {
    server.setApi(bureau());
    const { context, page } = await openPage(browser, 'phone', server.url);
    const admin = await unlockTerminal(page, E2E_PASSWORD);
    const dialog = await admin.tapEdit('USD_S');
    await dialog.field('SPREAD (UGX)').tap();
    // The keyboard takes the lower part of the screen: the page is this tall now.
    await page.setViewportSize({ width: 412, height: 500 });
    // Gives the dialog time to settle into the shorter page before its boxes are measured.
    await page.waitForTimeout(300);
    await screenshot(page, 'edit-dialog-keyboard-phone');
    for (const target of [
      dialog.root.getByRole('heading'),
      dialog.field('WE BUY (UGX)'),
      dialog.field('SPREAD (UGX)'),
      dialog.root.getByRole('button', { name: 'Cancel' }),
      dialog.root.getByRole('button', { name: 'Apply' }),
    ]) {
      const box = await target.boundingBox();
      // A control that is not drawn has a null box, which also fails here. The message names the
      // locator, since one loop checks five of them.
      expect(box && box.y >= 0 && box.y + box.height <= 500, `${target} within the 500-px viewport`).toBe(true);
    }
    // The caret is still behind the old value, so 5 turns 60.0 into 60.05. The row then shows that
    // a typed spread is kept and not replaced by sell − buy, which would be 60.0.
    await page.keyboard.type('5');
    await dialog.apply();
    expect((await admin.rows())[1]?.values).toBe('Buy: 3650.0  •  Sell: 3710.0  •  Spread: 60.05 UGX');
    await context.close();
  });
});

describe('the build under test', () => {
  it('carries the password only as its hash', () => {
    const files = (function walk(dir: string): string[] {
      return readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        return statSync(path).isDirectory() ? walk(path) : [path];
      });
    })(DIST);
    // Without this, an empty build folder would pass the password check below.
    expect(files.length).toBeGreaterThan(0);
    // Latin-1 maps every byte to one character, so images and scripts can be joined and searched
    // alike without decoding errors.
    const bundle = files.map((f) => readFileSync(f, 'latin1')).join('\n');
    expect(bundle).not.toContain(E2E_PASSWORD);
    // The hash has to be present, so the check above cannot pass merely because the build left the
    // login out.
    expect(bundle).toMatch(/scrypt\$16384\$8\$1\$/);
  });
});
