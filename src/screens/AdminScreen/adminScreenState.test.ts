/*
 * Drives the dealing terminal's state through a local scripted HTTP server and checks what it
 * shows and what it sends. A test sets the answers in `routes`, opens a terminal, calls its
 * methods as the controls would, then reads the snapshot or the request bodies the server
 * received. The rate source, the settings, the request log and the answers are shared by the
 * tests, so `beforeEach` resets them before a terminal is opened. Much of the timing is
 * deliberate: an answer is delayed so that an edit, a second press or a close falls between a
 * request and its reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtInList } from '../../../test/rates';
import {
  type BureauRoute,
  bureauRoute,
  NO_PICTURES,
  NO_STAFF,
  refusedAddress,
  type Script,
  type ScriptedServer,
  startScriptedServer,
} from '../../../test/scriptedServer';
import { until } from '../../../test/untilState';
import type { RateModel } from '../../models/rateModel';
import { ApiService } from '../../services/apiService';
import { buildDefaultRates } from '../../services/builtInData';
import { rateSource } from '../../services/rateSource';
import { REFRESH_MS } from '../../services/timing';
import { settings } from '../../settings';
import { AdminScreenState, type AdminSnapshot, type EditField } from './adminScreenState';

// Two rates as a feed sends them: whole numbers as integers, one rate with
// only some members, so the publish body shows the defaults being written.
const TWO_RATES =
  '{"rates":[{"code":"USD_S","name":"US DOLLAR (Small / <1996)","name_ar":"دولار","flag":"🇺🇸","buy":3650,' +
  '"sell":3710.5,"official_mid":3680,"spread":60,"unit":1,"trend":"up","change":10,"category":"major",' +
  '"featured":true},{"code":"KES","buy":28.2,"sell":29.3}]}';
/**
 * Takes the figures as text because the bodies are compared as strings, number form included: the
 * feed's 3650 must go out as 3650.0, while `unit` stays a bare 1. The other members are fixed, so
 * this fits only tests that edit buy, sell and spread of this rate.
 */
const usdS = (buy: string, sell: string, spread: string) =>
  `{"code":"USD_S","name":"US DOLLAR (Small / <1996)","name_ar":"دولار","flag":"🇺🇸","buy":${buy},"sell":${sell},` +
  `"official_mid":3680.0,"spread":${spread},"unit":1,"trend":"up","change":10.0,"category":"major","featured":true}`;
const KES_OUT =
  '{"code":"KES","name":"","name_ar":"","flag":"🌐","buy":28.2,"sell":29.3,"official_mid":0.0,"spread":0.0,' +
  '"unit":1,"trend":"neutral","change":0.0,"category":"other","featured":false}';
/**
 * Builds the expected publish body without white space and with the rates in list order, so a
 * changed member order, number form or row order fails the comparison.
 */
const body = (password: string, ...rates: string[]) =>
  `{"action":"bulk_update","password":${JSON.stringify(password)},"rates":[${rates.join(',')}]}`;

/**
 * The second slide starts switched off, so `setAdActive(1, true)` is a real change in the tests
 * that need one. The numeric ids are read as bigints, 7 as 7n.
 */
const TWO_SLIDES =
  '{"slides":[{"id":7,"title":"Spot dealing","subtitle":"Kampala","badge":"Prime","image":"a.jpg","active":true},' +
  '{"id":8,"title":"Mobile money","subtitle":"MTN","badge":"Instant","image":"b.jpg","active":false}]}';

let server: ScriptedServer;
/**
 * Looked up by the server at each request, so a test can replace one answer between two calls and
 * the next request gets the new one.
 */
let routes: Record<BureauRoute, Script>;
/** Each request with the time it came in and the time its answer was due. */
let log: { route: BureauRoute; at: number; answeredAt: number }[];

