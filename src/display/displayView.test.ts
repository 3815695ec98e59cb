// @vitest-environment jsdom
import { getAllByTestId, getByTestId, queryAllByTestId, queryByTestId } from '@testing-library/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { flagPictureUrl } from '../flags/flagPictures';
import { AdModel } from '../models/adModel';
import { RateModel } from '../models/rateModel';
import type { DisplaySnapshot } from './displayScreenState';
import { type DisplaySource, DisplayView } from './displayView';
import { ROW_REM } from './ratePanel';

const BASE = 'http://bureau.test/';
// 14:05 in Kampala (UTC+3), whatever zone the test runs in: the clock shows the bureau's time, not the set's.
const NOW = Date.UTC(2026, 4, 1, 11, 5);

function rate(code: string, buy: number, flag = '🇺🇸'): RateModel {
  return new RateModel({
    code,
    name: `${code} NAME`,
    nameAr: '',
    flag,
    buy,
    sell: buy + 10,
    officialMid: 0,
    spread: 10,
    unit: 1n,
    trend: 'up',
    change: 1,
    category: 'major',
    featured: false,
  });
}

/**
 * Always switched on, as the state hands the view only active slides.
 */
function slide(id: number, image = ''): AdModel {
  return new AdModel({ id: BigInt(id), title: `Slide ${id}`, subtitle: '', badge: 'NEW', image, active: true });
}

/** The display's state as the view sees it: snapshots set by the test. */
class Source implements DisplaySource {
  /**
   * Stands as the real state does before its first answer, but with room for 3 rows, not 1.
   * Nothing is worked out here: a test that gives more rates than a page holds must set
   * `pageCount` and `page` itself.
   */
  snap: DisplaySnapshot = {
    reading: null,
    unreachable: false,
    slides: null,
    pictures: new Set(),
    page: 0,
    pageCount: 1,
    pageSize: 3,
    slide: 0,
    now: NOW,
    publicAddress: null,
  };
  readonly listeners = new Set<() => void>();
  readonly pageSizes: number[] = [];
  /**
   * Arrow fields, so the view may hand `getSnapshot` and `subscribe` on as bare functions and
   * `this` still holds.
   */
  getSnapshot = () => this.snap;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  setPageSize(size: number): void {
    // Only noted, not applied: the page stays at 3 rows whatever height the view measures, so the
    // rows expected below do not hang on layout.
    this.pageSizes.push(size);
  }
  set(change: Partial<DisplaySnapshot>): void {
    // A new object each time, with unnamed fields carried over, so a change such as `{ page: 1 }`
    // keeps the rates. Listeners run before `set` returns, and a test can read the page on its
    // next line.
    this.snap = { ...this.snap, ...change };
    for (const listener of this.listeners) listener();
  }
}

const views: DisplayView[] = [];
afterEach(() => {
  for (const view of views.splice(0)) view.dispose();
  document.body.replaceChildren();
});

function mount() {
  const source = new Source();
  const container = document.createElement('div');
  document.body.append(container);
  views.push(new DisplayView(container, source, BASE));
  const rows = () =>
    queryAllByTestId(container, 'display-row').map((row) => ({
      code: getByTestId(row, 'row-code').textContent,
      buy: getByTestId(row, 'row-buy').textContent,
    }));
  const list = () => container.querySelector('ol');
  return { source, container, rows, list };
}

const live = (rates: RateModel[], extra: Partial<DisplaySnapshot> = {}): Partial<DisplaySnapshot> => ({
  reading: { rates, source: 'live', at: NOW },
  ...extra,
});

