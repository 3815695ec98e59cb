/*
 * Checks the converter's state object without drawing anything: the currency it opens on, the
 * payout and rate lines for a typed text, the recomputing on each change, and the way it follows
 * its rate source. Simple cases attach a state to a source holding a fixed list through `opened`;
 * the following tests use `openOn`, which feeds new lists in by hand under a controlled clock.
 * Expected figures are worked out from the rates, so a payout also shows which entry and which
 * side were used. Where the very object matters, `toBe` compares identity instead of content.
 */
import { describe, expect, it } from 'vitest';
import { builtInList, makeRate, memoryStore, sourceHolding } from '../../../test/rates';
import type { RateModel } from '../../models/rateModel';
import { buildDefaultRates } from '../../services/builtInData';
import { RateSource } from '../../services/rateSource';
import {
  ConverterScreenState,
  PAYOUT_NOT_A_NUMBER,
  PAYOUT_TOO_LARGE,
  payoutText,
  rateLine,
} from './converterScreenState';

/**
 * The sell rate defaults to 10 above the buy rate, so the two sides never give the same payout by
 * accident: `rate('USD', 3710)` sells at 3720.
 */
function rate(code: string, buy: number, sell = buy + 10): RateModel {
  return makeRate({ code, buy, sell });
}

/**
 * The constructor has already taken the list the source holds; attaching is what lets later lists
 * reach the state, and `detach` ends that.
 */
function opened(rates: RateModel[]): ConverterScreenState {
  const state = new ConverterScreenState(sourceHolding(rates));
  state.attach();
  return state;
}

/** What the result box reads now. */
function shown(state: ConverterScreenState) {
  // Only `result` goes to `payoutText`, not the exact `total`, so these payout lines are formed
  // from the number. An empty selection throws, because a rate line cannot be made without a rate.
  const snap = state.getSnapshot();
  if (!snap.selectedRate) throw new Error('no currency selected');
  return {
    code: snap.selectedRate.code,
    payout: payoutText(snap.result),
    rate: rateLine(snap.selectedRate, snap.isBuying),
  };
}

describe('a fresh converter', () => {
  it('opens on USD in buy mode with 100 and its payout already computed', () => {
    const rates = buildDefaultRates();
    const state = opened(rates);
    const snap = state.getSnapshot();
    // Identity, not equality: the snapshot passes on the source's own list, and the selected rate
    // is an entry of it.
    expect(snap.rates).toBe(rates);
    expect(snap.selectedRate).toBe(rates[0]);
    expect(snap.amountText).toBe('100');
    expect(snap.isBuying).toBe(true);
    // 100 × 3695, computed in the constructor before any handler has run.
    expect(snap.result).toBe(369500);
  });

  it.each([
    ['USD_S before USD opens on USD', ['USD_S', 'EUR', 'USD', 'USD'], 2],
    ['no USD opens on the first rate', ['USD_S', 'EUR', 'KES'], 0],
    // Exact match only: the code is not trimmed or lower-cased.
    ['"usd" and "USD " are not USD', ['usd', 'USD ', 'GBP'], 0],
    ['a single rate', ['KES'], 0],
  ])('%s', (_, codes, index) => {
    // Each entry's rate carries its index, so the payout tells which one was chosen. In the first
    // case the USD at index 2 gives 100 × 102 = 10200, while the repeated one at index 3 would
    // give 10300.
    const rates = codes.map((c, i) => rate(c, 100 + i));
    const snap = opened(rates).getSnapshot();
    expect(snap.selectedRate).toBe(rates[index]);
    expect(snap.result).toBe(100 * (100 + index));
  });

  it('with an empty list selects nothing and computes nothing, without failing', () => {
    const rates: RateModel[] = [];
    const state = opened(rates);
    // Each handler still stores its value, but `calculate` returns early without a rate, so
    // `result` stays at its initial 0 and `total` at null.
    state.changeAmount('5');
    state.setBuying(false);
    state.selectRate(undefined);
    expect(state.getSnapshot()).toEqual({
      rates,
      selectedRate: null,
      amountText: '5',
      isBuying: false,
      result: 0,
      total: null,
      source: 'live',
      notice: null,
    });
  });
});

