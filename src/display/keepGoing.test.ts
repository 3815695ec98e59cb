// @vitest-environment jsdom
/**
 * A TV runs for weeks with nobody watching: a drawing or a read that throws
 * must not stop its clock or its refresh, and a page broken for good
 * reloads itself, at most once a minute.
 */
import { getAllByTestId, getByTestId } from '@testing-library/dom';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Script, type ScriptedServer, startScriptedServer } from '../../test/scriptedServer';
import { RateModel } from '../models/rateModel';
import { DisplayScreenState, type DisplaySnapshot } from './displayScreenState';
import { type DisplaySource, DisplayView } from './displayView';
import { BROKEN_AFTER_MS, CHECK_EVERY_MS, KeepAlive, RELOAD_GAP_MS } from './keepAlive';

/**
 * Prices follow the position, so feed('USD', 'EUR') gives USD 100/101 and EUR 101/102.
 */
const feed = (...codes: string[]) =>
  `{"rates":[${codes.map((c, i) => `{"code":"${c}","buy":${100 + i},"sell":${101 + i}}`).join(',')}]}`;

let server: ScriptedServer;
/**
 * Read afresh at each request for the rates, so a test changes the server's next answer by
 * assigning it. It must be set before a state is attached.
 */
let rates: Script;
beforeAll(async () => {
  server = await startScriptedServer((request) =>
    request.path.endsWith('/rates.php')
      ? rates
      : request.path.endsWith('/display/pictures')
        ? { body: '{"pictures":[]}' }
        : { body: '{"slides":[]}' },
  );
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the display’s timers', () => {
  it('carry on after a drawing throws at the turn of a minute: the next minute and the next list still arrive', async () => {
    // Date is not faked here: the state takes its time from `clock.now`, which has to be moved by
    // hand together with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    rates = { body: feed('USD') };
    // Ten seconds short of 14:06, so the three waits below end at 14:06:00, 14:07:00 and 14:07:15.
    const clock = { now: new Date(2026, 4, 1, 14, 5, 50).getTime() };
    const errors: unknown[] = [];
    const state = new DisplayScreenState({
      base: `${server.url}/`,
      now: () => clock.now,
      onError: (e) => errors.push(e),
    });
    // The clock jumps before the timers run, so a timer firing anywhere in the wait already reads
    // its end time.
    const passes = async (ms: number) => {
      clock.now += ms;
      await vi.advanceTimersByTimeAsync(ms);
    };
    const minute = () => new Date(state.getSnapshot().now).getMinutes();
    try {
      state.attach();
      // The first drawing of 14:06 fails, as a view's drawing might.
      let failedOnce = false;
      state.subscribe(() => {
        if (!failedOnce && minute() === 6) {
          // Set before the throw, so only one notification fails and later ones pass.
          failedOnce = true;
          throw new Error('drawing failed');
        }
      });
      await passes(10_000);
      expect(failedOnce).toBe(true);
      // The listener's error came out through `onError` instead of breaking the timer that led to
      // it.
      expect(errors).toHaveLength(1);
      await passes(60_000);
      expect(minute()).toBe(7);
      rates = { body: feed('USD', 'EUR') };
      await passes(15_000);
      expect(state.getSnapshot().reading?.rates.map((r) => r.code)).toEqual(['USD', 'EUR']);
    } finally {
      state.detach();
    }
  });
});

/** A source whose snapshots the test sets. */
class Source implements DisplaySource {
  snap: DisplaySnapshot = {
    reading: null,
    unreachable: false,
    slides: [],
    pictures: new Set(),
    page: 0,
    pageCount: 1,
    pageSize: 5,
    slide: 0,
    now: new Date(2026, 4, 1, 14, 5).getTime(),
    publicAddress: null,
  };
  private readonly listeners = new Set<() => void>();
  getSnapshot = () => this.snap;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * Ignores what the view measures: jsdom does no layout, so the body's height is 0 and the answer
   * would be 0 rows. The page size stays 5.
   */
  setPageSize(): void {}
  /**
   * Listeners run synchronously, so the view has drawn by the time this returns. Fields not named
   * in `change` keep their identity, which the rate panel compares to skip a redraw.
   */
  set(change: Partial<DisplaySnapshot>): void {
    this.snap = { ...this.snap, ...change };
    for (const listener of this.listeners) listener();
  }
}

