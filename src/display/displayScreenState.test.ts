/*
 * Lets the display's state load from a scripted server and reads the snapshots that come of it.
 * The server picks its answer by path from four variables of this module, so a test changes a feed
 * by assigning one before the next load, and `beforeEach` puts all four back. Most tests start
 * their loads by hand through `display()`, which books no timers; the minute and public address
 * tests call `attach()` and step faked timers. Lists are often compared with `toBe`, as the same
 * list object spares the page a redraw.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Script, type ScriptedServer, startScriptedServer } from '../../test/scriptedServer';
import { PUBLIC_ADDRESS_CHECK_MS, PUBLIC_ADDRESS_RETRY_MS, readPublicAddress } from './displayFeeds';
import { DisplayScreenState } from './displayScreenState';

const rate = (code: string, buy: number) => `{"code":"${code}","buy":${buy},"sell":${buy + 1},"trend":"up","change":1}`;
/**
 * Buy figures go by position: `rateFeed('USD', 'EUR')` gives USD 100 and EUR 101. The same codes
 * in the same order thus make the same text, which the test of unchanged answers needs.
 */
const rateFeed = (...codes: string[]) => `{"rates":[${codes.map((c, i) => rate(c, 100 + i)).join(',')}]}`;
const slide = (id: number, active: boolean) => `{"id":${id},"title":"Slide ${id}","active":${active}}`;

/**
 * Read when a request comes in, so a request already being answered keeps its script: a test can
 * hold one answer back and assign another for the next load.
 */
let server: ScriptedServer;
let rates: Script;
let slideFeed: Script;
let pictures: Script;
let address: Script;
beforeAll(async () => {
  server = await startScriptedServer((request) =>
    request.path.endsWith('/rates.php')
      ? rates
      : request.path.endsWith('/display/pictures')
        ? pictures
        : request.path.endsWith('/public-address.json')
          ? address
          : slideFeed,
  );
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  rates = { body: rateFeed('USD', 'EUR') };
  slideFeed = { body: `{"slides":[${slide(1, true)},${slide(2, false)},${slide(3, true)}]}` };
  pictures = { body: '{"pictures":[]}' };
  address = { body: '{"address":null}' };
});

/** A state whose loads a test starts by hand: mounted, but without the view's timers. */
function display(clock = { now: new Date(2026, 4, 1, 14, 5).getTime() }) {
  const state = new DisplayScreenState({ base: `${server.url}/`, now: () => clock.now });
  // Without this a load would fetch and then drop its result: `loadRates` and `loadSlides` return
  // before `setState` when the state is not mounted.
  state.mounted = true;
  return { state, clock, snap: () => state.getSnapshot() };
}