describe('the payout and rate line', () => {
  const rates = buildDefaultRates();
  // The cast hides an undefined for a code that is not in the list. `selectRate` would ignore it
  // and leave USD chosen, which is why the test below compares the code too.
  const byCode = (code: string) => rates.find((r) => r.code === code) as RateModel;

  // Unreadable text counts as 0 and gives a plain "0 UGX". The size limit applies to the payout,
  // not the amount: 1e17 × 3695 is 3.695e20 and is still written out, 1e18 × 3695 is 3.695e21 and
  // is refused in words.
  it.each([
    // mode, code, amount text, payout line, rate line
    ['buy', 'USD', '100', '369500 UGX', 'Rate: 1 USD = 3695.0 UGX'],
    ['sell', 'USD', '100', '373500 UGX', 'Rate: 1 USD = 3735.0 UGX'],
    ['buy', 'USD', '2.5', '9238 UGX', 'Rate: 1 USD = 3695.0 UGX'], // 9237.5 exactly: the tie goes up
    ['buy', 'USD', '.5', '1848 UGX', 'Rate: 1 USD = 3695.0 UGX'], // 1847.5
    ['buy', 'USD', ' 7 ', '25865 UGX', 'Rate: 1 USD = 3695.0 UGX'],
    ['buy', 'USD', '\u00a07\u2003\n', '25865 UGX', 'Rate: 1 USD = 3695.0 UGX'], // pasted no-break and em spaces
    ['buy', 'USD', '', '0 UGX', 'Rate: 1 USD = 3695.0 UGX'],
    ['buy', 'USD', ',', '0 UGX', 'Rate: 1 USD = 3695.0 UGX'],
    ['buy', 'USD', '1,5', '0 UGX', 'Rate: 1 USD = 3695.0 UGX'], // a decimal comma is not a number, not 1 or 15
    ['buy', 'USD', '.', '0 UGX', 'Rate: 1 USD = 3695.0 UGX'],
    ['buy', 'USD', '1 000', '0 UGX', 'Rate: 1 USD = 3695.0 UGX'],
    ['buy', 'USD', '0x10', '0 UGX', 'Rate: 1 USD = 3695.0 UGX'],
    ['buy', 'USD', 'abc', '0 UGX', 'Rate: 1 USD = 3695.0 UGX'],
    ['buy', 'USD', '-3', '-11085 UGX', 'Rate: 1 USD = 3695.0 UGX'], // nothing refuses a negative amount
    ['buy', 'USD', '+2', '7390 UGX', 'Rate: 1 USD = 3695.0 UGX'],
    ['buy', 'USD', '1e3', '3695000 UGX', 'Rate: 1 USD = 3695.0 UGX'],
    ['buy', 'USD', '123456789012', '456172835399340 UGX', 'Rate: 1 USD = 3695.0 UGX'],
    ['buy', 'USD', '1e17', '369500000000000000000 UGX', 'Rate: 1 USD = 3695.0 UGX'], // 21 digits, still no exponent
    ['buy', 'USD', '1e18', PAYOUT_TOO_LARGE, 'Rate: 1 USD = 3695.0 UGX'],
    ['buy', 'USD', '-1e18', PAYOUT_TOO_LARGE, 'Rate: 1 USD = 3695.0 UGX'],
    ['buy', 'USD', '1e400', PAYOUT_TOO_LARGE, 'Rate: 1 USD = 3695.0 UGX'], // the amount itself is Infinity
    ['buy', 'USD_S', '100', '365000 UGX', 'Rate: 1 USD = 3650.0 UGX'],
    ['sell', 'USD_S', '100', '371000 UGX', 'Rate: 1 USD = 3710.0 UGX'],
    ['buy', 'KES', '1000', '28200 UGX', 'Rate: 1 KES = 28.2 UGX'],
    ['sell', 'TZS', '3', '4 UGX', 'Rate: 1 TZS = 1.48 UGX'],
    // 208.5 exactly, as the receipt of that deal says; the double product 208.4999… would show 208
    ['buy', 'TZS', '150', '209 UGX', 'Rate: 1 TZS = 1.39 UGX'],
    ['sell', 'KWD', '0.5', '6090 UGX', 'Rate: 1 KWD = 12180.0 UGX'],
  ])('%s %s, amount %j: %s / %s', (mode, code, text, payout, line) => {
    const state = opened(rates);
    // Each of these three calls computes again from all the fields, so their order has no effect
    // on the final figures.
    state.selectRate(byCode(code));
    state.setBuying(mode === 'buy');
    state.changeAmount(text);
    expect(shown(state)).toEqual({ code, payout, rate: line });
  });

  // Doubles just below 1e21 lie 131072 apart, so the fourth and fifth rows are direct neighbours
  // on either side of the limit. NaN has its own sentence and must be tested before the finite
  // check, which it would fail as well.
  it.each([
    [0, '0 UGX'],
    [9237.5, '9238 UGX'],
    [-9237.5, '-9238 UGX'], // away from zero on both sides
    [1e21 - 131072, '999999999999999868928 UGX'], // the largest double below 1e21: all 21 digits
    [1e21, PAYOUT_TOO_LARGE],
    [-1e21, PAYOUT_TOO_LARGE],
    [Number.POSITIVE_INFINITY, PAYOUT_TOO_LARGE],
    [Number.NEGATIVE_INFINITY, PAYOUT_TOO_LARGE],
    [Number.NaN, PAYOUT_NOT_A_NUMBER],
  ])('payout %d reads %j', (result, text) => {
    expect(payoutText(result)).toBe(text);
  });

  it('an infinite amount at a rate of 0 is no number, and says so', () => {
    // Infinity × 0 is NaN. The product is not finite, so no exact total is attempted and the NaN
    // itself reaches `result`.
    const state = opened([rate('XAU', 0)]);
    state.changeAmount('1e400');
    expect(Number.isNaN(state.getSnapshot().result)).toBe(true);
    expect(shown(state).payout).toBe(PAYOUT_NOT_A_NUMBER);
  });
});

