/**
 * The terminal under contention: a publish on its way that nothing may
 * replace, a publish made from a list another terminal has since replaced,
 * and the other ways a list of edits could be lost without a word.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type BureauRoute,
  bureauRoute,
  NO_PICTURES,
  NO_STAFF,
  type Received,
  refusedAddress,
  type Script,
  type ScriptedServer,
  startScriptedServer,
} from '../../../test/scriptedServer';
import { until } from '../../../test/untilState';
import type { RateModel } from '../../models/rateModel';
import { rateSource } from '../../services/rateSource';
import { settings } from '../../settings';
import { AdminScreenState, type AdminSnapshot, type EditField } from './adminScreenState';

/**
 * Written by hand because JSON.stringify would turn 3733.0 into 3733; toFixed(1) keeps the
 * decimal. The spread is derived, so USD at 3733 and 3773 carries 40.0.
 */
const rate = (code: string, buy: number, sell: number) =>
  `{"code":"${code}","name":"${code}","buy":${buy.toFixed(1)},"sell":${sell.toFixed(1)},"spread":${(sell - buy).toFixed(1)}}`;
const feed = (...rates: string[]) => `{"rates":[${rates.join(',')}]}`;
/**
 * The list each test starts from, served as version "v1". Its spreads are 40, 60 and 85, which the
 * expected figures further down build on.
 */
const LOADED = feed(rate('USD', 3733, 3773), rate('EUR', 3980, 4040), rate('GBP', 4680, 4765));

let server: ScriptedServer;
/**
 * The server looks these up at each request, so a test can swap an answer halfway through and the
 * next request gets it.
 */
let routes: Record<BureauRoute | 'entry', Script>;