describe('the rate panel', () => {
  it('waits without figures, draws the first page at once, fades in a page that follows, and takes a refresh in place', () => {
    const { source, container, rows, list } = mount();
    expect(getByTestId(container, 'display-waiting').textContent).toContain('Connecting to the bureau…');
    expect(container.querySelector('.rates-head')?.getAttribute('aria-hidden')).toBe('true');
    source.set({ unreachable: true });
    expect(getByTestId(container, 'display-waiting').textContent).toContain('Trying again every 15 seconds.');

    const five = ['USD', 'EUR', 'GBP', 'KES', 'TZS'].map((c, i) => rate(c, 100 + i));
    // Five rates at three to a page need two pages; the second starts at index 1 × 3, with KES.
    source.set(live(five, { pageCount: 2 }));
    expect(queryByTestId(container, 'display-waiting')).toBeNull();
    expect(container.querySelector('.rates-head')?.getAttribute('aria-hidden')).toBe('false');
    expect(rows()).toEqual([
      { code: 'USD', buy: '100.00' },
      { code: 'EUR', buy: '101.00' },
      { code: 'GBP', buy: '102.00' },
    ]);
    // The page that follows the waiting text comes without the turn class; a page that replaces
    // another gets it and fades in.
    const first = list();
    expect(first?.className).toBe('rate-page');

    source.set({ page: 1 });
    expect(rows()).toEqual([
      { code: 'KES', buy: '103.00' },
      { code: 'TZS', buy: '104.00' },
    ]);
    const second = list();
    expect(second).not.toBe(first);
    expect(second?.className).toBe('rate-page rate-page-turn');
    // Every page keeps the room of a full one, so a short last page does not stretch its rows.
    expect(second?.style.getPropertyValue('--slots')).toBe('3');

    // A refresh on the same page: the same list and row elements, the new figures in them.
    const items = [...container.querySelectorAll('li')];
    // The text node itself, not only its element: a refresh must write the new figure into the
    // node that stands, 103.00 giving way to 203.00.
    const figure = getAllByTestId(container, 'row-buy')[0]?.firstChild;
    source.set(live(five.map((r, i) => rate(r.code, 200 + i))));
    expect(list()).toBe(second);
    expect([...container.querySelectorAll('li')]).toEqual(items);
    expect(getAllByTestId(container, 'row-buy')[0]?.firstChild).toBe(figure);
    expect(rows()).toEqual([
      { code: 'KES', buy: '203.00' },
      { code: 'TZS', buy: '204.00' },
    ]);
    expect(getAllByTestId(container, 'row-change')[0]?.parentElement?.className).toBe('row-change trend-up');

    // An empty list is an answer, unlike a null reading: the panel says that nothing is published
    // in place of saying that it waits.
    source.set(live([]));
    expect(container.querySelector('.rates-empty')?.textContent).toBe('No rates have been published yet.');
    expect(rows()).toEqual([]);
  });

  it('falls back to a flag’s text when its picture fails, and asks again on the next page', () => {
    const { source, container } = mount();
    // The globe flag has no picture and stands as text from the start. The fourth rate falls on a
    // second page, which the test needs in order to leave the first and come back.
    source.set(live([rate('USD', 1), rate('EUR', 2, '🌐'), rate('KES', 3), rate('GBP', 4)], { pageCount: 2 }));
    const flags = () =>
      [...container.querySelectorAll('.row-flag')].map(
        (f) => f.querySelector('img')?.getAttribute('src') ?? f.textContent,
      );
    const usPicture = flagPictureUrl('🇺🇸');
    expect(usPicture).toBeDefined();
    expect(flags()[0]).toBe(usPicture);
    expect(flags()[1]).toBe('🌐');
    container.querySelector('.row-flag img')?.dispatchEvent(new Event('error'));
    expect(flags()[0]).toBe('🇺🇸');
    // The same page refreshed keeps the text; a new page tries the picture again.
    source.set(live([rate('USD', 5), rate('EUR', 2, '🌐'), rate('KES', 3), rate('GBP', 4)], { pageCount: 2 }));
    expect(flags()[0]).toBe('🇺🇸');
    source.set({ page: 1 });
    // Leaving and coming back builds the page anew, and with it a new try at the picture; the
    // refresh above kept the row and so its text.
    source.set({ page: 0 });
    expect(flags()[0]).toBe(usPicture);
  });

  it('reports the rows a page holds from the panel’s height, and leaves nothing behind', () => {
    const source = new Source();
    // Built by hand, not by `mount()`: the height must be in place before the view measures it,
    // and the test disposes the view itself to see what remains.
    const container = document.createElement('div');
    document.body.append(container);
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        // Seven and a half rows at 16 pixels to the rem; the half row cannot be shown whole, so
        // the page size reported is 7. Other elements measure 0, so a view that read the wrong one
        // would not report 7.
        return this.classList.contains('rates-body') ? 16 * ROW_REM * 7.5 : 0;
      },
    });
    try {
      const view = new DisplayView(container, source, BASE);
      expect(source.pageSizes).toEqual([7]);
      expect(source.listeners.size).toBe(1);
      view.dispose();
      expect(container.childElementCount).toBe(0);
      expect(source.listeners.size).toBe(0);
    } finally {
      if (height) Object.defineProperty(HTMLElement.prototype, 'clientHeight', height);
    }
  });
});