// One server serves all the tests here. Pictures and staff requests are answered before the log is
// written, so `log` holds only rates, ads and admin requests and its order can be compared
// exactly.
beforeAll(async () => {
  server = await startScriptedServer((request) => {
    const route = bureauRoute(request);
    // The picture list is asked for after the load, and only for the thumbnails.
    if (route === 'pictures') return NO_PICTURES;
    // The terminal signs nothing in or out here: it holds no staff session.
    if (route === 'staff') return NO_STAFF;
    const script = routes[route];
    // `answeredAt` is worked out on arrival as the arrival time plus the scripted delay, or the
    // arrival time itself without one. The loading test compares it with the arrival of the next
    // request.
    log.push({ route, at: Date.now(), answeredAt: Date.now() + (script.delayMs ?? 0) });
    return script;
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Each test starts as a fresh app: no list loaded, none kept.
  rateSource.forget();
  // Undoes the tests that point the app at an address that refuses connections; without this the
  // next test would start with its server unreachable.
  settings.serverBaseUrl = server.url;
  // Emptied in place, because the array belongs to the server object and is read through it again
  // later.
  server.received.length = 0;
  log = [];
  routes = { rates: { body: TWO_RATES }, ads: { body: TWO_SLIDES }, admin: { status: 200, body: '{"ok":true}' } };
});

/**
 * Returns once both lists are in. The picture list is requested only after `isLoading` turns
 * false, so it may still be on its way when a test goes on.
 */
async function openTerminal(password = 'abcd1234'): Promise<AdminScreenState> {
  const state = new AdminScreenState(password);
  state.attach();
  await until(state, (s) => !s.isLoading);
  return state;
}

/**
 * Rates and slides are published to the same path, so this list can hold both kinds; they are told
 * apart by the `action` in the body.
 */
const published = () => server.received.filter((r) => r.path === '/dorozerur-orazed/admin/index.php');
const publishedBodies = () => published().map((r) => r.body.toString('utf8'));

/**
 * Opens the dialog on the record now at `index`, types only the named fields and applies. A field
 * left out counts as untouched, which differs from one typed as '': after only a buy of 3600 the
 * spread follows to 3710.5 − 3600 = 110.5. With an empty object it is a plain open and Apply.
 */
function edit(state: AdminScreenState, index: number, typed: Partial<Record<EditField, string>>): void {
  state.editRateDialog(state.getSnapshot().rates[index] as RateModel);
  for (const [field, text] of Object.entries(typed)) state.changeEditField(field as EditField, text);
  state.applyEdit();
}

describe('loading', () => {
  it('asks for the rates, then for the ads once the rates have arrived, and keeps publishing off until both are in', async () => {
    // The delays leave room to act during the load: the publish attempt and the 50 ms wait below
    // both fall within the 150 ms before the rates answer.
    routes.rates = { body: TWO_RATES, delayMs: 150 };
    routes.ads = { body: TWO_SLIDES, delayMs: 100 };
    const state = new AdminScreenState('abcd1234');
    state.attach();
    const first = state.getSnapshot();
    expect(first).toMatchObject({ isLoading: true, isSaving: false, canPublish: false, rates: [], ads: [] });
    await state.saveAllChanges();
    // Gives a wrongly sent publish time to reach the server; checking at once would pass even if a
    // request were on its way.
    await new Promise((r) => setTimeout(r, 50));
    expect(published()).toEqual([]);
    const snap = await until(state, (s) => !s.isLoading);
    expect(log.map((l) => l.route)).toEqual(['rates', 'ads']);
    // The ads request may not arrive before the rates answer was due, which shows that the two
    // loads run one after the other and not side by side.
    expect(log[1]?.at).toBeGreaterThanOrEqual(log[0]?.answeredAt as number);
    expect(snap.rates.map((r) => [r.code, r.buy, r.sell, r.spread])).toEqual([
      ['USD_S', 3650, 3710.5, 60],
      ['KES', 28.2, 29.3, 0],
    ]);
    expect(snap.ads.map((a) => [a.id, a.active])).toEqual([
      [7n, true],
      [8n, false],
    ]);
    expect(snap).toMatchObject({ canPublish: true, ratesSource: 'live', message: null, tab: 0 });
  });

  it('lists the built-in rates and slides when the server is down, and a publish then fails', async () => {
    // Must be set before the terminal opens, because the load starts as soon as it is attached.
    settings.serverBaseUrl = await refusedAddress();
    const state = await openTerminal();
    const snap = state.getSnapshot();
    // A copy of its own: the terminal's edits never reach the built-in list.
    const builtIn = await builtInList();
    expect(snap.rates).toEqual(builtIn);
    expect(snap.rates).not.toBe(builtIn);
    expect(snap.rates).toHaveLength(25);
    expect(snap.ads.map((a) => a.title)).toEqual([
      'Corporate Currency & Spot Dealing',
      'Bank of Uganda Regulated Dealing',
      'Worldwide Express Remittance',
      'Instant Mobile Money Payouts',
    ]);
    expect(snap).toMatchObject({ ratesSource: 'builtIn', ratesAt: null, message: null, canPublish: true });
    await state.saveAllChanges();
    expect(state.getSnapshot().message).toMatchObject({
      text: 'Rates updated locally in application. No answer from the server.',
      tone: 'failure',
    });
    // A failed publish turns the control on again, so the user can retry without reopening the
    // terminal.
    expect(state.getSnapshot().canPublish).toBe(true);
  });

  // An empty list is a valid answer: the source stays 'live' and the built-in rates do not step
  // in, as they do when no answer comes.
  it('gives empty lists, without a message, for empty feeds', async () => {
    routes.rates = { body: '{"rates":[]}' };
    routes.ads = { body: '{"slides":[]}' };
    const snap = (await openTerminal()).getSnapshot();
    expect(snap).toMatchObject({ rates: [], ads: [], message: null, ratesSource: 'live', isLoading: false });
  });

  it('stores nothing when the terminal has closed before the load ends', async () => {
    routes.rates = { body: TWO_RATES, delayMs: 100 };
    const state = new AdminScreenState('abcd1234');
    state.attach();
    const during = state.getSnapshot();
    state.detach();
    await new Promise((r) => setTimeout(r, 250));
    // Closing does not cut the load short: the ads are still requested after the rates, and only
    // then does the load see that the terminal is gone and drop both lists.
    expect(log.map((l) => l.route)).toEqual(['rates', 'ads']);
    // Compared by identity: the very same snapshot object shows that no state change ran after the
    // close.
    expect(state.getSnapshot()).toBe(during);
  });
});

describe('publishing', () => {
  it('sends the whole list with the password, byte for byte, and says where it went', async () => {
    const state = await openTerminal('abcd1234');
    await state.saveAllChanges();
    const [request] = published();
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json');
    // The whole numbers of the feed leave with a decimal, 3650 as 3650.0, and the members KES
    // lacked are written out with their defaults.
    expect(request?.body.toString('utf8')).toBe(body('abcd1234', usdS('3650.0', '3710.5', '60.0'), KES_OUT));
    expect(state.getSnapshot().message).toMatchObject({
      text: `Rates successfully synchronized to ${server.url}/ and TV screens!`,
      tone: 'success',
    });
  });

  it('keeps both controls off while it runs; edits and switches go on, and an edit made meanwhile goes out next time', async () => {
    const state = await openTerminal();
    routes.admin = { status: 200, delayMs: 200 };
    // Not awaited, so the lines below run while the request is open. `isSaving` must already be
    // set when the call returns, or a quick second press would start another publish.
    const running = state.saveAllChanges();
    expect(state.getSnapshot()).toMatchObject({ isSaving: true, canPublish: false });
    await state.saveAllChanges(); // a second press while the first runs does nothing
    edit(state, 0, { buy: '3700', sell: '3750', spread: '' });
    state.setAdActive(1, true);
    expect(state.getSnapshot().rates[0]?.buy).toBe(3700);
    expect(state.getSnapshot().ads[1]?.active).toBe(true);
    await running;
    expect(state.getSnapshot()).toMatchObject({ isSaving: false, canPublish: true, message: { tone: 'success' } });
    await state.saveAllChanges();
    // The slide switched meanwhile goes out with the second publish too, after its rates.
    const [first, second, slides] = publishedBodies();
    // The first body holds the old figures although the edit was made before its answer came: the
    // list is fixed when the publish starts. In the second the emptied spread is worked out as
    // 3750 − 3700 = 50.
    expect([first, second]).toEqual([
      body('abcd1234', usdS('3650.0', '3710.5', '60.0'), KES_OUT),
      body('abcd1234', usdS('3700.0', '3750.0', '50.0'), KES_OUT),
    ]);
    // `[^}]*` cannot cross a closing brace, so the `active` that is matched belongs to slide 8 and
    // not to another slide.
    expect(slides).toMatch(/^\{"action":"slides_update",.*"id":8,[^}]*"active":true\}\]\}$/);
  });

  it('keeps the edits after a failed publish and sends them with the next', async () => {
    const state = await openTerminal();
    edit(state, 0, { buy: '3600' });
    routes.admin = { status: 401, body: '{"error":"bad password"}' };
    await state.saveAllChanges();
    expect(state.getSnapshot().message).toMatchObject({
      text: 'Rates updated locally in application. The password has changed: log in again with the new one.',
      tone: 'failure',
    });
    expect(state.getSnapshot().rates[0]?.buy).toBe(3600);
    routes.admin = { status: 200 };
    await state.saveAllChanges();
    // The spread was left alone, so it followed the new buy.
    const sent = body('abcd1234', usdS('3600.0', '3710.5', '110.5'), KES_OUT);
    // Equal bodies show that the refused publish neither undid the edit nor altered the list: the
    // retry sends the same bytes.
    expect(publishedBodies()).toEqual([sent, sent]);
    expect(state.getSnapshot().message?.tone).toBe('success');
  });

  it('changes nothing and shows nothing when the terminal has closed before the answer', async () => {
    const state = await openTerminal();
    routes.admin = { status: 200, delayMs: 100 };
    const running = state.saveAllChanges();
    state.detach();
    // Taken after the close and before the answer, so the identity check below covers exactly what
    // the late answer might have changed.
    const left = state.getSnapshot();
    await running;
    // The request had already started, so closing the terminal does not recall it; only the
    // handling of its answer is dropped.
    expect(published()).toHaveLength(1);
    expect(state.getSnapshot()).toBe(left);
    expect(left.message).toBeNull();
  });

  it('a rate holding a value that cannot be sent fails without a request, until it is edited again', async () => {
    const state = await openTerminal();
    // The largest double is about 1.8e308, so this text turns into Infinity, which JSON has no way
    // to write.
    edit(state, 1, { buy: '1e400' }); // parses, as a number too large for a double
    expect(state.getSnapshot().rates[1]?.buy).toBe(Number.POSITIVE_INFINITY);
    await state.saveAllChanges();
    expect(state.getSnapshot().question?.kind).toBe('publish');
    // Even the explicit yes cannot send this value: the publish ends as a failure before any
    // request is made.
    await state.publishAnyway();
    expect(published()).toEqual([]);
    expect(state.getSnapshot().message?.tone).toBe('failure');
    // The spread is typed as 0 to get back to the feed's record. Left untouched, it would follow
    // sell − buy, 29.3 − 28.2, and the body would no longer equal `KES_OUT`.
    edit(state, 1, { buy: '28.2', spread: '0' });
    await state.saveAllChanges();
    expect(publishedBodies()).toEqual([body('abcd1234', usdS('3650.0', '3710.5', '60.0'), KES_OUT)]);
  });
});

