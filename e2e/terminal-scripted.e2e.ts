// The terminal's new tools against a scripted server: each reason a publish
// can fail, the History tab's loading, empty and failed states, and every new
// control within reach of a finger and passing axe, at phone and tablet size.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_PASSWORD } from '../test/passwords.mjs';
import { WIRE_RATES } from '../test/rates';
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
import { unlockTerminal } from './pages/admin';
import { HistoryPage, SlidesPage } from './pages/adminTabs';

/**
 * Compared as an exact string with the background `waitForMessage` returns, so it must stay in the
 * browser's computed `rgb()` form, not hex.
 */
const RED = 'rgb(244, 63, 94)';
/**
 * These numbers come back in the restore dialog's expected rows: USD 3735 - 3695 = 40, and KES
 * 28.20 + 1.1 = 29.30. A change here has to be carried there.
 */
const RATES = [
  { ...WIRE_RATES.USD, buy: 3695, sell: 3735, spread: 40 },
  { ...WIRE_RATES.KES, spread: 1.1 },
];
/**
 * The slides publish test cuts this text up and expects the array back byte for byte in the
 * request, so `slides` must stay the first and sole key, and the order of the fields in each slide
 * matters.
 */
const SLIDES = JSON.stringify({
  slides: [
    { id: 1, title: 'Spot dealing', subtitle: 'Kampala rates', badge: 'Prime', image: '', active: true },
    { id: 2, title: 'Mobile money', subtitle: 'MTN and Airtel', badge: 'Instant', image: '', active: true },
  ],
});
/**
 * The two entries take opposite branches of the row's text: restored or not, a network address or
 * `local`, a list of changes with more left over or `null` for none to compare with.
 */
const HISTORY = JSON.stringify({
  history: [
    {
      id: 12,
      at: '2026-05-01T09:30:00.000Z',
      address: '192.0.2.7',
      count: 2,
      restored_from: 9,
      changes: ['USD buy 3695.00 → 3720.00', 'USD sell 3735.00 → 3760.00', 'KES buy 28.20 → 28.40'],
      more_changes: 2,
    },
    {
      id: 11,
      at: '2026-05-01T08:00:00.000Z',
      address: 'local',
      count: 2,
      restored_from: null,
      changes: null,
      more_changes: 0,
    },
  ],
});

/** The admin endpoint answers every action with `admin` (by action name); the feeds as usual. */
function scripted(admin: (action: string) => Script): (request: Received) => Script {
  // The two feeds are matched by the end of the path before the body is looked at, so `admin` is
  // asked only about the remaining requests. An empty body is read as `{}`, which gives `admin` an
  // undefined action and lands in its fallback answer.
  return (request) => {
    if (request.path.endsWith('/api/rates.php')) return { body: feed(RATES) };
    if (request.path.endsWith('/api/ads.php')) return { body: SLIDES };
    const { action } = JSON.parse(request.body.toString('utf8') || '{}');
    return admin(action);
  };
}

/**
 * One browser and one server serve every test here, and the server holds one script at a time.
 * Each test therefore calls `setApi` before it opens its page, and the tests can't run side by
 * side.
 */
let browser: Browser;
let server: AppServer;
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startAppServer();
});
afterAll(async () => {
  // The `?.` covers a failed `beforeAll`: if the launch throws, the variables are still undefined
  // and the cleanup must not hide the first error with its own.
  await browser?.close();
  await server?.close();
});

/** A time as the page shows it: at the bureau (Kampala, UTC+3), whatever the browser's zone. */
const SHOWN_TIMES: Record<string, string> = {
  '2026-05-01T09:30:00.000Z': 'Fri 1 May 2026, 12:30',
  '2026-05-01T08:00:00.000Z': 'Fri 1 May 2026, 11:00',
};
/**
 * A time missing from the table comes back unchanged, so a forgotten entry shows up as a raw ISO
 * string in the failed comparison.
 */
const shownTime = (at: string) => SHOWN_TIMES[at] ?? at;

/** The control is on the screen and big enough for a finger (MUI's 40 px icon buttons and up). */
async function expectTouchable(page: Page, control: Locator, what: string): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error(`${what} is not on the screen.`);
  // Without a viewport size the screen counts as 0×0, so a 40 px control fails the check below
  // instead of passing unmeasured.
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  // Within a pixel: three side-by-side pages put their edges at fractions of one.
  const inside = box.x > -1 && box.y > -1 && box.x + box.width < width + 1 && box.y + box.height < height + 1;
  // `what` and `box` stand on both sides only so that a failure prints the control's name and its
  // measured place; `inside` alone can differ.
  expect({ what, inside, box }).toEqual({ what, inside: true, box });
  expect({ what, big: box.width >= 40 && box.height >= 40 }).toEqual({ what, big: true });
}