describe('the slides', () => {
  // `shown` goes by `aria-hidden`, as the cards of all slides are in the page at once and only one
  // is uncovered.
  const cards = (container: HTMLElement) =>
    queryAllByTestId(container, 'display-slide').map((card) => ({
      title: getByTestId(card, 'slide-title').textContent,
      shown: card.getAttribute('aria-hidden') === 'false',
      className: card.className,
      picture: queryByTestId(card, 'slide-image')?.getAttribute('src') ?? null,
    }));

  it('shows the house card without slides, turns between slides, and draws a picture once it has loaded', () => {
    const { source, container } = mount();
    expect(getByTestId(container, 'display-house-card').className).toBe('slide slide-shown slide-plain');
    expect(container.querySelector('.slide-dots')).toBeNull();

    const pictures = new Set(['assets/a.webp']);
    source.set({ slides: [slide(1, 'assets/a.webp'), slide(2, 'assets/missing.webp')], pictures });
    expect(queryByTestId(container, 'display-house-card')).toBeNull();
    // A picture the server does not list is never asked for.
    expect(cards(container)).toEqual([
      {
        title: 'Slide 1',
        shown: true,
        className: 'slide slide-shown slide-plain',
        picture: `${BASE}display/images/assets/a.webp`,
      },
      { title: 'Slide 2', shown: false, className: 'slide slide-plain', picture: null },
    ]);
    expect([...container.querySelectorAll('.slide-dots .dot')].map((d) => d.className)).toEqual(['dot dot-on', 'dot']);

    // The image element is there before this event, yet the card stays `slide-plain`; only a
    // picture that has loaded turns it to `slide-with-image`.
    getByTestId(container, 'slide-image').dispatchEvent(new Event('load'));
    expect(cards(container)[0]?.className).toBe('slide slide-shown slide-with-image');

    // Held to show that a turn changes which card is uncovered and not the cards: the second is
    // the same element before and after.
    const card = queryAllByTestId(container, 'display-slide')[1];
    source.set({ slide: 1 });
    expect(cards(container).map((c) => c.shown)).toEqual([false, true]);
    expect(queryAllByTestId(container, 'display-slide')[1]).toBe(card);
    expect([...container.querySelectorAll('.slide-dots .dot')].map((d) => d.className)).toEqual(['dot', 'dot dot-on']);
  });

  it('draws a card whose picture fails without it, and does not ask for it again', () => {
    const { source, container } = mount();
    const pictures = new Set(['assets/a.webp']);
    source.set({ slides: [slide(1, 'assets/a.webp')], pictures });
    getByTestId(container, 'slide-image').dispatchEvent(new Event('error'));
    expect(cards(container)).toEqual([
      { title: 'Slide 1', shown: true, className: 'slide slide-shown slide-plain', picture: null },
    ]);
    // The next answer of the slide feed is a new list of the same slides.
    source.set({ slides: [slide(1, 'assets/a.webp')], pictures: new Set(pictures) });
    // The list and the set above are new objects holding the same values, so the failed picture
    // must be remembered past a change of list, not just while the snapshot stays the same.
    expect(cards(container)[0]?.picture).toBeNull();
    expect(container.querySelector('.slide-dots')).toBeNull();
  });
});

describe('the footer', () => {
  it('says when the live figures loaded, pages through them, and warns in place of that when they are old', () => {
    const { source, container } = mount();
    const footer = () => container.querySelector('footer') as HTMLElement;
    expect(footer().textContent).toBe('Rates for one unit of each currency, in Ugandan shillings');
    source.set(live([rate('USD', 1), rate('EUR', 2), rate('KES', 3), rate('GBP', 4)], { pageCount: 2 }));
    expect(footer().querySelector('.status')?.textContent).toBe('Live rates • updated 14:05');
    expect(getByTestId(container, 'display-page').textContent).toBe('Page 1 of 2');
    source.set({ page: 1 });
    expect(getByTestId(container, 'display-page').textContent).toBe('Page 2 of 2');
    expect([...footer().querySelectorAll('.pager-dots .dot')].map((d) => d.className)).toEqual(['dot', 'dot dot-on']);

    const shown = source.snap.reading?.rates ?? [];
    // The clock is 20 minutes ahead of the figures, at 14:25, yet the sign below must name 14:05,
    // when they were loaded.
    source.set({ reading: { rates: shown, source: 'kept', at: NOW }, now: NOW + 20 * 60_000 });
    expect(footer().className).toBe('display-footer footer-stale');
    const sign = getByTestId(container, 'display-stale');
    expect(sign.getAttribute('role')).toBe('alert');
    expect(sign.querySelector('strong')?.textContent).toMatch(/14:05/);
    expect(footer().querySelector('.status')).toBeNull();
    // The sign comes before the pager, which stays.
    expect(footer().firstElementChild).toBe(sign);
    expect(getByTestId(container, 'display-page').textContent).toBe('Page 2 of 2');

    source.set({ reading: { rates: shown, source: 'live', at: NOW + 21 * 60_000 }, now: NOW + 21 * 60_000 });
    // One live answer takes the sign down and puts the status line back, with the time of that
    // answer: 14:05 plus 21 minutes is 14:26.
    expect(queryByTestId(container, 'display-stale')).toBeNull();
    expect(footer().firstElementChild?.textContent).toBe('Live rates • updated 14:26');
    expect(getByTestId(container, 'display-clock').textContent).toBe('14:26');
  });
});

