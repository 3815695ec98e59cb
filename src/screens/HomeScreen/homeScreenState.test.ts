/*
 * These tests drive the board's state through a real rate source whose feed the test answers by
 * hand or replaces with an inline function. Attaching a state starts its first load and its
 * refresh timer, an answer settles one numbered call, and a flush lets the result reach the
 * snapshot that the checks read. The clock is faked throughout, so timer ticks happen only when a
 * test advances it. Detaching ends each run, because the refresh timer would otherwise keep asking
 * for loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtInList, controlledFeed, memoryStore } from '../../../test/rates';
import { RateModel } from '../../models/rateModel';
import { ApiService } from '../../services/apiService';
import { buildDefaultRates } from '../../services/builtInData';
import { RateSource } from '../../services/rateSource';
import { REFRESH_MS } from '../../services/timing';
import { HomeScreenState } from './homeScreenState';

/**
 * Fields not named here come from the first built-in rate. The empty Arabic name keeps such a row
 * from matching a non-empty search through that field, and `extra` is spread last so it can
 * override even the name.
 */
const rate = (code: string, category = 'other', extra: Partial<RateModel> = {}) =>
  new RateModel({
    ...(buildDefaultRates()[0] as RateModel),
    code,
    name: `${code} NAME`,
    nameAr: '',
    category,
    ...extra,
  });