describe('slides', () => {
  it('a switch replaces only its own slide, sends nothing, says nothing, and a new terminal loads the feed again', async () => {
    const state = await openTerminal();
    const before = state.getSnapshot().ads;
    // The two slides are picked out before the switch because the array is changed in place:
    // afterwards `before[0]` is already the new slide.
    const [first, second] = before;
    state.setAdActive(0, false);
    const after = state.getSnapshot();
    // The array keeps its identity while the switched slide becomes a new object, so a change
    // shows in the slide's identity and not in the list's.
    expect(after.ads).toBe(before);
    expect(after.ads[0]).toMatchObject({
      id: 7n,
      title: 'Spot dealing',
      badge: 'Prime',
      image: 'a.jpg',
      active: false,
    });
    expect(after.ads[0]).not.toBe(first);
    expect(after.ads[1]).toBe(second);
    expect(after.message).toBeNull();
    expect(server.received.map((r) => r.method)).toEqual(['GET', 'GET']);
    state.detach();
    // Nothing was sent, so the feed still has the slide switched on and a new terminal shows it
    // that way.
    expect((await openTerminal()).getSnapshot().ads[0]?.active).toBe(true);
  });
});

// Each row gives a title, the typed fields and the expected buy, sell and spread. Empty or
// unreadable text for buy or sell keeps the old value; for the spread it means sell − buy. That is
// why emptying all three gives 3710.5 − 3650 = 60.5 and not the stored 60.
describe('the edit dialog', () => {
  // USD_S arrives as buy 3650, sell 3710.5, spread 60.
  it.each<[string, Partial<Record<EditField, string>>, [number, number, number]]>([
    ['buy and sell typed, spread emptied: sell − buy', { buy: '3700', sell: '3750', spread: '' }, [3700, 3750, 50]],
    [
      'all three emptied: the old values, spread worked out again',
      { buy: '', sell: '', spread: '' },
      [3650, 3710.5, 60.5],
    ],
    [
      'a sell below the buy is kept, with a negative spread',
      { buy: '3700', sell: '3600', spread: '' },
      [3700, 3600, -100],
    ],
    ['a spread of 0 is stored, not worked out', { buy: '3700', sell: '3750', spread: '0' }, [3700, 3750, 0]],
    ['a typed spread that differs from sell − buy is kept', { spread: '75' }, [3650, 3710.5, 75]],
    ['digit grouping does not parse: the buy stays', { buy: '3,700', spread: '' }, [3650, 3710.5, 60.5]],
    ['white space around a number is ignored', { buy: ' 3700\u00a0', spread: '\t' }, [3700, 3710.5, 10.5]],
    ['a sign, an exponent, "40." and ".5" parse', { buy: '+3.7e3', sell: '3750.', spread: '.5' }, [3700, 3750, 0.5]],
    ['NaN and Infinity do not parse', { buy: 'NaN', sell: 'Infinity', spread: '-Infinity' }, [3650, 3710.5, 60.5]],
    ['hex and underscores do not parse', { buy: '0x10', sell: '3_710', spread: '' }, [3650, 3710.5, 60.5]],
  ])('%s', async (_, typed, [buy, sell, spread]) => {
    const state = await openTerminal();
    const [usd, kes] = state.getSnapshot().rates as [RateModel, RateModel];
    edit(state, 0, typed);
    const snap = state.getSnapshot();
    expect(snap.rates[0]).toMatchObject({ buy, sell, spread });
    // Equality with a copy that differs only in the three figures shows that name, flag, trend and
    // the other members come through an edit unchanged.
    expect(snap.rates[0]).toEqual(usd.copyWith({ buy, sell, spread }));
    // The other row must keep its identity: an edit replaces one record and leaves its neighbours
    // alone.
    expect(snap.rates[1]).toBe(kes);
    expect(snap.edit).toBeNull();
    expect(snap.message).toMatchObject({
      text: 'Updated USD_S rate locally. Remember to click "Save All Changes".',
      tone: 'plain',
    });
  });

  it('fills the texts in the shortest form with ".0", and takes sell − buy in plain double arithmetic', async () => {
    const state = await openTerminal();
    const kes = state.getSnapshot().rates[1] as RateModel;
    state.editRateDialog(kes);
    expect(state.getSnapshot().edit).toMatchObject({ buy: '28.2', sell: '29.3', spread: '0.0', rate: kes });
    state.changeEditField('spread', '');
    state.applyEdit();
    const spread = state.getSnapshot().rates[1]?.spread;
    expect(spread).toBe(29.3 - 28.2);
    // In doubles 29.3 − 28.2 is about 1.1000000000000014. The result is stored as it comes, so
    // rounding it anywhere would fail here.
    expect(spread).not.toBe(1.1);
  });

  it('Apply with nothing changed still puts in a fresh equal copy and says so', async () => {
    const state = await openTerminal();
    const usd = state.getSnapshot().rates[0] as RateModel;
    edit(state, 0, {});
    expect(state.getSnapshot().rates[0]).not.toBe(usd);
    // The spread stays 60 although sell − buy is 60.5: an untouched spread follows only when buy
    // or sell has changed.
    expect(state.getSnapshot().rates[0]).toEqual(usd);
    expect(state.getSnapshot().message?.text).toBe('Updated USD_S rate locally. Remember to click "Save All Changes".');
  });

  it('Cancel changes nothing, says nothing, and the next opening starts from the record again', async () => {
    const state = await openTerminal();
    const usd = state.getSnapshot().rates[0] as RateModel;
    state.editRateDialog(usd);
    state.changeEditField('buy', '1');
    state.cancelEdit();
    expect(state.getSnapshot()).toMatchObject({ edit: null, message: null });
    // Identity, not equality: Cancel must not even put in an equal copy.
    expect(state.getSnapshot().rates[0]).toBe(usd);
    state.editRateDialog(usd);
    expect(state.getSnapshot().edit).toMatchObject({ buy: '3650.0', sell: '3710.5', spread: '60.0' });
  });

  it('an edit of the built-in list stays the terminal’s own: the built-in list is never written', async () => {
    settings.serverBaseUrl = await refusedAddress();
    const state = await openTerminal();
    // Taken from a fresh build of the list before the edit, as the reference for the three checks
    // at the end.
    const original = buildDefaultRates()[0] as RateModel;
    edit(state, 0, { buy: '3701', sell: '3741' });
    expect(state.getSnapshot()).toMatchObject({ unpublishedRates: 1, ratesSource: 'builtIn' });
    expect(state.getSnapshot().rates[0]).toMatchObject({ code: 'USD', buy: 3701, sell: 3741, spread: 40 });
    // The board's next fallback and the next terminal see the built-in figures, not this edit.
    expect(((await ApiService.getRates())[0] as RateModel).toJson()).toEqual(original.toJson());
    // The shared source is checked apart from the service call above, since the terminal might
    // have edited the very records that the source holds.
    expect(rateSource.current()?.rates[0]).toEqual(original);
    expect((await openTerminal()).getSnapshot().rates[0]).toEqual(original);
  });
});

