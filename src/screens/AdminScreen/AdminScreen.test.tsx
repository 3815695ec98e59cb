/*
 * Exercises the dealing terminal as a manager uses it: loading, tabs, the edit dialog and
 * publishing, against a scripted server that records each request. Every test opens the terminal
 * through a small board, so the terminal sits at navigator depth 1 and an open dialog at depth 2.
 * Tests shape the server by changing `routes`, or point the app at an address that refuses, before
 * the terminal loads. Outcomes are read from the rows, the message bar and the recorded POST
 * requests.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../test/renderScreen';
import {
  type BureauRoute,
  bureauHandler,
  refusedAddress,
  type Script,
  type ScriptedServer,
  startScriptedServer,
} from '../../../test/scriptedServer';
import { useNavigator } from '../../navigation/ScreenStack';
import { rateSource } from '../../services/rateSource';
import { settings } from '../../settings';
import { keptStamp } from '../notLiveNotice';
import { AdminScreen } from './AdminScreen';

/**
 * Writes the JSON text by hand, without escaping, so a code or name given here must not contain a
 * double quote or a backslash.
 */
const rate = (code: string, name: string, buy: number, sell: number, spread: number) =>
  `{"code":"${code}","name":"${name}","flag":"🏳","buy":${buy},"sell":${sell},"spread":${spread}}`;
// Ten rates: fewer than the tab label's fixed 25.
const TEN_RATES = `{"rates":[${[
  rate('USD_S', 'US DOLLAR (Small / <1996)', 3695, 3735, 40),
  rate('KES', 'KENYA SHILLING', 28.2, 29.3, 1.1),
  ...Array.from({ length: 8 }, (_, i) => rate(`X${i}`, `TEST ${i}`, 100 + i, 110 + i, 10)),
].join(',')}]}`;
/**
 * Both slides start active, so a test that switches one off can tell it from the one it left
 * alone.
 */
const SLIDES =
  '{"slides":[{"id":1,"title":"Spot dealing","subtitle":"Kampala rates","badge":"Prime","active":true},' +
  '{"id":2,"title":"Mobile money","subtitle":"MTN and Airtel","badge":"Instant","active":true}]}';

let server: ScriptedServer;
let routes: Record<BureauRoute, Script>;
beforeAll(async () => {
  // Passed as a function because `routes` has no value yet when the server starts and is replaced
  // before each test, and within some.
  server = await startScriptedServer(bureauHandler(() => routes));
});
afterAll(() => server.close());
beforeEach(() => {
  settings.serverBaseUrl = server.url;
  // Emptied in place: the server goes on adding to this same array, and the tests count only their
  // own requests.
  server.received.length = 0;
  routes = { rates: { body: TEN_RATES }, ads: { body: SLIDES }, admin: { status: 200 } };
});

function Board() {
  const navigator = useNavigator();
  // Hands the password straight to the terminal, so no login takes part and the terminal lands
  // directly on top of the board.
  return (
    <main>
      <h1>Rate board</h1>
      <button type="button" onClick={() => navigator.push(<AdminScreen password="abcd1234" />)}>
        Open terminal
      </button>
    </main>
  );
}

/** The board, then the terminal pushed over it, with its load finished. */
async function openTerminal({ waitForRows = true } = {}) {
  const user = userEvent.setup();
  const { navigator } = renderScreen(<Board />);
  await user.click(screen.getByRole('button', { name: 'Open terminal' }));
  // Waits for the spinner to go, not for rows to come, so it also works with an empty feed. A test
  // that wants to see the loading state turns the wait off.
  if (waitForRows) await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { user, navigator };
}

/**
 * Reads the page at each call, so a test can compare the rows before and after an edit.
 */
const rows = () =>
  screen.queryAllByTestId('admin-rate-row').map((row) => ({
    title: within(row).getByTestId('admin-rate-title').textContent,
    values: within(row).getByTestId('admin-rate-values').textContent,
  }));
/**
 * The label changes while a publish runs; matching both texts finds the same button in either
 * state.
 */