describe('the rates on the display', () => {
  it('shows no figures until the bureau answers: never the app’s built-in list', async () => {
    const { state, snap } = display();
    expect(snap()).toMatchObject({ reading: null, unreachable: false });
    rates = { status: 500, body: rateFeed('USD') };
    await state.loadRates();
    expect(snap()).toMatchObject({ reading: null, unreachable: true });
  });

  // In each case `fetchRates` must fail, which `loadRates` takes as no list brought. The 204 case
  // carries a good list under a code of its own, so a list read in spite of the status would show
  // as XXX.
  it.each<[string, Script]>([
    ['status 500', { status: 500 }],
    ['status 204 with a valid list', { status: 204, body: rateFeed('XXX') }],
    ['a body that is not JSON', { body: '<html>proxy error</html>' }],
    ['malformed UTF-8', { body: Buffer.from([0x7b, 0xff, 0x7d]) }],
    ['a "sell" given as text', { body: '{"rates":[{"code":"USD","sell":"3700"}]}' }],
    ['a list without "rates"', { body: '[{"code":"USD"}]' }],
  ])('keeps the last figures and their time when the feed gives %s', async (_what, failure) => {
    const { state, clock, snap } = display();
    await state.loadRates();
    const good = snap().reading?.rates;
    const loadedAt = clock.now;
    expect(good?.map((r) => r.code)).toEqual(['USD', 'EUR']);

    clock.now += 90_000;
    rates = failure;
    await state.loadRates();
    expect(snap()).toMatchObject({ reading: { source: 'kept', at: loadedAt } });
    expect(snap().reading?.rates).toBe(good);

    clock.now += 15_000;
    rates = { body: rateFeed('GBP') };
    await state.loadRates();
    expect(snap()).toMatchObject({ reading: { source: 'live', at: clock.now } });
    expect(snap().reading?.rates.map((r) => r.code)).toEqual(['GBP']);
  });

  it('marks the figures stale when the server is gone altogether', async () => {
    const own = await startScriptedServer(() => ({ body: rateFeed('USD') }));
    const state = new DisplayScreenState({ base: `${own.url}/` });
    state.mounted = true;
    await state.loadRates();
    await own.close();
    await state.loadRates();
    expect(state.getSnapshot()).toMatchObject({ reading: { source: 'kept' } });
    expect(state.getSnapshot().reading?.rates.map((r) => r.code)).toEqual(['USD']);
  });

  // Each load takes a number when it starts. The slow one is 1 and the quick one 2, so once 2 is
  // applied, 1 is below `rateApplied` and is dropped.
  it('keeps the newer answer when an older, slower one ends after it', async () => {
    const { state, snap } = display();
    rates = { delayMs: 300, body: rateFeed('OLD') };
    const older = state.loadRates();
    // The first request must have reached the server before `rates` is reassigned, or it would be
    // answered with the new list as well.
    await vi.waitFor(() => expect(server.received.some((r) => r.path.endsWith('/rates.php'))).toBe(true));
    rates = { body: rateFeed('NEW') };
    await state.loadRates();
    await older;
    expect(snap().reading?.rates.map((r) => r.code)).toEqual(['NEW']);

    rates = { delayMs: 300, status: 500 };
    const failing = state.loadRates();
    // A plain pause this time: the log already holds requests for the rates, so looking for one
    // would not show that this load has arrived.
    await new Promise((r) => setTimeout(r, 50));
    rates = { body: rateFeed('NEWER') };
    await state.loadRates();
    await failing;
    expect(snap()).toMatchObject({ reading: { source: 'live' } }); // the late failure is older than the good answer
  });

  it('gives up on an answer that is not complete within 8 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { state, snap } = display();
      // The answer comes in two pieces 20 seconds apart, so it may begin in time and still not be
      // whole at 8 seconds. A partial answer counts as a failure like any other.
      rates = { body: rateFeed('LATE'), trickle: { pieces: 2, intervalMs: 20_000 } };
      const load = state.loadRates();
      await vi.advanceTimersByTimeAsync(8_000);
      await load;
      expect(snap()).toMatchObject({ reading: null, unreachable: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives back the very lists it had while the feeds answer the same, so nothing is redrawn', async () => {
    const { state, clock, snap } = display();
    await state.refresh();
    const { reading, slides, pictures: known } = snap();
    const first = reading?.rates;
    clock.now += 15_000;
    await state.refresh();
    // A new reading is made at each answer, but the list inside is the one `FeedMemo` gave before;
    // the slides and pictures are kept likewise.
    expect(snap().reading?.rates).toBe(first);
    expect(snap().slides).toBe(slides);
    expect(snap().pictures).toBe(known);
    expect(snap().reading?.at).toBe(clock.now); // still a fresh answer

    // A bad answer in between is not the last good one: the same text after it still reads as before.
    rates = { body: '{"rates":[{"code":"USD","sell":"1"}]}' };
    await state.loadRates();
    rates = { body: rateFeed('USD', 'EUR') };
    await state.loadRates();
    expect(snap()).toMatchObject({ reading: { source: 'live' } });
    expect(snap().reading?.rates).toBe(first);

    rates = { body: rateFeed('USD', 'GBP') };
    slideFeed = { body: `{"slides":[${slide(3, true)}]}` };
    await state.refresh();
    expect(snap().reading?.rates.map((r) => r.code)).toEqual(['USD', 'GBP']);
    expect(snap().slides?.map((s) => s.title)).toEqual(['Slide 3']);
  });

  it('redraws its clock when the minute turns, not before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Ten seconds before the turn: the first wait is 60,000 − 50,000 = 10,000 ms, so 9 seconds
    // change nothing and one more brings 14:06.
    const clock = { now: new Date(2026, 4, 1, 14, 5, 50).getTime() };
    const state = new DisplayScreenState({ base: `${server.url}/`, now: () => clock.now });
    try {
      state.attach();
      const minute = () => new Date(state.getSnapshot().now).getMinutes();
      const passes = async (ms: number) => {
        // The clock moves before the timers do, because `tick` compares the clock's minute with
        // the one shown: on a clock left behind it would find the same minute and draw nothing.
        clock.now += ms;
        await vi.advanceTimersByTimeAsync(ms);
      };
      await passes(9_000);
      expect(minute()).toBe(5);
      await passes(1_000);
      expect(minute()).toBe(6);
      await passes(60_000);
      expect(minute()).toBe(7);
      state.detach();
      await passes(120_000);
      expect(minute()).toBe(7);
    } finally {
      state.detach();
      vi.useRealTimers();
    }
  });

  it('brings the page in view back into range when a publish shortens the list', async () => {
    const { state, snap } = display();
    rates = { body: rateFeed(...Array.from({ length: 40 }, (_, i) => `C${i}`)) };
    await state.loadRates();
    state.setPageSize(11);
    expect(snap()).toMatchObject({ page: 0, pageCount: 4 });
    state.nextPage();
    state.nextPage();
    state.nextPage();
    expect(snap().page).toBe(3);
    state.nextPage();
    expect(snap().page).toBe(0);
    state.nextPage();
    state.nextPage();

    rates = { body: rateFeed('USD', 'EUR', 'GBP') };
    await state.loadRates();
    // The page kept is still 2, and the snapshot gives 2 % 1 = 0. `nextPage` then has a page other
    // than 0 to bring back, so it does not return early, and sets ((2 % 1) + 1) % 1 = 0.
    expect(snap()).toMatchObject({ page: 0, pageCount: 1 });
    state.nextPage();
    expect(snap().page).toBe(0);
  });
});

