/**
 * The store's behaviour, the same table on each engine: a temporary SQLite
 * file, and a fresh schema in the test PostgreSQL.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AdModel } from '../../src/models/adModel';
import { writeAdFeed, writeRateFeed } from '../../src/models/feeds';
import { RateModel } from '../../src/models/rateModel';
import { buildDefaultRates, buildDefaultSlides } from '../../src/services/builtInData';
import { markedRates, tempDir } from '../test/harness';
import { freshSchema, hasPostgres } from '../test/postgres';
import { openRepository } from './open';
import { type BureauRepository, SEED_VERSION, StaleList, StoreNotEmpty } from './repository';

/**
 * Stands for the stored data, not for a connection to it, so a test can open it twice and play two
 * instances against each other.
 */
interface Store {
  /** A second, independent connection to the same store, as another instance or the command line has. */
  open(): Promise<BureauRepository>;
}

/**
 * Filled as a test creates things and emptied after it, whether it passed or failed.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Runs newest first, one at a time, so connections are closed before the directory or schema
  // under them is removed. splice empties the list, which keeps the next test from running the
  // same cleanups again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Prepares only the place for the data; the repository itself is created by open. The removal of
 * that place is registered before any connection exists, and therefore runs last.
 */
async function newStore(engine: 'sqlite' | 'postgres'): Promise<Store> {
  let target: { path: string } | { url: string };
  if (engine === 'sqlite') {
    const dir = tempDir();
    cleanups.push(() => dir.remove());
    target = { path: join(dir.path, 'bureau.db') };
  } else {
    const schema = await freshSchema();
    cleanups.push(() => schema.remove());
    target = { url: schema.url };
  }
  return {
    // Each call makes a repository of its own and registers its closing, so tests need not close
    // anything.
    open: async () => {
      const repository = await openRepository(target);
      cleanups.push(() => repository.close());
      return repository;
    },
  };
}

/**
 * Builds a publish origin at the given minute after 09:00 UTC on 1 May 2026 (months count from 0,
 * so 4 is May). Optional keys are left out rather than set to undefined. Without who, the
 * repository has to fill in "Manager" itself, which the history test relies on.
 */
const origin = (address: string, minute = 0, restoredFrom?: number) => ({
  address,
  ...(address === 'local' ? { who: 'command line' } : {}),
  at: new Date(Date.UTC(2026, 4, 1, 9, minute)),
  ...(restoredFrom === undefined ? {} : { restoredFrom }),
});

/** Every text oddity a rate's text may carry: escapes, controls, NUL, line separators, lone surrogates, emoji, Arabic. */
const ODD_TEXT = '"\\/\b\f\n\r\t\u0000\u0001\u001f\u007f\u2028\u2029 x\ud800y\udfffz 🇺🇸 دولار \u200f';

/**
 * Each engine with whether it can be tested here. Without a test PostgreSQL its cases are reported
 * as skipped instead of failing.
 */
const engines = [
  ['sqlite', true],
  ['postgres', hasPostgres],
] as const;