const bottomButton = () => screen.getByRole('button', { name: /Save & Publish|Synchronizing/ });
const appBarButton = () => screen.getByRole('button', { name: 'Push Changes to Live Screens' });
const messageBar = () => screen.getByRole('alert');
/**
 * Loading the terminal sends requests of its own, so only POSTs are counted as publishing.
 */
const published = () => server.received.filter((r) => r.method === 'POST');

describe('the terminal', () => {
  it('lists each rate with its code as stored and its values in shortest form, under "Rates (25)" whatever the count', async () => {
    await openTerminal();
    expect(screen.getByRole('tab', { name: 'Rates (25)' })).toHaveAttribute('aria-selected', 'true');
    expect(rows()).toHaveLength(10);
    // A whole number keeps one decimal, 3695 becoming 3695.0, while 28.2 in the next row is shown
    // as it is. The name's `<` has to come out as plain text.
    expect(rows()[0]).toEqual({
      title: 'USD_S - US DOLLAR (Small / <1996)',
      values: 'Buy: 3695.0  •  Sell: 3735.0  •  Spread: 40.0 UGX',
    });
    expect(rows()[1]?.values).toBe('Buy: 28.2  •  Sell: 29.3  •  Spread: 1.1 UGX');
    expect(screen.getAllByRole('button', { name: /^Edit / }).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Edit USD_S',
      'Edit KES',
      ...Array.from({ length: 8 }, (_, i) => `Edit X${i}`),
    ]);
    // A live list carries neither the notice about built-in rates nor a message.
    expect(screen.queryByText(/built-in rates/)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a spinner and keeps both publish controls off until the load ends', async () => {
    // The delay keeps the load running long enough for the spinner and the disabled buttons to be
    // seen.
    routes.rates = { body: TEN_RATES, delayMs: 300 };
    await openTerminal({ waitForRows: false });
    expect(await screen.findByRole('progressbar', { name: 'Loading rates and slides' })).toBeInTheDocument();
    // Publishing before the load ends would send a list the manager has not seen yet, so both
    // controls wait for it.
    expect(bottomButton()).toBeDisabled();
    expect(appBarButton()).toBeDisabled();
    expect(screen.queryAllByTestId('admin-rate-row')).toEqual([]);
    await waitFor(() => expect(rows()).toHaveLength(10));
    expect(bottomButton()).toBeEnabled();
    expect(appBarButton()).toBeEnabled();
  });

  it('warns that the built-in rates are not live ones when the feed is down, and still publishes them', async () => {
    settings.serverBaseUrl = await refusedAddress();
    const { user } = await openTerminal();
    // Twenty-five rows against the scripted feed's ten show that the list came from the app
    // itself.
    expect(rows()).toHaveLength(25);
    expect(rows()[1]?.title).toBe('USD_S - US DOLLAR (Small / <1996)');
    expect(screen.getByRole('status')).toHaveTextContent(
      "The rate feed could not be loaded. These are the app's built-in rates: publishing them replaces the rates on the live screens.",
    );
    await user.click(appBarButton());
    await waitFor(() => expect(messageBar()).toHaveTextContent('Rates updated locally in application.'));
    // The colour sets this outcome apart from a publish that reached the server, which is shown in
    // green.
    expect(messageBar()).toHaveStyle({ backgroundColor: 'rgb(244, 63, 94)' });
  });

  it('after a live list, a feed that goes down leaves that list, said to be the last one received and when', async () => {
    // The order matters: this load has to succeed while the address still points at the running
    // server, and its time is the one the notice must quote.
    const live = await rateSource.load();
    settings.serverBaseUrl = await refusedAddress();
    await openTerminal();
    // Ten rows, not twenty-five: a list received earlier is preferred to the built-in one.
    expect(rows()).toHaveLength(10);
    expect(screen.getByRole('status')).toHaveTextContent(
      `The rate feed could not be loaded. These are the last live rates this device received, from ${keptStamp(live.at as number)}: publishing them replaces the rates on the live screens.`,
    );
  });

  it('gives empty tabs without a message for empty feeds', async () => {
    routes.rates = { body: '{"rates":[]}' };
    routes.ads = { body: '{"slides":[]}' };
    const { user } = await openTerminal();
    expect(rows()).toEqual([]);
    await user.click(screen.getByRole('tab', { name: 'Display Screen Ads' }));
    expect(screen.queryAllByTestId('admin-slide-card')).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    // An empty list is still an answer from the feed, so the notice shown for a failed load must
    // stay away.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('switches tabs by tap and by a sideways swipe; a switch changes its own slide only and sends nothing', async () => {
    const { user } = await openTerminal();
    const pages = screen.getByTestId('tab-pages');
    // Touches down, moves halfway, moves to the end and lifts. The finger also drifts 10 pixels
    // downwards, so a swipe need not be perfectly level to count.
    const swipe = (fromX: number, toX: number) => {
      fireEvent.touchStart(pages, { touches: [{ clientX: fromX, clientY: 300 }] });
      fireEvent.touchMove(pages, { touches: [{ clientX: (fromX + toX) / 2, clientY: 305 }] });
      fireEvent.touchMove(pages, { touches: [{ clientX: toX, clientY: 310 }] });
      fireEvent.touchEnd(pages, { touches: [] });
    };
    const adsTab = screen.getByRole('tab', { name: 'Display Screen Ads' });

    // 250 pixels to the left, which brings in the page on the right.
    swipe(350, 100);
    expect(adsTab).toHaveAttribute('aria-selected', 'true');
    const cards = screen.getAllByTestId('admin-slide-card');
    expect(cards.map((c) => c.textContent)).toEqual([
      'SLIDE 1Spot dealingKampala ratesBadge: Prime',
      'SLIDE 2Mobile moneyMTN and AirtelBadge: Instant',
    ]);
    // The rates page is out of reach; only the slides' own edit buttons are.
    expect(screen.queryAllByRole('button', { name: /^Edit (?!SLIDE )/ })).toEqual([]);

    const [first, second] = screen.getAllByRole('switch') as [HTMLInputElement, HTMLInputElement];
    await user.click(first);
    expect(first).not.toBeChecked();
    expect(second).toBeChecked();
    expect(screen.queryByRole('alert')).toBeNull();
    // The load's reads (the last for the thumbnails) and the Rates tab asking whether the server
    // offers sharing, in whichever order they end: the switches sent nothing.
    expect(server.received.map((r) => r.path).sort()).toEqual([
      '/display/pictures',
      '/dorozerur-orazed/api/ads.php',
      '/dorozerur-orazed/api/rates.php',
      '/share/offer.json',
    ]);

    // The direction is right for going back to the rates, so only the 40 pixel length can be what
    // holds the tab.
    swipe(100, 140); // too short: stays
    expect(adsTab).toHaveAttribute('aria-selected', 'true');
    swipe(100, 110); // a vertical drag belongs to the list
    // 30 pixels across against 300 down: the finger is scrolling.
    fireEvent.touchStart(pages, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(pages, { touches: [{ clientX: 130, clientY: 400 }] });
    fireEvent.touchEnd(pages, { touches: [] });
    expect(adsTab).toHaveAttribute('aria-selected', 'true');
    // 270 pixels to the right is enough to return to the rates.
    swipe(60, 330);
    expect(screen.getByRole('tab', { name: 'Rates (25)' })).toHaveAttribute('aria-selected', 'true');
    await user.click(adsTab);
    expect(adsTab).toHaveAttribute('aria-selected', 'true');
    // The first slide is still off after a visit to the other tab, so leaving a page does not
    // reset its switches.
    expect((screen.getAllByRole('switch') as HTMLInputElement[]).map((s) => s.checked)).toEqual([false, true]);
  });
});

describe('publishing from the terminal', () => {
  it('turns both controls off while it runs, leaves edits and switches working, and says so in green', async () => {
    // Held open until the edit and the switch below have happened while it runs.
    let release = () => {};
    // A promise runs its function at once, so `release` is already the real one before the
    // terminal opens. Until it is called the server holds its answer back.
    routes.admin = { status: 200, heldUntil: new Promise<void>((done) => (release = done)) };
    const { user } = await openTerminal();
    await user.click(bottomButton());
    // The held answer makes this state last, so the checks do not race the end of the publish.
    expect(bottomButton()).toHaveTextContent('Synchronizing to Live Screens...');
    expect(bottomButton()).toBeDisabled();
    expect(appBarButton()).toBeDisabled();

    // Meanwhile: an edit through the dialog, and a slide switched off.
    await user.click(screen.getByRole('button', { name: 'Edit KES' }));
    const dialog = await screen.findByRole('dialog');
    await user.clear(within(dialog).getByLabelText('WE BUY (UGX)'));
    await user.type(within(dialog).getByLabelText('WE BUY (UGX)'), '28.5');
    await user.click(within(dialog).getByRole('button', { name: 'Apply' }));
    // The spread was left alone, so it follows: 29.3 − 28.5 in double arithmetic.
    expect(rows()[1]?.values).toBe('Buy: 28.5  •  Sell: 29.3  •  Spread: 0.8000000000000007 UGX');
    await user.click(screen.getByRole('tab', { name: 'Display Screen Ads' }));
    await user.click(screen.getAllByRole('switch')[0] as HTMLElement);
    expect(screen.getAllByRole('switch')[0]).not.toBeChecked();
    // Shows that the first publish was still running through both changes, which the comparison of
    // sent rates below depends on.
    expect(bottomButton()).toHaveTextContent('Synchronizing to Live Screens...');

    release();
    await waitFor(() => expect(messageBar()).toHaveTextContent(/^Rates successfully synchronized/), { timeout: 4000 });
    // The message names the server's address, which differs between runs and so is taken from the
    // running server.
    expect(messageBar()).toHaveTextContent(`Rates successfully synchronized to ${server.url}/ and TV screens!`);
    expect(messageBar()).toHaveStyle({ backgroundColor: 'rgb(16, 185, 129)' });
    expect(bottomButton()).toHaveTextContent('Save & Publish to Live Screens');
    expect(bottomButton()).toBeEnabled();
    expect(appBarButton()).toBeEnabled();

    // The edit made during the first publish goes out with the second, and so does the slide switched off.
    routes.admin = { status: 200 };
    await user.click(appBarButton());
    // One request from the first publish and two from the second.
    await waitFor(() => expect(published()).toHaveLength(3));
    const sent = published().map((r) => JSON.parse(r.body.toString('utf8')));
    // The first publish sent no slides, since none had been changed when it began; the second
    // sends them after the rates.
    expect(sent.map((b) => b.action)).toEqual(['bulk_update', 'bulk_update', 'slides_update']);
    // Index 1 is KES. The first request keeps 28.2 although the edit came while it was running, so
    // a publish sends the list as it stood at the tap.
    expect(sent.slice(0, 2).map((b) => b.rates[1].buy)).toEqual([28.2, 28.5]);
    expect(sent[2].slides.map((s: { active: boolean }) => s.active)).toEqual([false, true]);
  });

  it('shows nothing on the board when the terminal is left during a publish', async () => {
    // Slow enough for the terminal to be closed before the answer comes.
    routes.admin = { status: 200, delayMs: 1000 };
    const { user, navigator } = await openTerminal();
    await user.click(bottomButton());
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Going back ends with a popstate that arrives later, so the depth is awaited, not read at
    // once.
    await waitFor(() => expect(navigator.depth).toBe(0));
    expect(published()).toHaveLength(1); // the request is out, its answer not yet
    // Outlasts the 1000 ms delay, so a message from the late answer would have appeared by now.
    await new Promise((r) => setTimeout(r, 1300));
    expect(published()).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Rate board' })).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/Rates successfully|Rates updated/)).toBeNull();
  });
});

describe('the rate edit dialog', () => {
  it('shows the record as stored and its values, asks for the decimal keyboard, and applies with sell − buy', async () => {
    const { user, navigator } = await openTerminal();
    await user.click(screen.getByRole('button', { name: 'Edit USD_S' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Rate: USD_S (US DOLLAR (Small / <1996))' });
    expect(navigator.depth).toBe(2); // the dialog's own history entry
    const fields = ['WE BUY (UGX)', 'WE SELL (UGX)', 'SPREAD (UGX)'].map((label) =>
      within(dialog).getByLabelText(label),
    );
    // The fields start with the same one-decimal form as the row, so 3695 is offered as 3695.0.
    expect(fields.map((f) => (f as HTMLInputElement).value)).toEqual(['3695.0', '3735.0', '40.0']);
    // A text field with a decimal input mode brings up the number keypad while leaving the typed
    // text to the app, without a number field's own parsing.
    for (const field of fields) {
      expect(field).toHaveAttribute('inputmode', 'decimal');
      expect(field).toHaveAttribute('type', 'text');
    }
    const [buy, sell, spread] = fields as [HTMLElement, HTMLElement, HTMLElement];
    await user.clear(buy);
    await user.type(buy, '3700');
    await user.clear(sell);
    await user.type(sell, '3750');
    // An empty spread asks for it to be worked out on Apply: 3750 − 3700 gives the 50.0 checked
    // below.
    await user.clear(spread);
    await user.click(within(dialog).getByRole('button', { name: 'Apply' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog disappears first and its history entry is taken back afterwards, so each has its
    // own wait.
    await waitFor(() => expect(navigator.depth).toBe(1));
    expect(rows()[0]?.values).toBe('Buy: 3700.0  •  Sell: 3750.0  •  Spread: 50.0 UGX');
    expect(messageBar()).toHaveTextContent('Updated USD_S rate locally. Remember to click "Save All Changes".');
    expect(screen.getByRole('heading', { name: 'Admin Dealing Terminal' })).toBeVisible();
    // Apply changes the terminal's own list only; nothing goes out until a publish.
    expect(published()).toEqual([]);
  });

  it('shows sell − buy with every digit of its shortest form', async () => {
    const { user } = await openTerminal();
    await user.click(screen.getByRole('button', { name: 'Edit KES' }));
    // The feed gave 1.1 for this spread. Clearing it makes the app compute 29.3 − 28.2, which in
    // double arithmetic is 1.1000000000000014, and the row must not round it.
    await user.clear(await screen.findByLabelText('SPREAD (UGX)'));
    await user.click(screen.getByRole('button', { name: 'Apply' }));
    expect(rows()[1]?.values).toBe('Buy: 28.2  •  Sell: 29.3  •  Spread: 1.1000000000000014 UGX');
  });

  // The first three close the dialog from within, which then has to take its own history entry
  // back. The last moves the history first and the dialog follows. The backdrop has no role or
  // label, so it is found by its class.
  const dismissals: [string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>][] = [
    ['Cancel', (user) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['the Escape key', (user) => user.keyboard('{Escape}')],
    ['a tap outside', async (user) => user.click(document.querySelector('.MuiBackdrop-root') as HTMLElement)],
    ['the system back', async () => window.history.back()],
  ];
  it.each(dismissals)('%s closes it, changing nothing, and the next opening starts afresh', async (_, dismiss) => {
    const { user, navigator } = await openTerminal();
    const before = rows()[0];
    await user.click(screen.getByRole('button', { name: 'Edit USD_S' }));
    const buy = await screen.findByLabelText('WE BUY (UGX)');
    await user.clear(buy);
    // Typed but never applied; if this leaked out, either the row or the reopened field would show
    // it.
    await user.type(buy, '1');
    await dismiss(user);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The step back through history has to finish before the dialog is opened again; otherwise its
    // popstate could arrive with the new dialog on top.
    await waitFor(() => expect(navigator.depth).toBe(1));
    expect(rows()[0]).toEqual(before);
    // Apply reports the change in the message bar, so its absence shows that dismissing did not
    // apply anything.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Admin Dealing Terminal' })).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Edit USD_S' }));
    // The stored value again, not the 1 typed before, so a draft does not outlive its dialog.
    expect(await screen.findByLabelText('WE BUY (UGX)')).toHaveValue('3695.0');
  });
});