function rate(code: string, buy: number): RateModel {
  return RateModel.fromJson({ code, name: `${code} NAME`, buy, sell: buy + 1 });
}

describe('the display’s view', () => {
  it('keeps drawing its other parts when one part’s drawing throws, and draws the next good list', () => {
    const source = new Source();
    const container = document.createElement('div');
    document.body.append(container);
    const health = { failed: vi.fn(), drawn: vi.fn() };
    const view = new DisplayView(container, source, 'http://bureau.test/', health);
    try {
      const live = (rates: RateModel[]) => ({ rates, source: 'live' as const, at: source.snap.now });
      source.set({ reading: live([rate('USD', 3700)]) });
      expect(getAllByTestId(container, 'row-code').map((c) => c.textContent)).toEqual(['USD']);
      // A record whose code cannot even be read breaks the rows' drawing.
      const poisoned = Object.create(rate('EUR', 3990), {
        code: {
          // An own getter over a good rate as prototype: reading the code throws, while other
          // properties are still found on the prototype.
          get() {
            throw new Error('unreadable record');
          },
        },
      }) as RateModel;
      const clockBefore = getByTestId(container, 'display-clock').textContent;
      // The added minute gives the clock a new text to show in the same drawing in which the rows
      // fail.
      source.set({ reading: live([poisoned]), now: source.snap.now + 60_000 });
      expect(health.failed).toHaveBeenCalledTimes(1);
      // The clock moved on; the rows keep the last good picture.
      expect(getByTestId(container, 'display-clock').textContent).not.toBe(clockBefore);
      expect(getAllByTestId(container, 'row-code').map((c) => c.textContent)).toEqual(['USD']);
      // Drops the calls from the view's first drawing and the USD list, so the count below belongs
      // to the next list alone.
      health.drawn.mockClear();
      source.set({ reading: live([rate('GBP', 4680), rate('KES', 28)]) });
      expect(getAllByTestId(container, 'row-code').map((c) => c.textContent)).toEqual(['GBP', 'KES']);
      expect(health.drawn).toHaveBeenCalledTimes(1);
    } finally {
      view.dispose();
    }
  });
});

describe('a page broken for good', () => {
  it('reloads once every drawing has failed for a while, and at most once a minute, across reloads', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Shared by both pages below, as a tab's sessionStorage outlives a reload.
    const kept = new Map<string, string>();
    const storage = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => kept.set(k, v) };
    const reloads: number[] = [];
    const page = () => new KeepAlive({ reload: () => reloads.push(Date.now()), storage, log: () => {} });

    const first = page();
    first.failed(new Error('x'));
    first.check();
    // A failure followed by a good drawing is no broken page.
    first.drawn();
    vi.advanceTimersByTime(BROKEN_AFTER_MS);
    // The last good drawing is 120 s old, yet nothing reloads because `drawn` cleared the failing
    // mark.
    first.check();
    expect(reloads).toHaveLength(0);
    first.failed(new Error('x'));
    vi.advanceTimersByTime(CHECK_EVERY_MS);
    // Now 135 s since the last good drawing, over the 120 s limit, and failing. No earlier reload
    // is stored, which reads as time 0, so there is no wait.
    first.check();
    expect(reloads).toHaveLength(1);

    // The reloaded page cannot start either: it waits out the minute since the last reload.
    const second = page();
    vi.advanceTimersByTime(10_000);
    // A page that cannot start skips the two-minute limit but not the gap: 10 s after the reload,
    // it sets a timer for the remaining 50 s.
    second.broken(new Error('cannot start'));
    expect(reloads).toHaveLength(1);
    vi.advanceTimersByTime(RELOAD_GAP_MS - 10_000);
    expect(reloads).toHaveLength(2);
    expect((reloads[1] as number) - (reloads[0] as number)).toBe(RELOAD_GAP_MS);
  });
});
