import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type BureauRoute,
  bureauRoute,
  NO_PICTURES,
  refusedAddress,
  type Script,
  type ScriptedServer,
  startScriptedServer,
} from '../../../test/scriptedServer';
import type { RateModel } from '../../models/rateModel';
import { ApiService } from '../../services/apiService';
import { buildDefaultRates } from '../../services/builtInData';
import { settings } from '../../settings';
import { AdminScreenState, type AdminSnapshot, type EditField } from './adminScreenState';

// Two rates as a feed sends them: whole numbers as integers, one rate with
// only some members, so the publish body shows the defaults being written.
const TWO_RATES =
  '{"rates":[{"code":"USD_S","name":"US DOLLAR (Small / <1996)","name_ar":"دولار","flag":"🇺🇸","buy":3650,' +
  '"sell":3710.5,"official_mid":3680,"spread":60,"unit":1,"trend":"up","change":10,"category":"major",' +
  '"featured":true},{"code":"KES","buy":28.2,"sell":29.3}]}';
const usdS = (buy: string, sell: string, spread: string) =>
  `{"code":"USD_S","name":"US DOLLAR (Small / <1996)","name_ar":"دولار","flag":"🇺🇸","buy":${buy},"sell":${sell},` +
  `"official_mid":3680.0,"spread":${spread},"unit":1,"trend":"up","change":10.0,"category":"major","featured":true}`;
const KES_OUT =
  '{"code":"KES","name":"","name_ar":"","flag":"🌐","buy":28.2,"sell":29.3,"official_mid":0.0,"spread":0.0,' +
  '"unit":1,"trend":"neutral","change":0.0,"category":"other","featured":false}';
const body = (password: string, ...rates: string[]) =>
  `{"action":"bulk_update","password":${JSON.stringify(password)},"rates":[${rates.join(',')}]}`;

const TWO_SLIDES =
  '{"slides":[{"id":7,"title":"Spot dealing","subtitle":"Kampala","badge":"Prime","image":"a.jpg","active":true},' +
  '{"id":8,"title":"Mobile money","subtitle":"MTN","badge":"Instant","image":"b.jpg","active":false}]}';

let server: ScriptedServer;
let routes: Record<BureauRoute, Script>;
/** Each request with the time it came in and the time its answer was due. */
let log: { route: BureauRoute; at: number; answeredAt: number }[];

beforeAll(async () => {
  server = await startScriptedServer((request) => {
    const route = bureauRoute(request);
    // The picture list is asked for after the load, and only for the thumbnails.
    if (route === 'pictures') return NO_PICTURES;
    const script = routes[route];
    log.push({ route, at: Date.now(), answeredAt: Date.now() + (script.delayMs ?? 0) });
    return script;
  });
});
afterAll(() => server.close());
beforeEach(() => {
  settings.serverBaseUrl = server.url;
  server.received.length = 0;
  log = [];
  routes = { rates: { body: TWO_RATES }, ads: { body: TWO_SLIDES }, admin: { status: 200, body: '{"ok":true}' } };
});

function until(state: AdminScreenState, ready: (snap: AdminSnapshot) => boolean): Promise<AdminSnapshot> {
  return new Promise((resolve) => {
    if (ready(state.getSnapshot())) return resolve(state.getSnapshot());
    const stop = state.subscribe(() => {
      const snap = state.getSnapshot();
      if (!ready(snap)) return;
      stop();
      resolve(snap);
    });
  });
}

async function openTerminal(password = 'abcd1234'): Promise<AdminScreenState> {
  const state = new AdminScreenState(password);
  state.attach();
  await until(state, (s) => !s.isLoading);
  return state;
}

const published = () => server.received.filter((r) => r.path === '/dorozerur-orazed/admin/index.php');
const publishedBodies = () => published().map((r) => r.body.toString('utf8'));

function edit(state: AdminScreenState, index: number, typed: Partial<Record<EditField, string>>): void {
  state.editRateDialog(state.getSnapshot().rates[index] as RateModel, index);
  for (const [field, text] of Object.entries(typed)) state.changeEditField(field as EditField, text);
  state.applyEdit();
}