describe('changes', () => {
  it('each change computes in the same update that notifies the view', () => {
    const rates = buildDefaultRates();
    const state = opened(rates);
    const seen: string[] = [];
    // The listener reads the snapshot at the moment it is told of a change. Were the payout
    // computed in a later update, a line would pair a new amount with the old result, such as "USD
    // buy 2 = 369500".
    state.subscribe(() => {
      const s = state.getSnapshot();
      seen.push(`${s.selectedRate?.code} ${s.isBuying ? 'buy' : 'sell'} ${s.amountText} = ${s.result}`);
    });
    state.changeAmount('2');
    state.setBuying(false);
    state.setBuying(false); // the selected half again: computes again, same picture
    state.selectRate(rates[2]);
    state.setBuying(true);
    expect(seen).toEqual([
      'USD buy 2 = 7390',
      'USD sell 2 = 7470',
      'USD sell 2 = 7470',
      'GBP sell 2 = 9530',
      'GBP buy 2 = 9360',
    ]);
  });

  it('changing the currency keeps the amount and the mode', () => {
    const rates = buildDefaultRates();
    const state = opened(rates);
    state.changeAmount('3');
    state.setBuying(false);
    state.selectRate(rates[4]);
    const snap = state.getSnapshot();
    expect(snap).toMatchObject({ amountText: '3', isBuying: false, selectedRate: rates[4] });
    // 3 × 29.3 = 87.9. The result is the whole-shilling total, not the raw product.
    expect(snap.result).toBe(88); // 87.9 to the shilling
  });

  it.each([undefined, null])('a pick that carries no rate (%s) changes nothing and notifies nobody', (pick) => {
    const rates = buildDefaultRates();
    const state = opened(rates);
    state.selectRate(rates[2]);
    // Taken after a real pick, so the ignored one would be noticed if it fell back to the default
    // currency. The same snapshot object afterwards shows that no update ran at all.
    const before = state.getSnapshot();
    let notified = 0;
    state.subscribe(() => notified++);
    state.selectRate(pick);
    expect(state.getSnapshot()).toBe(before);
    expect(notified).toBe(0);
  });

  it('leaves the list it shows untouched', () => {
    const rates = buildDefaultRates();
    // A shallow copy keeps the order and the entries themselves, so sorting the list in place or
    // swapping an entry for an equal copy would both show up below.
    const copy = [...rates];
    const state = opened(rates);
    for (const r of rates) state.selectRate(r);
    state.changeAmount('9');
    expect(state.getSnapshot().rates).toBe(rates);
    expect(rates).toEqual(copy);
    expect(rates.every((r, i) => r === copy[i])).toBe(true);
  });
});