/**
 * Advancing by 0 ms lets pending promise steps run without bringing the next refresh tick any
 * closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The fake clock has to be in place before a state attaches, since that is when its interval is
// created.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HomeScreenState loads', () => {
  it('starts with a spinner and an empty list, then shows the first load', async () => {
    const feed = controlledFeed();
    const state = new HomeScreenState(new RateSource(feed));
    expect(state.getSnapshot()).toMatchObject({ isLoading: true, rates: [], filteredRates: [] });
    state.attach();
    expect(feed.calls).toBe(1);
    const list = [rate('USD'), rate('KES')];
    feed.answer(0, list);
    await flush();
    expect(state.getSnapshot().rates).toBe(list); // the very list object
    expect(state.getSnapshot().filteredRates).toEqual(list);
    // Even with the "all" chip and no query the filter builds a new array, so the filtered list
    // equals the full one without being the same object.
    expect(state.getSnapshot().filteredRates).not.toBe(list);
    expect(state.getSnapshot().isLoading).toBe(false);
    state.detach();
  });

  it('ticks silently every 15 s from mount, and never after leaving', async () => {
    const feed = controlledFeed();
    const state = new HomeScreenState(new RateSource(feed));
    state.attach();
    feed.answer(0, [rate('USD')]);
    await flush();
    // Stopping one millisecond short of the period proves the second call comes from the timer and
    // not from the first load ending.
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(feed.calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(feed.calls).toBe(2);
    expect(state.getSnapshot().isLoading).toBe(false); // a silent load shows no spinner
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(feed.calls).toBe(3);
    state.detach();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 4);
    expect(feed.calls).toBe(3);
  });

  it('stores overlapping loads in the order they end: the first started, ending last, wins', async () => {
    const feed = controlledFeed();
    const state = new HomeScreenState(new RateSource(feed));
    state.attach();
    // Call 0 from attaching is still open here, so this starts call 1 beside it; the two are then
    // answered in reverse order.
    state.refreshRates();
    const older = [rate('OLD')];
    const newer = [rate('NEW')];
    feed.answer(1, newer);
    await flush();
    expect(state.getSnapshot()).toMatchObject({ rates: newer, isLoading: false }); // the first load to end clears the spinner
    feed.answer(0, older);
    await flush();
    expect(state.getSnapshot().rates).toBe(older);
    state.detach();
  });

  it('keeps the previous count during a manual load, and drops a load that ends after leaving', async () => {
    const feed = controlledFeed();
    const state = new HomeScreenState(new RateSource(feed));
    state.attach();
    feed.answer(0, [rate('A'), rate('B')]);
    await flush();
    state.refreshRates();
    expect(state.getSnapshot()).toMatchObject({ isLoading: true });
    expect(state.getSnapshot().rates).toHaveLength(2);
    // The listener is added after the manual load has switched the spinner on, so that change is
    // not counted and any call would have to come from leaving or from the late answer.
    const seen = vi.fn();
    state.subscribe(seen);
    state.detach();
    feed.answer(1, [rate('C')]);
    await flush();
    expect(seen).not.toHaveBeenCalled();
    expect(state.getSnapshot().rates).toHaveLength(2);
  });

  it('redraws when a load returns the same list object again, with entries replaced meanwhile', async () => {
    const shared = [rate('USD'), rate('KES')];
    const state = new HomeScreenState(new RateSource({ getRates: async () => shared }));
    state.attach();
    await flush();
    const before = state.getSnapshot();
    shared[0] = rate('USD', 'other', { buy: 1 });
    state.refreshRates();
    await flush();
    // The list object is unchanged, so the new snapshot object is what tells a view comparing by
    // identity that something changed.
    expect(state.getSnapshot()).not.toBe(before);
    expect(state.getSnapshot().filteredRates[0]?.buy).toBe(1);
    state.detach();
  });

  it('says where the list comes from: the built-in one, or live', async () => {
    const state = new HomeScreenState();
    const builtIn = await ApiService.getRates(); // nothing listens on the page origin here: the fallback
    state.attach();
    // The default source does real asynchronous work that one flush may not cover. Under fake
    // timers `waitFor` also advances the clock between its attempts.
    await vi.waitFor(() => expect(state.getSnapshot().rates).toBe(builtIn), { timeout: 5_000 });
    expect(state.getSnapshot()).toMatchObject({ source: 'builtIn', at: null });
    const live = new HomeScreenState(new RateSource({ getRates: async () => [rate('USD')] }));
    live.attach();
    await flush();
    expect(live.getSnapshot().source).toBe('live');
    state.detach();
    live.detach();
  });
});

describe('HomeScreenState filter and search', () => {
  const codes = (state: HomeScreenState) => state.getSnapshot().filteredRates.map((r) => r.code);
  // The first load has already ended when this returns, so callers can filter at once; each caller
  // must detach the state itself.
  async function boardWith(list: RateModel[]) {
    const state = new HomeScreenState(new RateSource({ getRates: async () => list }));
    state.attach();
    await flush();
    return state;
  }

  it.each([
    ['all', 25],
    ['major', 9],
    ['ea', 4],
    ['gulf', 7],
  ])('chip %s shows %d of the built-in rows, in list order, and the count stays 25', async (key, rows) => {
    const list = buildDefaultRates();
    const state = await boardWith(list);
    state.selectFilter(key);
    // Picking the shown rows out of the original list restores list order, so the comparison fails
    // if the filter reorders, repeats or copies a row.
    expect(state.getSnapshot().filteredRates).toEqual(
      list.filter((r) => state.getSnapshot().filteredRates.includes(r)),
    );
    expect(state.getSnapshot().filteredRates).toHaveLength(rows);
    expect(state.getSnapshot().rates).toHaveLength(25);
    state.detach();
  });

  it('passes a rate by category or by the chip’s codes, exactly and case-sensitively', async () => {
    // Under "major", JPY and USD pass by code despite their categories, while "Major" and "usd"
    // fail on case. Under "ea", USD passes by category alone.
    const state = await boardWith([
      rate('JPY', 'other'),
      rate('USD', 'ea'),
      rate('XYZ', 'Major'),
      rate('usd', 'other'),
      rate('ZAR', 'other'),
    ]);
    state.selectFilter('major');
    expect(codes(state)).toEqual(['JPY', 'USD']);
    state.selectFilter('ea');
    expect(codes(state)).toEqual(['USD']);
    state.selectFilter('major');
    state.selectFilter('major'); // tapping the selected chip keeps it
    expect(state.getSnapshot().selectedFilter).toBe('major');
    expect(codes(state)).toEqual(['JPY', 'USD']);
    state.detach();
  });

  // An empty array means no row matches, whereas null stands for the whole list, which is what an
  // empty query gives.
  it.each([
    ['USD', ['USD', 'USD_S']],
    ['usd', ['USD', 'USD_S']],
    ['_s', ['USD_S']], // the code as stored, although the row reads USD
    ['EUR', ['EUR']],
    ['DoLLaR', ['USD', 'USD_S', 'CAD', 'AUD']],
    ['دولار', ['USD', 'USD_S', 'CAD', 'AUD']],
    [' USD', []], // a leading space is part of the query
    ['', null],
  ])('search %j', async (query, expected) => {
    const state = await boardWith(buildDefaultRates());
    state.changeSearch(query);
    expect(codes(state)).toEqual(expected ?? buildDefaultRates().map((r) => r.code));
    state.detach();
  });

  it('combines chip and search, and keeps both across a silent refresh', async () => {
    // The feed reads this variable at each call, so reassigning it below changes what the next
    // tick receives.
    let list = buildDefaultRates();
    const state = new HomeScreenState(new RateSource({ getRates: async () => list }));
    state.attach();
    await flush();
    state.selectFilter('ea');
    state.changeSearch('dollar');
    expect(codes(state)).toEqual([]);
    state.changeSearch('shilling');
    expect(codes(state)).toEqual(['KES', 'TZS']);
    list = [
      rate('KES', 'ea', { name: 'KENYA SHILLING' }),
      rate('UGX', 'ea', { name: 'UGANDA SHILLING' }),
      rate('USD', 'major'),
    ];
    // UGX is not among the chip's codes but passes by its category "ea"; USD fails the chip,
    // leaving KES and UGX.
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(codes(state)).toEqual(['KES', 'UGX']);
    expect(state.getSnapshot()).toMatchObject({ selectedFilter: 'ea', searchQuery: 'shilling' });
    state.detach();
  });
});

describe('HomeScreenState in an outage', () => {
  /** A device store in memory, and the built-in list as a failed load gives it. */
  async function outage(kept: { rates: RateModel[]; at: number } | null = null) {
    const store = memoryStore(kept);
    return { store, builtIn: await builtInList(), kept: store };
  }

  it('keeps the very live list it showed when a later load fails, with its time, until the feed answers again', async () => {
    const feed = controlledFeed();
    const { builtIn, kept, store } = await outage();
    let now = 1_700_000_000_000;
    const state = new HomeScreenState(new RateSource({ getRates: feed.getRates, store: kept, now: () => now }));
    state.attach();
    const live = [rate('USD', 'major', { buy: 3702.5 })];
    feed.answer(0, live);
    await flush();
    expect(store.kept).toEqual({ rates: live, at: now });
    const at = now;
    now += 60_000;
    state.refreshRates();
    // Answering with the built-in list is how a failed load looks to the source, which then gives
    // the stored list instead.
    feed.answer(1, builtIn);
    await flush();
    // The clock has moved on 60 seconds, yet the time reported is still the one when the live list
    // arrived.
    expect(state.getSnapshot()).toMatchObject({ rates: live, source: 'kept', at });
    const again = [rate('USD', 'major', { buy: 3705 })];
    state.refreshRates();
    feed.answer(2, again);
    await flush();
    expect(state.getSnapshot()).toMatchObject({ rates: again, source: 'live', at: now });
    state.detach();
  });

  it('starts on the list kept on the device; only a device that never had one shows the built-in list', async () => {
    const kept = [rate('USD', 'major', { buy: 3702.5 })];
    for (const [stored, shown, source, at] of [
      [{ rates: kept, at: 42 }, kept, 'kept', 42],
      [null, 'built-in', 'builtIn', null],
    ] as const) {
      const feed = controlledFeed();
      // The store gets its own copy of the array, so the check below compares contents, not
      // identity.
      const { builtIn, store } = await outage(stored && { rates: [...stored.rates], at: stored.at });
      const state = new HomeScreenState(new RateSource({ getRates: feed.getRates, store }));
      state.attach();
      feed.answer(0, builtIn);
      await flush();
      const snap = state.getSnapshot();
      // The word "built-in" is a marker in the table, because the actual list is only created
      // inside the loop.
      expect(snap.rates).toEqual(shown === 'built-in' ? builtIn : shown);
      expect(snap).toMatchObject({ source, at });
      state.detach();
    }
  });
});