// Five rates as the feed had them before a restore, and the three of the list restored.
const rate = (code: string, buy: number, sell: number) =>
  `{"code":"${code}","buy":${buy},"sell":${sell},"spread":${sell - buy}}`;
/**
 * The order matters here: tests pick rows by position, USD at 0, EUR at 3 and KES at 4.
 */
const FIVE_RATES = `{"rates":[${[
  rate('USD', 3695, 3735),
  rate('USD_S', 3650, 3710),
  rate('GBP', 4680, 4765),
  rate('EUR', 3975, 4040),
  rate('KES', 28.5, 29.5),
].join(',')}]}`;
/**
 * Drops USD_S and EUR and reorders the rest: USD moves from row 0 to 2, KES from 4 to 1, GBP from
 * 2 to 0. An edit kept by row number would therefore land on another currency or past the end.
 */
const RESTORED = `{"rates":[${[rate('GBP', 4600, 4700), rate('KES', 27, 28), rate('USD', 3600, 3650)].join(',')}]}`;
const codes = (snap: AdminSnapshot) => snap.rates.map((r) => r.code);

/** Terminal → History → an entry → Restore, with the feed answering `feed` only after `delayMs`. */
async function restoreWithSlowFeed(state: AdminScreenState, delayMs: number): Promise<void> {
  // One answer serves the entry's list and the restore, which reads only the status.
  routes.admin = { status: 200, body: RESTORED.replace('{', '{"ok":true,') };
  // Set only now, after the terminal's first load, so the delay applies to the reload that the
  // restore sets off.
  routes.rates = { body: RESTORED, delayMs };
  const record = {
    id: 1,
    at: '2026-05-01T09:00:00.000Z',
    address: '',
    count: 3,
    restoredFrom: null,
    changes: null,
    moreChanges: 0,
    who: 'Manager',
  };
  await state.history.openEntry(record);
  state.history.askRestore();
  // Resolves while the reload still runs, because a finished restore starts the reload without
  // waiting for it. The caller therefore gets the terminal with the old list still on show.
  await state.history.confirmRestore();
}

