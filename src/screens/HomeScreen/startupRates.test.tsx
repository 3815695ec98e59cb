/*
 * Checks that rate rows written as HTML strings match the rows React draws, and that the result of
 * the first load reaches the board without a second request. The first suite compares markup after
 * bringing both sides to one form. The second runs startFirstLoad against a scripted feed, then
 * builds a HomeScreenState on the same RateSource and looks at its starting snapshot. Request
 * counts are compared with a number taken earlier in the test, since the server's list of received
 * requests grows across the suite. The reply function is shared too, so tests that change it put
 * it back.
 */
import { act, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../test/renderScreen';
import { type ScriptedServer, startScriptedServer } from '../../../test/scriptedServer';
import { flagPictureUrl } from '../../flags/flagPictures';
import { PAGE_RATES_ID } from '../../handDrawn/pageMarks';
import { boardRow, FIRST_ROWS, firstRowsHtml, ROW_HEIGHT } from '../../handDrawn/rateRow';
import { writeRateFeed } from '../../models/feeds';
import { RateModel } from '../../models/rateModel';
import { buildDefaultRates } from '../../services/builtInData';
import { RateSource } from '../../services/rateSource';
import { startFirstLoad } from '../../services/startupRates';
import { settings } from '../../settings';
import { HomeScreen } from './HomeScreen';
import { HomeScreenState } from './homeScreenState';

/**
 * An element's markup as the browser holds it, whoever wrote it: styles as the
 * browser reads them back and attributes in one order.
 */
function normal(element: Element): string {
  // Works on a deep clone, so stripping and rewriting attributes leaves the tree React manages
  // untouched.
  const copy = element.cloneNode(true) as Element;
  // querySelectorAll returns descendants only, so the root is put in front by hand; otherwise the
  // row's own attributes would stay unsorted.
  for (const el of [copy, ...copy.querySelectorAll('*')]) {
    // cssText is the browser's own serialization, so "top:0px" and "top: 0px;" come out the same.
    // An element without a style object yields undefined here, which matters only if it also has a
    // style attribute.
    const style = (el as HTMLElement).style?.cssText;
    // Copied into an array first because el.attributes is a live collection: removing entries
    // while walking it would skip some.
    const attributes = [...el.attributes].map((a) => [a.name, a.name === 'style' ? style : a.value] as const);
    for (const [name] of attributes) el.removeAttribute(name);
    // outerHTML prints attributes in the order they were set. Setting them again sorted by name
    // makes class-then-style equal to style-then-class.
    for (const [name, value] of attributes.sort(([x], [y]) => x.localeCompare(y))) el.setAttribute(name, value);
  }
  return copy.outerHTML;
}

/**
 * Parses one piece of markup inside a template, which accepts a bare li without a list around it
 * and keeps the content out of the page. Leading white space is skipped because the first element
 * is taken, not the first node; the string must hold at least one element.
 */
function element(html: string): Element {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content.firstElementChild as Element;
}

/**
 * The other two rates spread this one and override a few fields, so whatever they don't name comes
 * from the first built-in rate. The tests below rely on its code being shown as USD.
 */
const base = buildDefaultRates()[0] as RateModel;
// A flag with a picture, a globe without one, and text that must be escaped.
const RATES = [
  base,
  new RateModel({ ...base, code: 'XAU', name: 'GOLD <1 oz> & "bars"', flag: '🌐', buy: 1.125, sell: -5 }),
  new RateModel({ ...base, code: 'USD_S', name: "O'Brien", flag: '🏴󠁧󠁢󠁳󠁣󠁴󠁿', buy: 28.2, sell: 11950 }),
];

// Guards the agreement between two separate renderers. A change to the board's row component has
// to be repeated in boardRow and firstRowsHtml, or these comparisons fail.
describe('the rows drawn before the app runs', () => {
  it('are the very markup of the board’s own rows', async () => {
    // The source is given its own getRates, so this test gets RATES directly and needs no feed.
    const { container } = renderScreen(
      <HomeScreen createState={() => new HomeScreenState(new RateSource({ getRates: async () => RATES }))} />,
    );
    // The rates arrive through a promise, so the rows have to be awaited before the container is
    // searched.
    await screen.findAllByTestId('rate-row');
    const drawn = [...container.querySelectorAll('li[data-testid="rate-row"]')];
    expect(drawn).toHaveLength(RATES.length);
    drawn.forEach((row, i) => {
      // Rebuilds the position the board gives each row: the third row has index 2, so its top is 2
      // * ROW_HEIGHT pixels, and only index 0 is marked first.
      const place = { first: i === 0, height: `${ROW_HEIGHT}px`, top: `${i * ROW_HEIGHT}px` };
      const rate = RATES[i] as RateModel;
      expect(normal(row)).toBe(normal(element(boardRow(flagPictureUrl).html({ rate, place }))));
    });
    // The scrolling region too: the board's and the first rows' are one element, as far as the page can tell.
    const attributes = (el: Element | null | undefined) =>
      Object.fromEntries([...(el?.attributes ?? [])].map((a) => [a.name, a.value]));
    // Only the region's own attributes are compared, as name and value pairs, so their order does
    // not matter and its children are left to the row checks above.
    const written = document.createElement('div');
    written.innerHTML = firstRowsHtml(RATES, flagPictureUrl);
    expect(attributes(container.querySelector('[data-virtual-viewport]'))).toEqual(
      attributes(written.querySelector('[data-virtual-viewport]')),
    );
  });

  it('are the first rows of the list, in a list as tall as all of them', () => {
    // Codes run from C0 to C39, so each row can be told apart and a wrong order or starting point
    // shows up in the comparison.
    const many = Array.from({ length: 40 }, (_, i) => new RateModel({ ...base, code: `C${i}` }));
    const holder = document.createElement('div');
    holder.innerHTML = firstRowsHtml(many, () => undefined);
    const rows = holder.querySelectorAll('[data-testid="rate-code"]');
    expect([...rows].map((r) => r.textContent)).toEqual(many.slice(0, FIRST_ROWS).map((r) => r.code));
    // The list's height counts all 40 rates although only the first FIRST_ROWS are written, so the
    // scroll range is already that of the full list.
    expect(holder.querySelector('ul')?.getAttribute('style')).toContain('height:calc(40 * var(--rate-row-height))');
    expect(holder.querySelectorAll('.rate-row.first')).toHaveLength(1);
  });
});

describe('the first load', () => {
  let feed: ScriptedServer;
  // Holds the reply for the next request. The server calls it through a closure, so a test can
  // assign a new function without restarting the server.
  let answer: () => { status?: number; body?: string } = () => ({ body: writeRateFeed(RATES) });
  beforeAll(async () => {
    // The base URL can be set only after this resolves, because the address comes from the started
    // server.
    feed = await startScriptedServer(() => answer());
    settings.serverBaseUrl = feed.url;
  });
  afterAll(async () => {
    settings.serverBaseUrl = '';
    await feed.close();
  });
  /** The app's rate source as a fresh start has it: nothing loaded, nothing kept. */
  let source: RateSource;
  // A new source for each test keeps a result that one test loaded from being taken over by the
  // next.
  beforeEach(() => {
    source = new RateSource();
  });
  // Also removes the script of rates that the last test appends, which a later first load would
  // otherwise read instead of asking the feed.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Writes a small page shell and returns its two live elements. The slot starts with a spinner
  // and the count with 0, so a test can tell a shell that was drawn into from one left alone.
  function shell(): { slot: Element; count: Element } {
    document.body.innerHTML =
      '<div data-shell="" inert=""><div data-rate-slot=""><span role="progressbar"></span></div><span data-rate-count="">0 Currencies</span></div>';
    return {
      slot: document.querySelector('[data-rate-slot]') as Element,
      count: document.querySelector('[data-rate-count]') as Element,
    };
  }

  it('draws the feed’s rows and count into the shell, and the board starts with them without loading again', async () => {
    const { slot, count } = shell();
    await startFirstLoad(document, source);
    // The third rate has the code USD_S but its row shows USD, so the displayed text differs from
    // the model's code here.
    expect([...slot.querySelectorAll('[data-testid="rate-code"]')].map((r) => r.textContent)).toEqual([
      'USD',
      'XAU',
      'USD',
    ]);
    expect(slot.querySelector('[role="progressbar"]')).toBeNull();
    expect(count.textContent).toBe('3 Currencies');
    // Taken after the first load has finished, so an unchanged number after attach and detach
    // means the board sent nothing of its own.
    const asked = feed.received.length;
    const state = new HomeScreenState(source);
    expect(state.getSnapshot()).toMatchObject({ isLoading: false, source: 'live' });
    expect(state.getSnapshot().filteredRates.map((r) => r.name)).toEqual(RATES.map((r) => r.name));
    state.attach();
    state.detach();
    expect(feed.received.length).toBe(asked);
    // Taken over once: the next load asks the feed.
    await source.load();
    expect(feed.received.length).toBe(asked + 1);
  });

  it('leaves the built-in list to the board, which starts with it and its notice', async () => {
    // A 503 makes the feed fail. The shell then keeps its spinner and its count, while the state
    // built afterwards already has the built-in list and is not loading.
    answer = () => ({ status: 503 });
    try {
      const { slot, count } = shell();
      await startFirstLoad(document, source);
      expect(slot.querySelector('[role="progressbar"]')).not.toBeNull();
      expect(count.textContent).toBe('0 Currencies');
      const state = new HomeScreenState(source);
      expect(state.getSnapshot()).toMatchObject({ isLoading: false, source: 'builtIn' });
    } finally {
      // The reply function belongs to the whole suite, so it is restored even when an expectation
      // throws; otherwise later tests would get the 503.
      answer = () => ({ body: writeRateFeed(RATES) });
    }
  });

  it('hands a load still running to the board, which shows its rows when it ends', async () => {
    // The 300 ms delay keeps the request open while the board is rendered, and the single rate
    // makes the result easy to recognise.
    answer = () => ({ body: writeRateFeed(RATES.slice(0, 1)), delayMs: 300 });
    try {
      const asked = feed.received.length;
      const drawn = startFirstLoad(document, source);
      renderScreen(<HomeScreen createState={() => new HomeScreenState(source)} />);
      expect(screen.getByRole('progressbar', { name: 'Loading rates' })).toBeInTheDocument();
      // Waiting inside act lets React apply the state changes that the finished load causes before
      // the rows are looked for.
      await act(() => drawn);
      expect(await screen.findAllByTestId('rate-row')).toHaveLength(1);
      expect(feed.received.length).toBe(asked + 1);
    } finally {
      answer = () => ({ body: writeRateFeed(RATES) });
    }
  });

  // Covers the gap in which the state exists but is not attached yet: the load ends before attach,
  // so attach has to pick up a result that has already arrived.
  it('hands a load that ends between the board’s making and its mount to the board, without asking again', async () => {
    answer = () => ({ body: writeRateFeed(RATES.slice(0, 2)), delayMs: 100 });
    try {
      const asked = feed.received.length;
      const drawn = startFirstLoad(document, source);
      const state = new HomeScreenState(source);
      expect(state.getSnapshot().isLoading).toBe(true);
      await drawn;
      state.attach();
      // A zero timeout lets pending promise callbacks run first, so the snapshot is read after
      // attach has taken the result.
      await new Promise((done) => setTimeout(done, 0));
      expect(state.getSnapshot()).toMatchObject({ isLoading: false, source: 'live' });
      expect(state.getSnapshot().rates).toHaveLength(2);
      expect(feed.received.length).toBe(asked + 1);
      state.detach();
    } finally {
      answer = () => ({ body: writeRateFeed(RATES) });
    }
  });

  it('takes the answer of the request the page’s first lines started, once', async () => {
    const { slot } = shell();
    const asked = feed.received.length;
    // Imported for its side effect: evaluating the module puts the running request on window. A
    // module is evaluated once and then cached, so importing it again in this file would not start
    // another request.
    await import('../../services/feedPrefetch');
    expect('tavoFirstFeed' in window).toBe(true);
    await startFirstLoad(document, source);
    expect(slot.querySelectorAll('[data-testid="rate-row"]')).toHaveLength(RATES.length);
    // One request in total: the first load used the promise it found and sent none itself. The
    // property is gone from window afterwards, so the same answer cannot be used twice.
    expect(feed.received.length).toBe(asked + 1);
    expect(feed.received.at(-1)?.path).toBe('/dorozerur-orazed/api/rates.php');
    expect('tavoFirstFeed' in window).toBe(false);
    // The next first load (a page started again) asks the server itself.
    await startFirstLoad(document, new RateSource());
    expect(feed.received.length).toBe(asked + 2);
  });

  it('reads a failed request of the page’s first lines as the built-in list, without asking again', async () => {
    shell();
    const failed = Promise.reject(new Error('no answer'));
    // Marks the rejection as handled. Without it the promise could be reported as an unhandled
    // rejection before startFirstLoad gets to it, and the run would fail.
    failed.catch(() => {});
    window.tavoFirstFeed = failed;
    const asked = feed.received.length;
    await startFirstLoad(document, source);
    expect(feed.received.length).toBe(asked);
    const state = new HomeScreenState(source);
    expect(state.getSnapshot()).toMatchObject({ isLoading: false, source: 'builtIn' });
  });

  it('reads rates the server wrote into the page instead of fetching them', async () => {
    shell();
    const written = document.createElement('script');
    // With this type the browser treats the script as data and does not run it; the text is found
    // by the element's id.
    written.type = 'application/json';
    written.id = PAGE_RATES_ID;
    // Leaves out the first rate, so the page holds two rates while the feed would answer with
    // three. The codes at the end therefore show where the list came from.
    written.textContent = writeRateFeed(RATES.slice(1));
    document.body.append(written);
    const asked = feed.received.length;
    await startFirstLoad(document, source);
    expect(feed.received.length).toBe(asked);
    const state = new HomeScreenState(source);
    expect(state.getSnapshot()).toMatchObject({ isLoading: false, source: 'live' });
    expect(state.getSnapshot().rates.map((r) => r.code)).toEqual(['XAU', 'USD_S']);
  });
});