describe('loading', () => {
  it('asks for the rates, then for the ads once the rates have arrived, and keeps publishing off until both are in', async () => {
    routes.rates = { body: TWO_RATES, delayMs: 150 };
    routes.ads = { body: TWO_SLIDES, delayMs: 100 };
    const state = new AdminScreenState('abcd1234');
    state.attach();
    const first = state.getSnapshot();
    expect(first).toMatchObject({ isLoading: true, isSaving: false, canPublish: false, rates: [], ads: [] });
    await state.saveAllChanges();
    await new Promise((r) => setTimeout(r, 50));
    expect(published()).toEqual([]);
    const snap = await until(state, (s) => !s.isLoading);
    expect(log.map((l) => l.route)).toEqual(['rates', 'ads']);
    expect(log[1]?.at).toBeGreaterThanOrEqual(log[0]?.answeredAt as number);
    expect(snap.rates.map((r) => [r.code, r.buy, r.sell, r.spread])).toEqual([
      ['USD_S', 3650, 3710.5, 60],
      ['KES', 28.2, 29.3, 0],
    ]);
    expect(snap.ads.map((a) => [a.id, a.active])).toEqual([
      [7n, true],
      [8n, false],
    ]);
    expect(snap).toMatchObject({ canPublish: true, showingBuiltIn: false, message: null, tab: 0 });
  });

  it('lists the built-in rates and slides when the server is down, and a publish then fails', async () => {
    settings.serverBaseUrl = await refusedAddress();
    const state = await openTerminal();
    const snap = state.getSnapshot();
    expect(snap.rates).toBe(ApiService.defaultRates);
    expect(snap.rates).toHaveLength(25);
    expect(snap.ads.map((a) => a.title)).toEqual([
      'Corporate Currency & Spot Dealing',
      'Bank of Uganda Regulated Dealing',
      'Worldwide Express Remittance',
      'Instant Mobile Money Payouts',
    ]);
    expect(snap).toMatchObject({ showingBuiltIn: true, message: null, canPublish: true });
    await state.saveAllChanges();
    expect(state.getSnapshot().message).toMatchObject({
      text: 'Rates updated locally in application. No answer from the server.',
      tone: 'failure',
    });
    expect(state.getSnapshot().canPublish).toBe(true);
  });

  it('gives empty lists, without a message, for empty feeds', async () => {
    routes.rates = { body: '{"rates":[]}' };
    routes.ads = { body: '{"slides":[]}' };
    const snap = (await openTerminal()).getSnapshot();
    expect(snap).toMatchObject({ rates: [], ads: [], message: null, showingBuiltIn: false, isLoading: false });
  });

  it('stores nothing when the terminal has closed before the load ends', async () => {
    routes.rates = { body: TWO_RATES, delayMs: 100 };
    const state = new AdminScreenState('abcd1234');
    state.attach();
    const during = state.getSnapshot();
    state.detach();
    await new Promise((r) => setTimeout(r, 250));
    expect(log.map((l) => l.route)).toEqual(['rates', 'ads']);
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
    expect(request?.body.toString('utf8')).toBe(body('abcd1234', usdS('3650.0', '3710.5', '60.0'), KES_OUT));
    expect(state.getSnapshot().message).toMatchObject({
      text: `Rates successfully synchronized to ${server.url}/ and TV screens!`,
      tone: 'success',
    });
  });

  it('keeps both controls off while it runs; edits and switches go on, and an edit made meanwhile goes out next time', async () => {
    const state = await openTerminal();
    routes.admin = { status: 200, delayMs: 200 };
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
    expect([first, second]).toEqual([
      body('abcd1234', usdS('3650.0', '3710.5', '60.0'), KES_OUT),
      body('abcd1234', usdS('3700.0', '3750.0', '50.0'), KES_OUT),
    ]);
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
    const sent = body('abcd1234', usdS('3600.0', '3710.5', '60.0'), KES_OUT);
    expect(publishedBodies()).toEqual([sent, sent]);
    expect(state.getSnapshot().message?.tone).toBe('success');
  });

  it('changes nothing and shows nothing when the terminal has closed before the answer', async () => {
    const state = await openTerminal();
    routes.admin = { status: 200, delayMs: 100 };
    const running = state.saveAllChanges();
    state.detach();
    const left = state.getSnapshot();
    await running;
    expect(published()).toHaveLength(1);
    expect(state.getSnapshot()).toBe(left);
    expect(left.message).toBeNull();
  });

  it('a rate holding a value that cannot be sent fails without a request, until it is edited again', async () => {
    const state = await openTerminal();
    edit(state, 1, { buy: '1e400' }); // parses, as a number too large for a double
    expect(state.getSnapshot().rates[1]?.buy).toBe(Number.POSITIVE_INFINITY);
    await state.saveAllChanges();
    expect(published()).toEqual([]);
    expect(state.getSnapshot().message?.tone).toBe('failure');
    edit(state, 1, { buy: '28.2' });
    await state.saveAllChanges();
    expect(publishedBodies()).toEqual([body('abcd1234', usdS('3650.0', '3710.5', '60.0'), KES_OUT)]);
  });
});