describe('an edit while the list is reloaded', () => {
  it('lands on its currency in the new list: same codes as the feed, the edit on the right one, no duplicate', async () => {
    routes.rates = { body: FIVE_RATES };
    const state = await openTerminal();
    await restoreWithSlowFeed(state, 300);
    // The feed has not answered yet: the old list is still shown, and KES is edited in it.
    expect(codes(state.getSnapshot())).toEqual(['USD', 'USD_S', 'GBP', 'EUR', 'KES']);
    const kes = state.getSnapshot().rates[4] as RateModel;
    state.editRateDialog(kes);
    state.changeEditField('buy', '30');
    // The drop from five rates to three is the sign that the reload has arrived.
    const reloaded = await until(state, (s) => s.rates.length === 3);
    // The dialog follows KES: the untouched fields show the new list's figures, the typed one stays.
    expect(reloaded.edit).toMatchObject({ buy: '30', sell: '28.0', spread: '1.0', gone: false });
    // The untouched spread is worked out against the new list's sell: 28 − 30 = −2, not the 1.0
    // that came with the record.
    state.applyEdit();
    const snap = state.getSnapshot();
    expect(codes(snap)).toEqual(['GBP', 'KES', 'USD']);
    expect(snap.rates.map((r) => [r.code, r.buy, r.sell, r.spread])).toEqual([
      ['GBP', 4600, 4700, 100],
      ['KES', 30, 28, -2],
      ['USD', 3600, 3650, 50],
    ]);
    expect(snap.message?.text).toBe('Updated KES rate locally. Remember to click "Save All Changes".');
  });

  it('editing the first row after a reload that moved it changes that currency, not whatever is first now', async () => {
    routes.rates = { body: FIVE_RATES };
    const state = await openTerminal();
    await restoreWithSlowFeed(state, 200);
    // Row 0 is USD in the old list and GBP in the new one, so an edit applied by position would
    // change GBP's 4600 to 3620.
    state.editRateDialog(state.getSnapshot().rates[0] as RateModel);
    state.changeEditField('buy', '3620');
    await until(state, (s) => s.rates.length === 3);
    state.applyEdit();
    expect(state.getSnapshot().rates.map((r) => [r.code, r.buy])).toEqual([
      ['GBP', 4600],
      ['KES', 27],
      ['USD', 3620],
    ]);
  });

  it('a currency the new list no longer holds changes nothing and says so', async () => {
    routes.rates = { body: FIVE_RATES };
    const state = await openTerminal();
    await restoreWithSlowFeed(state, 200);
    state.editRateDialog(state.getSnapshot().rates[3] as RateModel); // EUR
    state.changeEditField('buy', '3900');
    const reloaded = await until(state, (s) => s.rates.length === 3);
    state.applyEdit();
    // The new list must stand as it arrived: EUR is neither put back nor is its edit given to
    // another row.
    expect(state.getSnapshot().rates).toEqual(reloaded.rates);
    expect(state.getSnapshot().message).toMatchObject({
      text: 'EUR is no longer in the list the server sent: nothing was changed.',
      tone: 'failure',
    });
  });
});