describe.each(Object.keys(DEVICES) as DeviceName[])('on a %s', (device) => {
  it.each([
    [
      'the password was refused',
      { status: 401, body: '{"error":"Wrong password."}' },
      'The password has changed: log in again with the new one.',
    ],
    [
      'the address is locked out',
      { status: 429, body: '{"error":"Too many wrong passwords. Try again in a minute."}' },
      'Too many wrong passwords: try again in a minute.',
    ],
    [
      'the server refused the list',
      { status: 400, body: '{"error":"\\"sell\\" must be a number, got the string \\"3700\\""}' },
      'The server refused the list: "sell" must be a number, got the string "3700".',
    ],
    ['no answer', null, 'No answer from the server.'],
  ] as const)('a failed rates publish says why: %s', async (_case, answer, cause) => {
    // Unlocking the terminal needs working answers, so only `bulk_update` gets the failure. The
    // no-answer case starts with a script that accepts everything and loses its server once the
    // terminal is open.
    server.setApi(
      answer === null
        ? scripted(() => ({ status: 200 }))
        : scripted((action) => (action === 'bulk_update' ? answer : { status: 200 })),
    );
    const { context, page, errors } = await openPage(browser, device, server.url);
    const terminal = await unlockTerminal(page, E2E_PASSWORD);
    if (answer === null) server.setApi(null); // the server goes down after the load
    await terminal.tapPublish();
    // The rates stay changed on the device even when the publish fails, hence the fixed first
    // sentence. For 401 and 429 the page's own wording is expected in place of the body's; only
    // the 400 case repeats the server's error text.
    const text = `Rates updated locally in application. ${cause}`;
    expect(await terminal.waitForMessage(text)).toEqual({ text, background: RED });
    if (answer?.status === 400) {
      await page.waitForTimeout(300);
      await screenshot(page, `publish-refused-${device}`);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Publish slides reports success and each failure in the bottom message, and is off while it runs', async () => {
    // The script reads this variable at each request, so assigning to it later changes the next
    // answer without another `setApi`. The 400 ms delay holds the request open long enough to see
    // the button disabled.
    let slidesAnswer: Script = { status: 200, delayMs: 400 };
    // The list is shared by all tests on this server; emptied here, it can't bring an earlier
    // test's publish into the count below.
    server.received.length = 0;
    server.setApi(scripted((action) => (action === 'slides_update' ? slidesAnswer : { status: 200 })));
    const { context, page, errors } = await openPage(browser, device, server.url);
    const terminal = await unlockTerminal(page, E2E_PASSWORD);
    await terminal.tapTab('Display Screen Ads');
    await page.waitForTimeout(400);
    const slides = new SlidesPage(page);
    await slides.tapPublishSlides();
    expect(await slides.publishSlidesButton().isEnabled()).toBe(false);
    await terminal.waitForMessage('Slides published: the TV screens show them at their next refresh.');
    expect(await slides.publishSlidesButton().isEnabled()).toBe(true);
    const sent = server.received.filter((r) => r.body.toString().startsWith('{"action":"slides_update"'));
    // Slicing off the leading `{"slides":` and the final `}` leaves the bare array, which must sit
    // unchanged in the request. Comparing with a one-element list also proves that a single
    // publish was sent.
    expect(sent.map((r) => r.body.toString())).toEqual([
      `{"action":"slides_update","password":"${E2E_PASSWORD}","slides":${SLIDES.slice('{"slides":'.length, -1)}}`,
    ]);

    slidesAnswer = { status: 400, body: '{"error":"The slides were refused: slide 2: \\"id\\" must be a number."}' };
    await slides.tapPublishSlides();
    const refused =
      'Slides not published. The server refused the slides: The slides were refused: slide 2: "id" must be a number.';
    expect(await terminal.waitForMessage(refused)).toEqual({ text: refused, background: RED });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the History tab draws its loading, failed and empty states, each with its text, and passes axe', async () => {
    // The 600 ms delay keeps the loading notice up long enough to be found and pictured before the
    // failure replaces it. With no error text in the answer, the notice names the status number.
    let historyAnswer: Script = { status: 500, delayMs: 600 };
    server.setApi(scripted((action) => (action === 'history' ? historyAnswer : { status: 200 })));
    const { context, page, errors } = await openPage(browser, device, server.url);
    const terminal = await unlockTerminal(page, E2E_PASSWORD);
    await terminal.tapTab('History');
    const history = new HistoryPage(page);
    await history.notice('Loading the publish history…');
    await screenshot(page, `history-loading-${device}`);
    await history.notice('The history could not be loaded. The server failed (status 500); try again.');
    await page.waitForTimeout(300);
    await screenshot(page, `history-failed-${device}`);
    expect(await axeViolations(page)).toEqual([]);

    historyAnswer = { status: 401, body: '{"error":"Wrong password."}' };
    await history.tapTryAgain();
    await history.notice('The history could not be loaded. The password has changed: log in again with the new one.');

    // An empty list is a successful answer with its own notice, so it must not end in the failed
    // state that the two answers before it produced.
    historyAnswer = { body: '{"history":[]}' };
    await history.tapTryAgain();
    await history.notice(/^No publishes yet\./);
    await screenshot(page, `history-empty-${device}`);
    expect(await axeViolations(page)).toEqual([]);

    historyAnswer = { body: HISTORY };
    await history.tapReload();
    await history.waitForRows();
    // Rows keep the order of the answer. Times are shown three hours ahead of UTC (09:30 becomes
    // 12:30), `local` reads as the command line, `more_changes: 2` adds "+2 more" while 0 adds
    // nothing, and `null` changes read as the first publish.
    expect(await history.rows()).toEqual([
      {
        label: `Publish #12, ${shownTime('2026-05-01T09:30:00.000Z')}`,
        origin: 'from 192.0.2.7 · 2 rates · restored from #9',
        changes: 'USD buy 3695.00 → 3720.00, USD sell 3735.00 → 3760.00, KES buy 28.20 → 28.40 +2 more',
      },
      {
        label: `Publish #11, ${shownTime('2026-05-01T08:00:00.000Z')}`,
        origin: 'from the command line · 2 rates',
        changes: 'First publish recorded',
      },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a refused restore says why and keeps the dialog; every new control is in reach and passes axe', async () => {
    server.setApi(
      scripted((action) => {
        // History and its entry succeed so that the dialog can open with rates in it; the refusal
        // comes at the last step, the restore itself.
        if (action === 'history') return { body: HISTORY };
        if (action === 'history_entry') return { body: feed(RATES) };
        if (action === 'restore') return { status: 429, body: '{"error":"Too many wrong passwords."}' };
        return { status: 200 };
      }),
    );
    const { context, page, errors } = await openPage(browser, device, server.url);
    const terminal = await unlockTerminal(page, E2E_PASSWORD);
    await terminal.tapTab('History');
    await page.waitForTimeout(400);
    const history = new HistoryPage(page);
    await history.waitForRows();
    await expectTouchable(page, page.getByRole('button', { name: 'Reload history' }), 'Reload history');
    await expectTouchable(page, page.getByRole('button', { name: /^Publish #12,/ }), 'the row of publish #12');
    expect(await axeViolations(page)).toEqual([]);

    const entry = await history.open(12);
    expect(await entry.rates()).toEqual([
      ['USD', '3695.00', '3735.00'],
      ['KES', '28.20', '29.30'],
    ]);
    // Playwright matches names by substring unless told otherwise, so `exact` keeps longer names
    // containing "Restore" out of the match.
    await expectTouchable(page, entry.root.getByRole('button', { name: 'Restore', exact: true }), 'Restore');
    await page.waitForTimeout(300); // the dialog has faded in
    expect(await axeViolations(page)).toEqual([]);
    const confirm = await entry.confirmation();
    await page.waitForTimeout(300);
    await screenshot(page, `history-confirm-${device}`);
    expect(await axeViolations(page)).toEqual([]);
    await confirm.getByRole('button', { name: 'Restore now' }).tap();
    // The text arrives after the server's answer, so it is polled for. Looking inside `entry.root`
    // also proves that the entry's dialog outlived the refusal.
    await expect
      .poll(() => entry.root.getByTestId('restore-failure').textContent())
      .toBe('Publish #12 was not restored. Too many wrong passwords: try again in a minute.');
    await page.waitForTimeout(300);
    await screenshot(page, `history-restore-refused-${device}`);
    expect(await axeViolations(page)).toEqual([]);
    // Back closes the dialog as Close does.
    await page.goBack();
    await entry.root.waitFor({ state: 'detached' });

    await terminal.tapTab('Display Screen Ads');
    await page.waitForTimeout(400);
    const slides = new SlidesPage(page);
    for (const name of ['Add slide', 'Publish slides', 'Edit SLIDE 1']) {
      await expectTouchable(page, page.getByRole('button', { name }), name);
    }
    expect(await axeViolations(page)).toEqual([]);
    const dialog = await slides.tapEdit('SLIDE 2');
    for (const name of ['Choose picture', 'Take photo', 'Remove slide', 'Cancel', 'Apply']) {
      await expectTouchable(page, dialog.root.getByRole('button', { name }), name);
    }
    await page.waitForTimeout(300);
    await screenshot(page, `slide-dialog-empty-${device}`);
    expect(await axeViolations(page)).toEqual([]);
    await dialog.removeSlide();
    // SLIDES holds two slides, so one card is left. The removal is local, and the message has to
    // remind the user to publish it.
    expect(await terminal.slideCards()).toHaveLength(1);
    await terminal.waitForMessage('Removed SLIDE 2 locally. Remember to click "Publish slides".');
    expect(errors).toEqual([]);
    await context.close();
  });
});