describe('the slides on the display', () => {
  it('shows only the switched-on slides, and keeps them when the slide feed fails', async () => {
    const { state, snap } = display();
    expect(snap().slides).toBeNull();
    await state.loadSlides();
    expect(snap().slides?.map((s) => s.title)).toEqual(['Slide 1', 'Slide 3']);
    state.nextSlide();
    expect(snap().slide).toBe(1);
    state.nextSlide();
    expect(snap().slide).toBe(0);

    slideFeed = { body: '{"slides":[{"id":"7"}]}' }; // one bad slide refuses the whole feed
    await state.loadSlides();
    expect(snap().slides?.map((s) => s.title)).toEqual(['Slide 1', 'Slide 3']);

    slideFeed = { body: `{"slides":[${slide(3, true)}]}` };
    await state.loadSlides();
    expect(snap().slides?.map((s) => s.title)).toEqual(['Slide 3']);
  });

  it('knows which pictures the server has, and keeps that list when a later one fails', async () => {
    const { state, snap } = display();
    pictures = { body: '{"pictures":["assets/counter.png","assets/two words.jpg"]}' };
    await state.loadSlides();
    expect([...snap().pictures]).toEqual(['assets/counter.png', 'assets/two words.jpg']);
    const list = snap().pictures;
    await state.loadSlides();
    expect(snap().pictures).toBe(list); // the same list again: the cards are not redrawn

    pictures = { status: 404 }; // an older server without the list
    await state.loadSlides();
    expect([...snap().pictures]).toEqual(['assets/counter.png', 'assets/two words.jpg']);
    pictures = { body: '{"pictures":[7]}' };
    await state.loadSlides();
    // `loadSlides` catches a failed picture list by itself, so the slides of the same load are
    // still applied and only `pictures` is left as it was.
    expect(snap().slides?.map((s) => s.title)).toEqual(['Slide 1', 'Slide 3']);
    expect(snap().pictures.size).toBe(2);
  });
});

describe('the board’s public address on the display', () => {
  // The third column parts two outcomes that the state treats differently: null takes the address
  // off the screen, a throw leaves the shown one up and asks again sooner. That is why a 404 reads
  // as null while a 500 throws, even with an address in its body.
  it.each<[string, Script, string | null | 'throws']>([
    ['an address', { body: '{"address":"https://rates.tavo.example/"}' }, 'https://rates.tavo.example/'],
    ['none named', { body: '{"address":null}' }, null],
    ['an older server without sharing (404)', { status: 404 }, null],
    ['status 500', { status: 500, body: '{"address":"https://x.example/"}' }, 'throws'],
    ['a body that is not JSON', { body: '<html>proxy</html>' }, 'throws'],
    ['an address that is no web address', { body: '{"address":"javascript:alert(1)"}' }, 'throws'],
    ['an address that is not text', { body: '{"address":7}' }, 'throws'],
  ])('reads %s', async (_what, answer, expected) => {
    address = answer;
    const read = readPublicAddress(`${server.url}/`);
    if (expected === 'throws') await expect(read).rejects.toThrow();
    else await expect(read).resolves.toBe(expected);
  });

  it('is asked for at the start and every 10 minutes, after a failed ask within a minute, keeping the one shown', async () => {
    // Kept from before the fakes go in: the answers still take real time to come, so `until` polls
    // on the real clock, at most 300 times 10 ms, while the test steps the faked one.
    const realTimeout = globalThis.setTimeout;
    const until = async (what: string, check: () => boolean) => {
      for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => realTimeout(r, 10));
      if (!check()) throw new Error(`no ${what}`);
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const state = new DisplayScreenState({ base: `${server.url}/`, onError: () => {} });
    const asks = () => server.received.filter((r) => r.path.endsWith('/public-address.json')).length;
    const shown = () => state.getSnapshot().publicAddress;
    try {
      address = { body: '{"address":"https://rates.tavo.example/"}' };
      state.attach();
      await until('first address', () => shown() === 'https://rates.tavo.example/');

      address = { status: 503 };
      await vi.advanceTimersByTimeAsync(PUBLIC_ADDRESS_CHECK_MS - 1);
      // The next ask is booked before the address is put on show, so the whole interval counts
      // from here: one millisecond short of it there is still only the first ask.
      expect(asks()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await until('second ask', () => asks() === 2);
      // Real time for the 503 to arrive and the retry to be booked. Were the faked time advanced
      // before that, the retry would be booked too late to fall within the step.
      await new Promise((r) => realTimeout(r, 50));
      expect(shown()).toBe('https://rates.tavo.example/');

      address = { body: '{"address":null}' };
      await vi.advanceTimersByTimeAsync(PUBLIC_ADDRESS_RETRY_MS);
      await until('the address withdrawn', () => shown() === null);
      expect(asks()).toBe(3);

      state.detach();
      await vi.advanceTimersByTimeAsync(2 * PUBLIC_ADDRESS_CHECK_MS);
      expect(asks()).toBe(3);
    } finally {
      state.detach();
      vi.useRealTimers();
    }
  });
});