describe.each(engines)('the %s store', (engine, available) => {
  it.skipIf(!available)('of a new bureau holds the built-in rates and slides and no history', async () => {
    const repository = await (await newStore(engine)).open();
    // Lists are compared as feed text throughout, which also catches differences in how a number
    // is written, not just in its value.
    expect(writeRateFeed(await repository.readRates())).toBe(writeRateFeed(buildDefaultRates()));
    expect(writeAdFeed(await repository.readSlides())).toBe(writeAdFeed(buildDefaultSlides()));
    expect(await repository.listHistory()).toEqual([]);
    expect(await repository.recentHistory(5)).toEqual([]);
    expect(await repository.historyRates(1)).toBeUndefined();
    await expect(repository.ping()).resolves.toBeUndefined();
  });

  it.skipIf(!available)('keeps each publish as the current list and in the history, restores included', async () => {
    const repository = await (await newStore(engine)).open();
    expect(await repository.replaceRates(markedRates(1), origin('192.0.2.7'))).toBe(1);
    // An empty list is a valid publish: it takes an id and a history entry like any other.
    expect(await repository.replaceRates([], origin('192.0.2.8', 1))).toBe(2);
    expect(await repository.readRates()).toEqual([]);
    // A restore is a new publish, entry 3 pointing at entry 1; the entries between stay.
    expect(await repository.replaceRates(markedRates(1), origin('local', 2, 1))).toBe(3);
    expect(writeRateFeed(await repository.readRates())).toBe(writeRateFeed(markedRates(1)));

    const entries = [
      // Who is "Manager" unless said.
      {
        id: 1,
        publishedAt: '2026-05-01T09:00:00.000Z',
        address: '192.0.2.7',
        rateCount: 25,
        restoredFrom: null,
        who: 'Manager',
      },
      {
        id: 2,
        publishedAt: '2026-05-01T09:01:00.000Z',
        address: '192.0.2.8',
        rateCount: 0,
        restoredFrom: null,
        who: 'Manager',
      },
      {
        id: 3,
        publishedAt: '2026-05-01T09:02:00.000Z',
        address: 'local',
        rateCount: 25,
        restoredFrom: 1,
        who: 'command line',
      },
    ];
    expect(await repository.listHistory()).toEqual(entries);
    // recentHistory runs newest first, listHistory oldest first.
    expect(await repository.recentHistory(2)).toEqual([entries[2], entries[1]]);
    expect(await repository.recentHistory(10)).toEqual([...entries].reverse());
    expect(writeRateFeed((await repository.historyRates(1)) ?? [])).toBe(writeRateFeed(markedRates(1)));
    // Entry 2 exists and holds an empty list, while entry 4 does not exist: the two answers must
    // stay distinct.
    expect(await repository.historyRates(2)).toEqual([]);
    expect(await repository.historyRates(4)).toBeUndefined();
  });

  it.skipIf(!available)(
    'names the live list’s version alike on every connection, and lets only one of two publishes made from one land',
    async () => {
      const store = await newStore(engine);
      // Two connections, because one repository could answer from its own memory and hide a
      // version that differs between instances.
      const [a, b] = [await store.open(), await store.open()];
      const seed = await a.liveVersion();
      expect(seed).toEqual({ version: SEED_VERSION, publishedAt: null });
      await a.replaceRates(markedRates(1), origin('192.0.2.7', 5));
      const live = await b.liveVersion();
      // The publish went through a, so b can only know this version from the shared store.
      expect(live).toEqual({
        version: await a.liveVersion().then((v) => v.version),
        publishedAt: '2026-05-01T09:05:00.000Z',
      });
      expect(live.version).not.toBe(seed.version);
      const read = await b.readLiveRates();
      // The rates are turned into feed text first, so that a single comparison covers the version,
      // its time and the exact list.
      expect({ ...read, rates: writeRateFeed(read.rates) }).toEqual({ ...live, rates: writeRateFeed(markedRates(1)) });

      // Each connection publishes from the same version at once: one lands, the other is told which list is live.
      for (let round = 0; round < 5; round++) {
        // Read anew each round, since the previous round's winner has changed the live version.
        // Both publishes then carry the same base and the same publish time, so only the store's
        // own ordering decides between them.
        const basedOn = [(await a.liveVersion()).version];
        // allSettled, because one of the two is meant to reject; Promise.all would throw that away
        // as a test failure.
        const outcomes = await Promise.allSettled([
          a.replaceRates(markedRates(10 + round), { ...origin('a', 10 + round), basedOn }),
          b.replaceRates(markedRates(20 + round), { ...origin('b', 10 + round), basedOn }),
        ]);
        // Which of the two is refused is left open, as it depends on timing; only the number is
        // fixed.
        const refused = outcomes.filter((o) => o.status === 'rejected');
        expect(refused).toHaveLength(1);
        const reason = (refused[0] as PromiseRejectedResult).reason;
        expect(reason).toBeInstanceOf(StaleList);
        // The error has to name the winner's version, not the outdated one that both started from.
        expect((reason as StaleList).live).toEqual(await a.liveVersion());
      }
      // The first publish plus one winner in each of five rounds makes 6; a refused publish leaves
      // no entry.
      expect(await a.listHistory()).toHaveLength(6);
    },
  );

  it.skipIf(!available)('replaces the slides as a whole, and leaves the rates alone', async () => {
    const repository = await (await newStore(engine)).open();
    const slides = [AdModel.fromJson({ id: 7n, title: 'Only', active: false })];
    await repository.replaceSlides(slides);
    expect(await repository.readSlides()).toEqual(slides);
    await repository.replaceSlides([]);
    expect(await repository.readSlides()).toEqual([]);
    expect(writeRateFeed(await repository.readRates())).toBe(writeRateFeed(buildDefaultRates()));
    // Slide changes do not count as publishes, so the history stays empty.
    expect(await repository.listHistory()).toEqual([]);
  });

  it.skipIf(!available)(
    'gives back exactly what was stored: 64-bit ends, odd doubles, every odd character',
    async () => {
      const repository = await (await newStore(engine)).open();
      // Values that ordinary JSON handling would damage: a 64-bit end such as 9223372036854775807
      // rounds when read as a double, and JSON.stringify writes -0 as 0. The odd text goes into
      // code as well, which PostgreSQL keeps in a text column that cannot hold NUL.
      const rates = [
        RateModel.fromJson({ code: 'MIN', unit: -(2n ** 63n), buy: -0, sell: 5e-324, change: 840.0 }),
        RateModel.fromJson({
          code: 'MAX',
          unit: 2n ** 63n - 1n,
          buy: 1.7976931348623157e308,
          sell: 1e21,
          spread: 1e-7,
        }),
        RateModel.fromJson({ code: ODD_TEXT, name: ODD_TEXT, name_ar: ODD_TEXT, flag: ODD_TEXT, trend: ODD_TEXT }),
      ];
      const slides = [
        AdModel.fromJson({ id: -(2n ** 63n), title: ODD_TEXT }),
        AdModel.fromJson({ id: 2n ** 63n - 1n, image: ODD_TEXT }),
      ];
      const id = await repository.replaceRates(rates, origin('192.0.2.7'));
      await repository.replaceSlides(slides);

      const feed = writeRateFeed(await repository.readRates());
      expect(feed).toBe(writeRateFeed(rates));
      // Comparing the feed with itself would miss an error made by the writer on both sides, so
      // the literal spellings are checked too.
      expect(feed).toContain('"unit":-9223372036854775808,');
      expect(feed).toContain('"unit":9223372036854775807,');
      expect(feed).toContain('"buy":-0.0,"sell":5e-324,');
      expect(feed).toContain('"change":840.0,');
      expect(feed).toContain('"sell":1e+21,');
      // The history keeps its own copy of the list, which must be as exact as the live one.
      expect(writeRateFeed((await repository.historyRates(id)) ?? [])).toBe(feed);
      const adFeed = writeAdFeed(await repository.readSlides());
      expect(adFeed).toBe(writeAdFeed(slides));
      expect(adFeed).toContain('"id":-9223372036854775808,');
    },
  );

  it.skipIf(!available)('counts the misses of each address within the window, and forgets old ones', async () => {
    const store = await newStore(engine);
    const [a, b] = [await store.open(), await store.open()];
    // The last argument is the limit up to which old misses are forgotten; 0 forgets none of
    // these.
    await a.recordMiss('203.0.113.5', 1000, 0);
    await b.recordMiss('203.0.113.5', 2000, 0);
    await a.recordMiss('198.51.100.9', 2500, 0);
    // Seen from either connection: misses are shared.
    expect(await b.recentMisses('203.0.113.5', 0)).toEqual([1000, 2000]);
    // The window's start is exclusive: a miss at exactly 1000 is not counted from 1000 on.
    expect(await a.recentMisses('203.0.113.5', 1000)).toEqual([2000]);
    expect(await a.recentMisses('192.0.2.1', 0)).toEqual([]);
    // A miss at 5000 with a window starting at 2000 lets the older ones go, from every address.
    await a.recordMiss('192.0.2.1', 5000, 2000);
    // Asking from -1 shows whatever is still stored. The miss at 2000 is gone too, because the
    // limit for forgetting is inclusive.
    expect(await a.recentMisses('203.0.113.5', -1)).toEqual([]);
    // 2500 lies after the limit of 2000, so it stays although another address triggered the
    // clearing.
    expect(await a.recentMisses('198.51.100.9', -1)).toEqual([2500]);
  });

  it.skipIf(!available)('moves its change mark when another connection changes the rates or slides', async () => {
    const store = await newStore(engine);
    const [a, b] = [await store.open(), await store.open()];
    // Looks every 10 ms, up to 100 times, so it waits about a second at most and returns as soon
    // as the mark moves. The last comparison gives false if it never did.
    const seen = async (before: number) => {
      // PostgreSQL tells the other instance by a notification: allow it a moment.
      for (let i = 0; i < 100 && a.changeMark() === before; i++) await new Promise((r) => setTimeout(r, 10));
      return a.changeMark() !== before;
    };
    let mark = a.changeMark();
    // Reading the mark must not move it, or the checks below would pass without any change.
    expect(a.changeMark()).toBe(mark);
    await b.replaceRates(markedRates(2), origin('10.0.0.1'));
    expect(await seen(mark)).toBe(true);
    // Taken again after the first change, so that the second wait can only be satisfied by the
    // slides.
    mark = a.changeMark();
    await b.replaceSlides([]);
    expect(await seen(mark)).toBe(true);
  });

  it.skipIf(!available)('keeps 20 concurrent publishes over two connections whole and in order', async () => {
    const store = await newStore(engine);
    const [a, b] = [await store.open(), await store.open()];
    // Twenty distinct lists, so a mixture of two publishes would match none of them.
    const lists = Array.from({ length: 20 }, (_, i) => markedRates(i + 1, 40));
    // Odd positions go through a and even ones through b, all started before any is awaited.
    const ids = await Promise.all(lists.map((list, i) => (i % 2 ? a : b).replaceRates(list, origin(`10.0.0.${i}`))));
    // Which list gets which id is open, but the ids must be 1 to 20 without a gap or repeat. The
    // comparison function matters: the default sort orders numbers as text, 10 before 2.
    expect([...ids].sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    const history = await a.listHistory();
    expect(history).toHaveLength(20);
    // The last entry is the list that won, and every list is in the history once.
    const last = await a.historyRates(20);
    expect(writeRateFeed(await b.readRates())).toBe(writeRateFeed(last ?? []));
    const kept = await Promise.all(history.map(async (h) => writeRateFeed((await a.historyRates(h.id)) ?? [])));
    // Both sides are sorted because the order of landing is unknown; what counts is that each list
    // appears once, unaltered.
    expect(kept.sort()).toEqual(lists.map((l) => writeRateFeed(l)).sort());
  });

  it.skipIf(!available)('exports everything and imports it into a new store of either engine, ids kept', async () => {
    const source = await (await newStore(engine)).open();
    await source.replaceRates(markedRates(1), origin('192.0.2.7'));
    await source.replaceRates(markedRates(2, 3), origin('192.0.2.8', 1));
    await source.replaceSlides([AdModel.fromJson({ id: 9n, title: ODD_TEXT })]);
    // Taken once and imported into each engine, so the dump may not depend on the engine it came
    // from.
    const dump = await source.exportAll();

    for (const [targetEngine, targetAvailable] of engines) {
      if (!targetAvailable) continue;
      // The new store already holds the built-in rates and slides. The import replaces them, since
      // only an existing history makes it refuse.
      const target = await (await newStore(targetEngine)).open();
      await target.importAll(dump);
      // Equality of the whole dumps covers ids, times, addresses and slide changes at once.
      expect(await target.exportAll()).toEqual(dump);
      expect(writeRateFeed(await target.readRates())).toBe(writeRateFeed(markedRates(2, 3)));
      // New publishes continue the numbering.
      expect(await target.replaceRates([], origin('local', 5))).toBe(3);
      // A store with a history is not new: nothing is copied over it.
      await expect(target.importAll(dump)).rejects.toThrow(StoreNotEmpty);
      // Two imported entries and the new one: the refused import has added nothing.
      expect(await target.listHistory()).toHaveLength(3);
    }
  });
});
