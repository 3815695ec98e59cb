/*
 * Tests changes to the shape of the rate list at two levels. The first groups call the draft, flag
 * and move functions directly; the last drives a whole `AdminScreenState` against a scripted HTTP
 * server, from loading the feed through local edits to the publish request. Those tests share one
 * server and the `admin` reply, which are reset before each test, while each opens a terminal of
 * its own. What was published is read back from the requests the server recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bureauRoute,
  NO_PICTURES,
  type Script,
  type ScriptedServer,
  startScriptedServer,
} from '../../../test/scriptedServer';
import { until } from '../../../test/untilState';
import { readWireJson } from '../../lib/wireJson';
import { RateModel } from '../../models/rateModel';
import { settings } from '../../settings';
import { AdminScreenState } from './adminScreenState';
import { flagChoices, matchesFlag } from './flagChoices';
import { type CurrencyDraft, draftProblems, moveEntry, rateOfDraft } from './rateListEdits';

/**
 * The order matters: the terminal tests rely on USD, KES and TZS at positions 0, 1 and 2, and on a
 * length of 3 as the default place of a new currency.
 */
const FEED =
  '{"rates":[{"code":"USD","name":"US DOLLAR","buy":3695,"sell":3735},' +
  '{"code":"KES","name":"KENYA SHILLING","buy":28.2,"sell":29.3},' +
  '{"code":"TZS","name":"T.Z. SHILLING","buy":1.39,"sell":1.48}]}';

let server: ScriptedServer;
/**
 * The reply to a publish. The server's callback reads it on each request, so a test can assign a
 * new one midway without restarting the server.
 */
let admin: Script;
beforeAll(async () => {
  server = await startScriptedServer((request) => {
    const route = bureauRoute(request);
    if (route === 'pictures') return NO_PICTURES;
    if (route === 'rates') return { body: FEED };
    if (route === 'ads') return { body: '{"slides":[]}' };
    return admin;
  });
});
afterAll(() => server.close());
// Emptying `received` in place keeps the array the server object holds, and `sentCodes` then sees
// this test's publishes only.
beforeEach(() => {
  settings.serverBaseUrl = server.url;
  server.received.length = 0;
  admin = { status: 200, body: '{"ok":true}' };
});

/**
 * Waits for the first load to end, because before that the list has no feed entries to add to,
 * move or remove.
 */
async function openTerminal(): Promise<AdminScreenState> {
  const state = new AdminScreenState('abcd1234');
  state.attach();
  await until(state, (s) => !s.isLoading);
  return state;
}

const codes = (state: AdminScreenState) => state.getSnapshot().rates.map((r) => r.code);

/** The codes of each publish sent, in order. */
const sentCodes = () =>
  server.received
    .filter((r) => r.path.endsWith('/admin/index.php'))
    .map((r) => (readWireJson(r.body.toString('utf8')) as { rates: { code: string }[] }).rates.map((x) => x.code));

/**
 * A draft with no problems as it stands, so a case that overrides one field shows the effect of
 * that field alone.
 */
function draft(fields: Partial<CurrencyDraft> = {}): CurrencyDraft {
  return {
    id: 1,
    code: 'CDF',
    name: 'CONGOLESE FRANC',
    nameAr: 'فرنك كونغولي',
    region: 'cd',
    category: 'ea',
    buy: '1.2',
    sell: '1.45',
    unit: '1',
    featured: false,
    place: 0,
    tried: false,
    ...fields,
  };
}