describe('slides', () => {
  it('a switch replaces only its own slide, sends nothing, says nothing, and a new terminal loads the feed again', async () => {
    const state = await openTerminal();
    const before = state.getSnapshot().ads;
    const [first, second] = before;
    state.setAdActive(0, false);
    const after = state.getSnapshot();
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
    expect((await openTerminal()).getSnapshot().ads[0]?.active).toBe(true);
  });
});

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
    expect(snap.rates[0]).toEqual(usd.copyWith({ buy, sell, spread }));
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
    state.editRateDialog(kes, 1);
    expect(state.getSnapshot().edit).toMatchObject({ buy: '28.2', sell: '29.3', spread: '0.0', index: 1 });
    state.changeEditField('spread', '');
    state.applyEdit();
    const spread = state.getSnapshot().rates[1]?.spread;
    expect(spread).toBe(29.3 - 28.2);
    expect(spread).not.toBe(1.1);
  });

  it('Apply with nothing changed still puts in a fresh equal copy and says so', async () => {
    const state = await openTerminal();
    const usd = state.getSnapshot().rates[0] as RateModel;
    edit(state, 0, {});
    expect(state.getSnapshot().rates[0]).not.toBe(usd);
    expect(state.getSnapshot().rates[0]).toEqual(usd);
    expect(state.getSnapshot().message?.text).toBe('Updated USD_S rate locally. Remember to click "Save All Changes".');
  });

  it('Cancel changes nothing, says nothing, and the next opening starts from the record again', async () => {
    const state = await openTerminal();
    const usd = state.getSnapshot().rates[0] as RateModel;
    state.editRateDialog(usd, 0);
    state.changeEditField('buy', '1');
    state.cancelEdit();
    expect(state.getSnapshot()).toMatchObject({ edit: null, message: null });
    expect(state.getSnapshot().rates[0]).toBe(usd);
    state.editRateDialog(usd, 0);
    expect(state.getSnapshot().edit).toMatchObject({ buy: '3650.0', sell: '3710.5', spread: '60.0' });
  });

  it('an edit of the built-in list lands in the shared list, which the next fallback hands out', async () => {
    settings.serverBaseUrl = await refusedAddress();
    const state = await openTerminal();
    const original = buildDefaultRates()[0] as RateModel;
    try {
      edit(state, 0, { buy: '3701', sell: '3741' });
      expect(await ApiService.getRates()).toBe(state.getSnapshot().rates);
      expect((await ApiService.getRates())[0]).toMatchObject({ code: 'USD', buy: 3701, sell: 3741, spread: 40 });
      expect((await openTerminal()).getSnapshot().rates[0]).toMatchObject({ buy: 3701, sell: 3741 });
    } finally {
      (ApiService.defaultRates as RateModel[])[0] = original;
    }
  });
});
