/*
 * Runs fresh `RateSource` instances through `accept`, `load` and `start`, and checks the reading
 * that comes out. A store in memory stands in for the device's, and a feed answered by hand, call
 * by call, lets a test choose the order in which loads end. Lists are often compared with `toBe`,
 * because the source tells a failed load by the identity of its list, not by its contents.
 */
import { describe, expect, it } from 'vitest';
import { builtInList, controlledFeed, makeRate, memoryStore } from '../../test/rates';
import type { RateModel } from '../models/rateModel';
import { type RateReading, RateSource } from './rateSource';

const list = (...codes: string[]) => codes.map((code) => makeRate({ code }));

describe('a reading', () => {
  it('is live for a feed’s list, kept (with its time) for a failure after one, built-in only for a device that never had one', async () => {
    const builtIn = await builtInList();
    const store = memoryStore();
    let now = 1_000;
    const source = new RateSource({ store, now: () => now });
    expect(source.current()).toBeNull();
    expect(source.accept(builtIn)).toEqual({ rates: builtIn, source: 'builtIn', at: null });
    const live = list('USD');
    expect(source.accept(live)).toEqual({ rates: live, source: 'live', at: 1_000 });
    expect(store.kept).toEqual({ rates: live, at: 1_000 });
    now = 61_000;
    // The clock stands at 61 000, but a failure keeps the live list's own time, 1 000.
    const kept = source.accept(builtIn);
    expect(kept).toEqual({ rates: live, source: 'kept', at: 1_000 });
    expect(kept.rates).toBe(live);
    expect(source.current()).toBe(kept);
    // An empty list from the feed is the feed's word, and live.
    expect(source.accept([])).toMatchObject({ source: 'live', at: 61_000 });
  });

  it('after a restart, a failure gives the list the device kept; an equal copy of the built-in list is live', async () => {
    const builtIn = await builtInList();
    const kept = { rates: list('USD', 'KES'), at: 42 };
    // A new source has no live list in memory, so its first failure reads the store.
    expect(new RateSource({ store: memoryStore(kept) }).accept(builtIn)).toEqual({ ...kept, source: 'kept' });
    // The spread makes a new array, so the identity check takes it for the feed's answer.
    expect(new RateSource({ store: memoryStore() }).accept([...builtIn]).source).toBe('live');
  });
});

describe('loads', () => {
  it('store their readings in the order they end, and tell every reader of each', async () => {
    const loads = controlledFeed();
    const source = new RateSource({ getRates: loads.getRates, store: memoryStore() });
    const seen: RateReading[] = [];
    const stop = source.subscribe((reading) => seen.push(reading));
    const first = source.load();
    const second = source.load();
    expect(loads.calls).toBe(2);
    const older = list('OLD');
    const newer = list('NEW');
    // Calls count from 0: the second load is answered first, so the older list ends last and
    // becomes current.
    loads.answer(1, newer);
    await second;
    loads.answer(0, older);
    expect((await first).rates).toBe(older);
    expect(source.current()?.rates).toBe(older);
    expect(seen.map((r) => r.rates)).toEqual([newer, older]);
    stop();
    // `load()` stands first in the array so that call 2 exists before it is answered.
    await Promise.all([source.load(), Promise.resolve(loads.answer(2, list('LATER')))]);
    expect(seen).toHaveLength(2);
  });

  it('take over the start-up load while it runs, and ask the feed again once it has ended', async () => {
    const loads = controlledFeed();
    const source = new RateSource({ getRates: loads.getRates, store: memoryStore() });
    let answer: (rates: RateModel[]) => void = () => {};
    // The executor runs at once, so `answer` is already the real `resolve` below.
    const started = source.start(new Promise((resolve) => (answer = resolve)));
    const taken = source.load();
    expect(loads.calls).toBe(0);
    const first = list('USD');
    answer(first);
    expect((await taken).rates).toBe(first);
    expect(await started).toBe(await taken);
    // The earlier `load()` cleared the start-up promise by taking it, so this one reaches the
    // feed. It is left unanswered, hence not awaited.
    void source.load();
    expect(loads.calls).toBe(1);
  });
});