describe('the reload control', () => {
  it('reloads at once without edits; with edits it asks, and only the yes replaces them', async () => {
    const state = await openTerminal();
    routes.rates = { body: FIVE_RATES };
    // Nothing has been edited yet, so the call loads straight away without a question.
    await state.reloadRates();
    expect(codes(state.getSnapshot())).toEqual(['USD', 'USD_S', 'GBP', 'EUR', 'KES']);
    edit(state, 2, { buy: '4690' });
    routes.rates = { body: TWO_RATES };
    await state.reloadRates();
    expect(state.getSnapshot().question).toEqual({ kind: 'reload', text: 'Your changes to 1 rate will be lost.' });
    state.dismissQuestion();
    expect(state.getSnapshot().rates[2]?.buy).toBe(4690);
    await state.reloadRates();
    // The call before this one only raised the question again; `confirmed` is what carries the yes
    // and lets the load replace the edit.
    await state.reloadRates({ confirmed: true });
    expect(state.getSnapshot()).toMatchObject({ question: null, unpublishedRates: 0, isReloading: false });
    expect(codes(state.getSnapshot())).toEqual(['USD_S', 'KES']);
  });

  it('keeps a live list when the server cannot be reached, rather than show the built-in one', async () => {
    const state = await openTerminal();
    const live = state.getSnapshot().rates;
    settings.serverBaseUrl = await refusedAddress();
    await state.reloadRates();
    // The same array, so the failed reload did not replace the list with an equal copy or with the
    // built-in one.
    expect(state.getSnapshot().rates).toBe(live);
    expect(state.getSnapshot().message).toMatchObject({
      text: 'No answer from the server: the list stays as it was.',
      tone: 'failure',
    });
  });
});