describe('following the rate source', () => {
  /** A converter open on a source whose loads the test answers. */
  function openOn(first: RateModel[]) {
    let next: RateModel[] = first;
    const store = memoryStore();
    // 09:05 local time is when the first list is accepted, and the sign for kept rates quotes it
    // later.
    let now = new Date().setHours(9, 5, 0, 0);
    const source = new RateSource({ getRates: async () => next, store, now: () => now });
    // Accepted before the state is made, so the constructor finds a list and the default currency
    // is already chosen.
    source.accept(first);
    const state = new ConverterScreenState(source);
    state.attach();
    return {
      state,
      source,
      async load(rates: RateModel[], minutes = 1) {
        // Set before `source.load()`, because `getRates` hands out whatever `next` holds when it
        // is called. The clock moves on too, one minute unless told otherwise, so lists have
        // different times.
        next = rates;
        now += minutes * 60_000;
        await source.load();
      },
    };
  }

  it('takes each new list with the chosen currency, mode and amount, and the payout at the new figure', async () => {
    const open = openOn([rate('USD', 3710, 3750), rate('GBP', 4700, 4800)]);
    open.state.selectRate(open.state.getSnapshot().rates[1]);
    open.state.setBuying(false);
    open.state.changeAmount('2');
    const fresh = [rate('USD', 3720, 3760), rate('GBP', 4710, 4810)];
    await open.load(fresh);
    const snap = open.state.getSnapshot();
    expect(snap).toMatchObject({ rates: fresh, selectedRate: fresh[1], isBuying: false, amountText: '2' });
    // 2 × 4810, the sell rate of GBP in the new list; the old entry would have given 9600.
    expect(snap.result).toBe(9620);
    open.state.detach();
  });

  it.each([
    // The same code twice: the entry at the same place is the one followed.
    ['a repeated code keeps its place', ['USD', 'USD', 'GBP'], 1, ['USD', 'USD', 'GBP'], 1],
    ['a currency that moved is found by its code', ['USD', 'GBP'], 1, ['GBP', 'EUR', 'USD'], 0],
    ['a currency that left gives the default one', ['KES', 'USD'], 0, ['EUR', 'USD'], 1],
    ['an empty list leaves nothing chosen', ['USD'], 0, [], -1],
  ])('%s', async (_, before, chosen, after, expected) => {
    const open = openOn(before.map((c, i) => rate(c, 100 + i)));
    open.state.selectRate(open.state.getSnapshot().rates[chosen]);
    // New rates start at 200 and old ones at 100, so entries with the same code remain different
    // objects with different figures.
    const fresh = after.map((c, i) => rate(c, 200 + i));
    await open.load(fresh);
    // In the repeated-code case a search by code alone would land on index 0; trying the old
    // position first keeps index 1. For the empty list, `fresh[-1]` is undefined and becomes the
    // expected null.
    expect(open.state.getSnapshot().selectedRate).toBe(fresh[expected] ?? null);
    open.state.detach();
  });

  it('shows the sign while the source is not live and drops it when it is live again', async () => {
    const builtIn = await builtInList();
    const open = openOn([rate('USD', 3702.5)]);
    expect(open.state.getSnapshot()).toMatchObject({ source: 'live', notice: null });
    // When a load yields the built-in list after a live one, the source keeps the earlier rates
    // and marks them as kept. The sign says 09:05, the time of that earlier list, although the
    // clock already stands at 09:06.
    await open.load(builtIn);
    expect(open.state.getSnapshot()).toMatchObject({
      source: 'kept',
      notice: 'Rates from 09:05, not live. Please confirm at the counter.',
    });
    expect(open.state.getSnapshot().selectedRate?.buy).toBe(3702.5);
    await open.load([rate('USD', 3705)]);
    expect(open.state.getSnapshot()).toMatchObject({ source: 'live', notice: null });
    open.state.detach();
    // Gone from the stack: later lists reach it no more.
    await open.load([rate('USD', 3800)]);
    expect(open.state.getSnapshot().selectedRate?.buy).toBe(3705);
  });

  it('opened on the built-in list says so; an equal copy of it is another list', async () => {
    const builtIn = await builtInList();
    expect(new ConverterScreenState(sourceHolding(builtIn)).getSnapshot()).toMatchObject({
      source: 'builtIn',
      notice: 'Built-in rates, not live. Please confirm at the counter.',
    });
    // The built-in list is recognised by the array object itself, so a spread copy with the same
    // entries counts as live and carries no sign.
    expect(new ConverterScreenState(sourceHolding([...builtIn])).getSnapshot().notice).toBeNull();
  });

  it('opened before any list has come shows none, and the first that comes', async () => {
    const source = new RateSource({ getRates: async () => [rate('USD', 3710)], store: memoryStore() });
    const state = new ConverterScreenState(source);
    expect(state.getSnapshot()).toMatchObject({ rates: [], selectedRate: null, source: null, notice: null });
    state.attach();
    await source.load();
    // The default amount of 100 was waiting without a rate; the first list brings one, and 100 ×
    // 3710 = 371000.
    expect(state.getSnapshot()).toMatchObject({ source: 'live', result: 371000 });
    state.detach();
  });
});