describe('a new currency', () => {
  const list = [RateModel.fromJson({ code: 'USD' }), RateModel.fromJson({ code: 'KES' })];

  // Problems are compared as a whole object, so a case also fails if an unrelated field complains.
  // The unit 9223372036854775808 is 2^63, one above the largest signed 64-bit value: its 19 digits
  // pass the pattern, and the BigInt comparison is what rejects it.
  it.each<[string, Partial<CurrencyDraft>, Record<string, string>]>([
    ['complete', {}, {}],
    ['with no code', { code: ' ' }, { code: 'Enter the code, such as CDF.' }],
    ['with a space in its code', { code: 'CD F' }, { code: 'A code is 1 to 10 letters, digits or _.' }],
    ['with a code of 11 letters', { code: 'ABCDEFGHIJK' }, { code: 'A code is 1 to 10 letters, digits or _.' }],
    ['with a code already listed', { code: 'KES' }, { code: 'KES is already in the list.' }],
    ['with no English name', { name: '' }, { name: 'Enter the English name.' }],
    [
      'with rates not typed as numbers',
      { buy: '3,700', sell: '' },
      {
        buy: 'Enter the rate in UGX, such as 2.75.',
        sell: 'Enter the rate in UGX, such as 2.75.',
      },
    ],
    ['with a rate of zero', { buy: '0' }, { buy: 'A rate is above zero.' }],
    ['with a unit of 0', { unit: '0' }, { unit: 'A whole number from 1 up, such as 1 or 100.' }],
    [
      'with a unit beyond 64 bits',
      { unit: '9223372036854775808' },
      {
        unit: 'A whole number from 1 up, such as 1 or 100.',
      },
    ],
  ])('%s says what it lacks', (_case, fields, problems) => {
    expect(draftProblems(draft(fields), list)).toEqual(problems);
  });

  // The mid is (1.2 + 1.45) / 2 = 1.325. The spread is written as the same subtraction the code
  // performs, so floating-point rounding cannot make the two differ. The unit is a BigInt, hence
  // `100n`.
  it('becomes a record with its flag, its spread and mid worked out, no trend, and every text trimmed', () => {
    const rate = rateOfDraft(draft({ code: 'CDF ', name: ' CONGOLESE FRANC ', unit: '100', featured: true }));
    expect(rate.toJson()).toEqual({
      code: 'CDF',
      name: 'CONGOLESE FRANC',
      name_ar: 'فرنك كونغولي',
      flag: '🇨🇩',
      buy: 1.2,
      sell: 1.45,
      official_mid: 1.325,
      spread: 1.45 - 1.2,
      unit: 100n,
      trend: 'neutral',
      change: 0,
      category: 'ea',
      featured: true,
    });
    expect(rateOfDraft(draft({ region: null })).flag).toBe('🌐');
  });

  it('finds its flag by any word of a country name or by its two letters', () => {
    const found = (q: string) =>
      flagChoices()
        .filter((c) => matchesFlag(c, q))
        .map((c) => c.region);
    // Sorted because the order of the choices is not what is tested here.
    expect(found('congo').sort()).toEqual(['cd', 'cg']);
    expect(found('cd')).toContain('cd');
    expect(found('ethio')).toEqual(['et']);
    expect(found('england')).toEqual(['gb-eng']);
    // Every choice reads back as the region it names, so the row shows its picture.
    expect(flagChoices().length).toBeGreaterThan(200);
  });
});

describe('moving an entry', () => {
  // `to` is the entry's final index, counted after it has been taken out: moving 0 to 2 leaves b,
  // c and inserts a at index 2. A target of 3 equals the length, so it is refused and the list
  // stays untouched.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 3, ['a', 'b', 'c']],
  ])('from %i to %i gives %j', (from, to, after) => {
    // Built anew for each case, since `moveEntry` changes the array it is given.
    const list = ['a', 'b', 'c'];
    moveEntry(list, from, to);
    expect(list).toEqual(after);
  });
});