describe('the QR corner', () => {
  it('shows the code and the address under the slides, hides without one, and writes a code only for a new address', () => {
    const { source, container } = mount();
    const corner = container.querySelector('.public-qr') as HTMLElement;
    expect(corner.parentElement?.className).toBe('slides');
    expect(corner.hidden).toBe(true);

    source.set({ publicAddress: 'https://rates.tavo.example/' });
    expect(corner.hidden).toBe(false);
    // The scheme and a lone closing slash are left off for reading; the path of the second address
    // below, `/board`, stays.
    expect(corner.querySelector('.public-qr-address')?.textContent).toBe('rates.tavo.example');
    const code = corner.querySelector('svg');
    expect(code?.getAttribute('aria-hidden')).toBe('true');
    source.set({ slide: 1 });
    // The code is drawn for an address, not for a snapshot: a slide turn with the same address
    // leaves the very same `svg`.
    expect(corner.querySelector('svg')).toBe(code);

    source.set({ publicAddress: 'https://other.example/board' });
    expect(corner.querySelector('svg')).not.toBe(code);
    expect(corner.querySelector('.public-qr-address')?.textContent).toBe('other.example/board');
    source.set({ publicAddress: null });
    expect(corner.hidden).toBe(true);
  });
});

describe('each part', () => {
  it('writes only when what it shows changed: a refresh of the same list writes nothing, a turn only its own part', () => {
    const { source, container } = mount();
    const five = ['USD', 'EUR', 'GBP', 'KES', 'TZS'].map((c, i) => rate(c, 100 + i));
    source.set(
      live(five, { pageCount: 2, slides: [slide(1), slide(2)], publicAddress: 'https://rates.tavo.example/' }),
    );
    // The callback is empty because `written` pulls the records with `takeRecords()` right after
    // each change. Observing starts after the first drawing, so that one is not counted.
    const observer = new MutationObserver(() => {});
    observer.observe(container, { subtree: true, childList: true, attributes: true, characterData: true });
    /** The parts (by their element's class) that the change `set` wrote into. */
    const written = (change: Partial<DisplaySnapshot>) => {
      // Throws away what earlier steps left in the queue, so that the records read below come from
      // this change alone.
      observer.takeRecords();
      source.set(change);
      const parts = observer.takeRecords().map((record) => {
        // A change of text is recorded on the text node, which has no `closest`, so its parent
        // element is taken.
        const node = record.target instanceof Element ? record.target : record.target.parentElement;
        return (
          node?.closest('header, .rates, .slide-stack, .slide-dots, .public-qr, footer')?.className.split(' ')[0] ?? '?'
        );
      });
      // One name for each part however often it was written, in alphabetical order, which the
      // expected lists follow. A write outside the named parts comes out as `?` and fails the
      // comparison.
      return [...new Set(parts)].sort();
    };

    // The next answer of the same feed: the same list, in a new reading.
    expect(written({ reading: { rates: five, source: 'live', at: NOW } })).toEqual([]);
    expect(written({ slide: 1 })).toEqual(['slide-dots', 'slide-stack']);
    // The footer is written too because its pager names the page.
    expect(written({ page: 1 })).toEqual(['display-footer', 'rates']);
    expect(written({ now: NOW + 60_000 })).toEqual(['display-header']);
    // The list is no longer live: the sign comes, the rows stay as they are.
    expect(written({ reading: { rates: five, source: 'kept', at: NOW } })).toEqual(['display-footer']);
    // The sign gives the time of its figures, not their age, so a passing minute leaves the footer
    // alone even while it stands.
    expect(written({ now: NOW + 120_000 })).toEqual(['display-header']);
    // The next day, the sign names the day its figures are from.
    expect(written({ now: NOW + 24 * 60 * 60_000 })).toEqual(['display-footer', 'display-header']);
    observer.disconnect();
  });
});