describe('a terminal opened while the server was down', () => {
  it('after a live list this run, edits a copy of that list, with its time, and never the list the board shows', async () => {
    // Loads once with the server up so that the source has a live list to keep; the terminal
    // opened below then gets 'kept' with that list's time.
    const live = await rateSource.load();
    expect(live.source).toBe('live');
    settings.serverBaseUrl = await refusedAddress();
    const state = await openTerminal();
    expect(state.getSnapshot()).toMatchObject({ ratesSource: 'kept', ratesAt: live.at });
    expect(codes(state.getSnapshot())).toEqual(['USD_S', 'KES']);
    edit(state, 1, { buy: '28.4' });
    expect(state.getSnapshot().rates[1]?.buy).toBe(28.4);
    // The terminal's buy is now 28.4 while the loaded record still has 28.2, so the edit went to a
    // copy.
    expect(live.rates[1]?.buy).toBe(28.2);
    expect(state.getSnapshot().unpublishedRates).toBe(1);
    state.detach();
  });

  it('shows the live list at its next check once the server answers, or offers it while edits wait', async () => {
    const serverUrl = server.url;
    settings.serverBaseUrl = await refusedAddress();
    // Only the interval functions are faked, so the network and ordinary timeouts keep running in
    // real time. This comes before the terminal opens because a timer that is already running
    // would not be taken over.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const state = await openTerminal();
      expect(state.getSnapshot().ratesSource).toBe('builtIn');
      settings.serverBaseUrl = serverUrl;
      // Fires the check at once, but its answer still comes over the real connection, hence the
      // wait that follows.
      vi.advanceTimersByTime(REFRESH_MS);
      const back = await until(state, (s) => s.ratesSource === 'live');
      expect(codes(back)).toEqual(['USD_S', 'KES']);
      expect(back.message).toMatchObject({
        text: 'The server answers again: these are its live rates.',
        tone: 'success',
      });
      state.detach();

      // With an edit of the built-in list waiting, it only offers the reload.
      rateSource.forget();
      settings.serverBaseUrl = await refusedAddress();
      const editing = await openTerminal();
      edit(editing, 0, { buy: '3702.5' });
      settings.serverBaseUrl = serverUrl;
      vi.advanceTimersByTime(REFRESH_MS);
      const offered = await until(editing, (s) => s.serverIsBack);
      expect(offered).toMatchObject({ ratesSource: 'builtIn', unpublishedRates: 1 });
      expect(offered.rates[0]?.buy).toBe(3702.5);
      editing.detach();
    } finally {
      // Put back even when an expectation fails, or later tests would run with intervals that
      // never fire by themselves.
      vi.useRealTimers();
    }
  });
});