beforeAll(async () => {
  server = await startScriptedServer((request) => {
    const route = bureauRoute(request);
    // History entries and publishes share the admin route, so the body has to be checked before
    // the general lookup at the end; otherwise an entry would get the publish's answer.
    if (route === 'admin' && request.body.includes('"history_entry"')) return routes.entry;
    if (route === 'staff') return NO_STAFF;
    return route === 'pictures' ? NO_PICTURES : routes[route];
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // No live list from an earlier test: a failed load gives the built-in list.
  rateSource.forget();
  // Set again for each test because one of them points it at an address that refuses connections.
  settings.serverBaseUrl = server.url;
  // Empties the server's own array in place, so publishes() counts only the current test's
  // requests.
  server.received.length = 0;
  routes = {
    rates: { body: LOADED, headers: { etag: '"v1"' } },
    ads: { body: '{"slides":[]}' },
    admin: { status: 200, body: '{"ok":true}', headers: { etag: '"v2"' } },
    entry: { body: feed(rate('USD', 3600, 3700)) },
  };
});

/**
 * A history row to open. The scripted entry answers whatever the id, with a list that holds USD
 * alone.
 */
const RECORD = {
  id: 1,
  at: '2026-05-01T09:00:00.000Z',
  address: '10.0.0.1',
  count: 1,
  restoredFrom: null,
  changes: null,
  moreChanges: 0,
  who: 'Manager',
};

async function openEntry(state: AdminScreenState): Promise<void> {
  await state.history.openEntry(RECORD);
  await until(state, () => state.history.getSnapshot().open?.status === 'ready');
}

/**
 * Returns only once the first load has ended, whether it brought the server's list or fell back to
 * the built-in one.
 */
async function openTerminal(): Promise<AdminScreenState> {
  const state = new AdminScreenState('pw');
  state.attach();
  await until(state, (s) => !s.isLoading);
  return state;
}

/**
 * Goes through the dialog as a manager would: open, type, apply. Fields are typed in the order of
 * the object's keys, and an empty object applies the dialog untouched.
 */
function edit(state: AdminScreenState, code: string, typed: Partial<Record<EditField, string>>): void {
  state.editRateDialog(state.getSnapshot().rates.find((r) => r.code === code) as RateModel);
  for (const [field, text] of Object.entries(typed)) state.changeEditField(field as EditField, text);
  state.applyEdit();
}

/**
 * The body check leaves out history requests, which go to the same path. Tests that take the
 * first, second or last one rely on arrival order.
 */
const publishes = (): Received[] =>
  server.received.filter((r) => r.path.endsWith('/admin/index.php') && r.body.includes('"bulk_update"'));
/** The buy of `code` in a publish body. */
function sentBuy(request: Received | undefined, code: string): number | undefined {
  // With no request the body falls back to `{}`, which has no rates, so the find below throws and
  // the test fails. Undefined is returned only when the list lacks the code.
  const rates = JSON.parse(request?.body.toString('utf8') ?? '{}').rates as { code: string; buy: number }[];
  return rates.find((r) => r.code === code)?.buy;
}
const figures = (snap: AdminSnapshot, code: string) => {
  const r = snap.rates.find((x) => x.code === code);
  return r && { buy: r.buy, sell: r.sell, spread: r.spread };
};

describe('a publish on its way', () => {
  it('cannot be undone by a reload tapped meanwhile: the list stays what it sent, and the next publish keeps it', async () => {
    const state = await openTerminal();
    edit(state, 'USD', { buy: '3746' });
    // The executor below runs at once, so `answer` already holds the real resolve before the
    // publish starts; the empty function only satisfies the type checker.
    let answer: () => void = () => {};
    routes.admin = { ...routes.admin, heldUntil: new Promise<void>((resolve) => (answer = resolve)) };
    const publishing = state.saveAllChanges();
    // Waits until the server has the publish in hand. Without this the reloads could run before
    // the request was really on its way.
    while (publishes().length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The reload tapped while the publish runs neither asks nor loads.
    const readsBefore = server.received.filter((r) => r.path.endsWith('/rates.php')).length;
    await state.reloadRates();
    await state.reloadRates({ confirmed: true });
    expect(state.getSnapshot()).toMatchObject({ question: null, isReloading: false, isSaving: true });
    expect(server.received.filter((r) => r.path.endsWith('/rates.php'))).toHaveLength(readsBefore);
    answer();
    await publishing;
    expect(state.getSnapshot()).toMatchObject({ unpublishedRates: 0, message: { tone: 'success' } });
    expect(figures(state.getSnapshot(), 'USD')?.buy).toBe(3746);

    // Only the publish answer changes here. The rates route still says "v1", so the "v2" expected
    // from the second publish can only come from the first one's answer.
    routes.admin = { status: 200, body: '{"ok":true}', headers: { etag: '"v3"' } };
    edit(state, 'EUR', { buy: '3990' });
    await state.saveAllChanges();
    const [first, second] = publishes();
    expect(sentBuy(first, 'USD')).toBe(3746);
    // The first edit is still in the second publish, and each names the list it was made from.
    expect([sentBuy(second, 'USD'), sentBuy(second, 'EUR')]).toEqual([3746, 3990]);
    expect([first?.headers['if-match'], second?.headers['if-match']]).toEqual(['"v1"', '"v2"']);
  });

  it('holds back a restore until it has landed', async () => {
    const state = await openTerminal();
    await openEntry(state);
    routes.admin = { ...routes.admin, delayMs: 200 };
    const publishing = state.saveAllChanges();
    // Called in the same turn as saveAllChanges, with no await between, so the saving guard must
    // already be up when that call returns its promise.
    state.history.askRestore();
    expect(state.history.getSnapshot().open?.confirming).toBe(false);
    await publishing;
    state.history.askRestore();
    expect(state.history.getSnapshot().open?.confirming).toBe(true);
  });
});

describe('a publish made from a list another terminal has replaced', () => {
  // Against LOADED, USD's buy went from 3733 to 3720 and GBP's sell from 4765 to 4770. EUR is the
  // same, so it must not appear among the reported changes.
  const OTHERS = feed(rate('USD', 3720, 3773), rate('EUR', 3980, 4040), rate('GBP', 4680, 4770));

  // Both answers are swapped before the save, because the refusal makes the state read the live
  // list within the same call.
  async function refusedOnce(state: AdminScreenState): Promise<AdminSnapshot> {
    routes.admin = {
      status: 412,
      body: '{"error":"changed by another publish","live_since":"2026-05-01T09:30:00.000Z"}',
      headers: { etag: '"v2"' },
    };
    routes.rates = { body: OTHERS, headers: { etag: '"v2"' } };
    await state.saveAllChanges();
    return state.getSnapshot();
  }

  it('loads the live list, carries only the figures changed here onto it, and asks', async () => {
    const state = await openTerminal();
    edit(state, 'EUR', { buy: '3990' });
    // Sell changed here, buy on the other terminal: both stand.
    edit(state, 'USD', { sell: '3780' });
    const snap = await refusedOnce(state);
    expect(snap.isSaving).toBe(false);
    // `changes` compares the loaded list with the live one, not with the edits: USD's spread goes
    // from 40 to 53 (3773 - 3720), although the sell typed here is 3780. `mine` marks a code that
    // was also edited here.
    expect(snap.question).toEqual({
      kind: 'conflict',
      liveSince: '2026-05-01T09:30:00.000Z',
      changes: [
        {
          code: 'USD',
          kind: 'changed',
          fields: [
            { field: 'buy', loaded: 3733, live: 3720 },
            { field: 'spread', loaded: 40, live: 53 },
          ],
          mine: true,
        },
        {
          code: 'GBP',
          kind: 'changed',
          fields: [
            { field: 'sell', loaded: 4765, live: 4770 },
            { field: 'spread', loaded: 85, live: 90 },
          ],
          mine: false,
        },
      ],
      dropped: [],
    });
    // The spread that followed the manager's sell follows the carried pair.
    expect(figures(snap, 'USD')).toEqual({ buy: 3720, sell: 3780, spread: 60 });
    expect(figures(snap, 'EUR')).toEqual({ buy: 3990, sell: 4040, spread: 50 });
    expect(figures(snap, 'GBP')).toEqual({ buy: 4680, sell: 4770, spread: 90 });
    // USD and EUR hold figures typed here. GBP took the other terminal's sell and counts as
    // published.
    expect(snap.unpublishedRates).toBe(2);
    // Only the refused publish was sent: nothing went out on the old list besides it.
    expect(publishes()).toHaveLength(1);
  });

  it('"Publish my changes" sends the carried list with the live version; "Not now" keeps it unpublished', async () => {
    const state = await openTerminal();
    edit(state, 'EUR', { buy: '3990' });
    await refusedOnce(state);
    state.dismissQuestion();
    expect(state.getSnapshot()).toMatchObject({ question: null, unpublishedRates: 1 });
    expect(state.mayLeave()).toBe(false);
    state.dismissQuestion();

    // The script answers 412 whatever version is sent, so this second refusal brings the question
    // back with the EUR edit still carried.
    await refusedOnce(state);
    routes.admin = { status: 200, body: '{"ok":true}', headers: { etag: '"v3"' } };
    await state.publishCarried();
    const sent = publishes().at(-1);
    expect(sent?.headers['if-match']).toBe('"v2"');
    // USD goes out with the other terminal's 3720 and EUR with the 3990 typed here, so neither
    // side's work is lost.
    expect([sentBuy(sent, 'USD'), sentBuy(sent, 'EUR')]).toEqual([3720, 3990]);
    expect(state.getSnapshot()).toMatchObject({ unpublishedRates: 0, message: { tone: 'success' } });
  });

  it('says so and keeps the list when the live list cannot be loaded', async () => {
    const state = await openTerminal();
    edit(state, 'EUR', { buy: '3990' });
    routes.admin = { status: 412, body: '{"error":"x","live_since":null}' };
    // The refusal is followed by a failed read, so there is no live list to carry the edit onto
    // and no question to ask.
    routes.rates = { status: 503 };
    await state.saveAllChanges();
    expect(state.getSnapshot()).toMatchObject({
      isSaving: false,
      question: null,
      unpublishedRates: 1,
      message: { tone: 'failure', text: expect.stringContaining('changed on another terminal') },
    });
    expect(figures(state.getSnapshot(), 'EUR')?.buy).toBe(3990);
  });
});

describe('the smaller holes', () => {
  it('a reload over the built-in list while the server is still away changes nothing and says so', async () => {
    // Has to come before openTerminal, so that the first load already fails and the built-in list
    // is shown.
    settings.serverBaseUrl = await refusedAddress();
    const state = await openTerminal();
    // Takes whichever rate comes first, so the test doesn't depend on what the built-in list
    // contains.
    const first = state.getSnapshot().rates[0] as RateModel;
    edit(state, first.code, { buy: '3702.5' });
    await state.reloadRates();
    // Even a confirmed reload, which may discard edits, must leave them alone when no list arrives
    // to replace them.
    await state.reloadRates({ confirmed: true });
    expect(state.getSnapshot()).toMatchObject({
      ratesSource: 'builtIn',
      unpublishedRates: 1,
      message: { text: 'No answer from the server: the list stays as it was.', tone: 'failure' },
    });
    expect(state.getSnapshot().rates[0]?.buy).toBe(3702.5);
    expect(state.mayLeave()).toBe(false);
  });

  it('Apply with every field as it opened is no change; an edit put back to its loaded figures is none either', async () => {
    const state = await openTerminal();
    edit(state, 'USD', {});
    expect(state.getSnapshot().unpublishedRates).toBe(0);
    expect(state.mayLeave()).toBe(true);
    edit(state, 'USD', { buy: '3740' });
    expect(state.getSnapshot().unpublishedRates).toBe(1);
    // Compared with the loaded figures, not the last applied ones: 3733 with a spread of 40 is the
    // loaded pair again, so the count drops from 1 to 0.
    edit(state, 'USD', { buy: '3733', spread: '40' });
    expect(state.getSnapshot().unpublishedRates).toBe(0);
  });

  it('a restore’s confirmation counts the unpublished rate edits it would replace', async () => {
    const state = await openTerminal();
    edit(state, 'USD', { buy: '3740' });
    edit(state, 'EUR', { buy: '3990' });
    await openEntry(state);
    state.history.askRestore();
    // Counts edited rates, not those the entry lists: EUR is included although the entry holds
    // only USD.
    expect(state.history.getSnapshot().open).toMatchObject({ confirming: true, losing: 2 });
  });

  it('slides that share an id are each their own to edit and to remove', async () => {
    // The slides come without ids, so the state has to give each its own for the set below to
    // reach 3.
    routes.ads = { body: '{"slides":[{"title":"One"},{"title":"Two"},{"title":"Three"}]}' };
    const state = await openTerminal();
    expect(new Set(state.getSnapshot().ads.map((a) => a.id)).size).toBe(3);
    state.editSlideDialog(1);
    state.changeSlideField('title', 'Two, edited');
    state.applySlideEdit();
    expect(state.getSnapshot().ads.map((a) => a.title)).toEqual(['One', 'Two, edited', 'Three']);
    // Indexes start at 0 while the message counts from 1, so index 2 is reported as SLIDE 3.
    state.editSlideDialog(2);
    state.askRemoveSlide();
    state.removeSlide();
    expect(state.getSnapshot().ads.map((a) => a.title)).toEqual(['One', 'Two, edited']);
    expect(state.getSnapshot().message?.text).toMatch(/^Removed SLIDE 3 locally/);
  });
});