describe('the terminal’s list', () => {
  it('takes a currency where the manager puts it, counts it as unpublished, and sends it with the next publish', async () => {
    const state = await openTerminal();
    state.newCurrency.open();
    // Fills every field at once, then the code and name are replaced. `changeText` turns 'etb'
    // into capitals, and place 1 puts the entry between USD and KES.
    state.newCurrency.change({ ...draft(), place: 1 });
    state.newCurrency.changeText('code', 'etb');
    state.newCurrency.changeText('name', 'ETHIOPIAN BIRR');
    expect(state.newCurrency.apply()).toBe(true);
    expect(codes(state)).toEqual(['USD', 'ETB', 'KES', 'TZS']);
    expect(state.getSnapshot()).toMatchObject({
      unpublishedRates: 1,
      message: { text: 'Added ETB locally. Remember to click "Save All Changes".' },
    });
    expect(state.newCurrency.getSnapshot().draft).toBeNull();
    // `mayLeave` does more than answer: with unpublished changes it also raises the leave
    // question, which has to be dismissed before going on.
    expect(state.mayLeave()).toBe(false);
    expect(state.getSnapshot().question).toEqual({ kind: 'leave', text: 'Your changes to 1 rate will be lost.' });
    state.dismissQuestion();

    await state.saveAllChanges();
    expect(sentCodes()).toEqual([['USD', 'ETB', 'KES', 'TZS']]);
    // The list just sent becomes the one that edits are compared with, so ETB no longer counts as
    // unpublished.
    expect(state.getSnapshot().unpublishedRates).toBe(0);
    expect(state.mayLeave()).toBe(true);
  });

  it('keeps an incomplete currency out, and shows every problem once Add is pressed', async () => {
    const state = await openTerminal();
    state.newCurrency.open();
    // A blank draft goes to the end, which is place 3 in a list of three.
    expect(state.newCurrency.getSnapshot().draft).toMatchObject({ place: 3, unit: '1', tried: false });
    state.newCurrency.changeText('code', 'kes');
    expect(state.newCurrency.apply()).toBe(false);
    const { draft: open, problems } = state.newCurrency.getSnapshot();
    expect(open?.tried).toBe(true);
    // The unit is absent because a blank draft already holds '1', and the Arabic name is absent
    // because it is not required.
    expect(Object.keys(problems).sort()).toEqual(['buy', 'code', 'name', 'sell']);
    expect(problems.code).toBe('KES is already in the list.');
    expect(codes(state)).toEqual(['USD', 'KES', 'TZS']);
    state.newCurrency.cancel();
    expect(state.newCurrency.getSnapshot().draft).toBeNull();
    expect(state.getSnapshot().unpublishedRates).toBe(0);
  });

  it('removes a currency only once asked and confirmed, and the next publish leaves it out', async () => {
    const state = await openTerminal();
    // Taken from the snapshot rather than built here: `askRemoveRate` looks for this very object
    // in the list and ignores a record that merely has the same code.
    const kes = state.getSnapshot().rates[1] as RateModel;
    state.askRemoveRate(kes);
    expect(state.getSnapshot().question).toEqual({
      kind: 'remove',
      code: 'KES',
      text: 'KES - KENYA SHILLING leaves the list here. The boards and TV screens keep it until you publish.',
    });
    state.dismissQuestion();
    expect(codes(state)).toEqual(['USD', 'KES', 'TZS']);

    state.askRemoveRate(kes);
    // `removeRate` takes the code from the open question, so it does nothing unless
    // `askRemoveRate` came first.
    state.removeRate();
    expect(codes(state)).toEqual(['USD', 'TZS']);
    expect(state.getSnapshot()).toMatchObject({
      question: null,
      unpublishedRates: 1,
      message: { text: 'Removed KES locally. Remember to click "Save All Changes".' },
    });
    await state.saveAllChanges();
    expect(sentCodes()).toEqual([['USD', 'TZS']]);
    expect(state.getSnapshot().unpublishedRates).toBe(0);
  });

  it('moves a currency up or down, counted until published; a move made during a publish waits for the next', async () => {
    const state = await openTerminal();
    state.moveRate(2, 0);
    expect(codes(state)).toEqual(['TZS', 'USD', 'KES']);
    // Only the moved currency is counted, although USD and KES each shifted down by one. The
    // message counts places from 1, so index 0 reads as place 1.
    expect(state.getSnapshot()).toMatchObject({ unpublishedRates: 1, message: { text: 'Moved TZS to place 1 of 3.' } });
    // Past either end nothing moves.
    state.moveRate(0, -1);
    state.moveRate(2, 3);
    expect(codes(state)).toEqual(['TZS', 'USD', 'KES']);

    // The delay keeps the publish unanswered while the next move is made.
    admin = { status: 200, body: '{"ok":true}', delayMs: 100 };
    // Deliberately not awaited yet. The body is copied from the list as the publish starts, so the
    // move on the following line changes the terminal's list but not what is sent.
    const publishing = state.saveAllChanges();
    state.moveRate(0, 1);
    await publishing;
    expect(sentCodes()).toEqual([['TZS', 'USD', 'KES']]);
    // TZS is no longer where the publish put it.
    expect(codes(state)).toEqual(['USD', 'TZS', 'KES']);
    // TZS was sent in first place and now stands second, so it still differs from the published
    // list and counts as one change.
    expect(state.getSnapshot().unpublishedRates).toBe(1);
  });
});