describe('leaving with changes not yet published', () => {
  it('asks first, names what would be lost, and back while it asks is Stay', async () => {
    const state = await openTerminal();
    expect(state.mayLeave()).toBe(true);
    edit(state, 0, { buy: '3700' });
    edit(state, 1, { buy: '28.4' });
    // A second edit of the same currency: the question counts changed rates and not edits, so it
    // still says 2.
    edit(state, 0, { sell: '3760' });
    expect(state.mayLeave()).toBe(false);
    expect(state.getSnapshot().question).toEqual({ kind: 'leave', text: 'Your changes to 2 rates will be lost.' });
    // Still false: the second back only closes the question, and the terminal stays open with its
    // changes.
    expect(state.mayLeave()).toBe(false);
    expect(state.getSnapshot().question).toBeNull();
    state.setAdActive(1, true);
    state.mayLeave();
    expect(state.getSnapshot().question).toMatchObject({
      text: 'Your changes to 2 rates and to the slides will be lost.',
    });
    state.leave();
    // The changes are still unpublished here; it is the yes given through `leave()` that opens the
    // way.
    expect(state.mayLeave()).toBe(true);
  });

  it('lets go once the changes are published, but not of an edit made while the publish ran', async () => {
    const state = await openTerminal();
    edit(state, 0, { buy: '3700' });
    routes.admin = { status: 200, delayMs: 150 };
    const running = state.saveAllChanges();
    edit(state, 1, { buy: '28.4' });
    await running;
    // USD went out with the running publish, but KES was edited after that list was fixed, so one
    // change still counts as unpublished.
    expect(state.getSnapshot().unpublishedRates).toBe(1);
    await state.saveAllChanges();
    expect(state.getSnapshot().unpublishedRates).toBe(0);
    state.setAdActive(0, false);
    expect(state.mayLeave()).toBe(false);
    // The check above opened the leave question as a side effect, so it is closed before the
    // slides are published.
    state.dismissQuestion();
    await state.publishSlides();
    expect(state.mayLeave()).toBe(true);
  });
});

describe('a figure no bureau can stand behind', () => {
  it('the untouched spread follows sell − buy; a typed one is kept', async () => {
    // Spread 85 as stored: sell − buy is 85 only until the buy moves.
    routes.rates = { body: `{"rates":[${rate('GBP', 4680, 4765)}]}` };
    const state = await openTerminal();
    edit(state, 0, { buy: '4690' });
    // The sell did not move, so the spread becomes 4765 − 4690 = 75. Next, a typed 80 is kept
    // although 4765 − 4700 is 65.
    expect(state.getSnapshot().rates[0]).toMatchObject({ buy: 4690, sell: 4765, spread: 75 });
    edit(state, 0, { buy: '4700', spread: '80' });
    expect(state.getSnapshot().rates[0]).toMatchObject({ buy: 4700, spread: 80 });
  });

  it('asks before publishing it, naming each; Cancel sends nothing, Publish anyway sends the list as it is', async () => {
    routes.rates = {
      body: `{"rates":[${[rate('ZAR', 202, 215), rate('EUR', 3975, 4040), rate('KES', 28.2, 29.3)].join(',')}]}`,
    };
    const state = await openTerminal();
    // ZAR now has a buy below zero and EUR a sell below its buy. KES is left as an ordinary rate,
    // to show that the question names only the rates with a problem.
    edit(state, 0, { buy: '-5' });
    edit(state, 1, { sell: '3900' });
    await state.saveAllChanges();
    expect(state.getSnapshot().question).toEqual({
      kind: 'publish',
      problems: [
        { code: 'ZAR', text: 'buy -5.0 is at or below zero' },
        { code: 'EUR', text: 'sell 3900.0 is below its buy 3975.0' },
      ],
    });
    state.dismissQuestion();
    expect(published()).toEqual([]);
    // The plain message is the one left by the last edit: Cancel adds none of its own.
    expect(state.getSnapshot()).toMatchObject({ question: null, isSaving: false, message: { tone: 'plain' } });
    // Cancel is not remembered as an answer, so pressing publish again raises the question anew.
    await state.saveAllChanges();
    await state.publishAnyway();
    expect(published()).toHaveLength(1);
    expect(publishedBodies()[0]).toContain('"code":"ZAR","name":"","name_ar":"","flag":"🌐","buy":-5.0,');
    expect(state.getSnapshot().message?.tone).toBe('success');
  });
});
