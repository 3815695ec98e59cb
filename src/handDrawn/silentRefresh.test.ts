// @vitest-environment jsdom
// A silent refresh that changes one field of one rate, for the board's list and
// for the TV: the row is kept, the changed figure or text is written, and
// nothing else is. This is what the hand-drawn rows exist for, so a cell whose
// write is lost must fail here.
import { afterEach, describe, expect, it } from 'vitest';
import { makeRate } from '../../test/rates';
import { DisplayView } from '../display/displayView';
import { flagPictureUrl } from '../flags/flagPictures';
import type { RateFields, RateModel } from '../models/rateModel';
import { RateListView } from './rateListView';

const US = '🇺🇸';
const KE = '🇰🇪';
const before = makeRate({ code: 'USD', name: 'US DOLLAR', nameAr: 'دولار', flag: US, buy: 3695, sell: 3735 });
const other = makeRate({ code: 'KES', name: 'KENYA SHILLING', flag: KE, buy: 28.2, sell: 29.3 });

/**
 * Each field in turn: what it becomes, and what the board's row and the TV's row then show
 * in that field's cell (null: the board does not show the field, and its row must not change).
 */
const CASES: Array<{ field: keyof RateFields; to: Partial<RateFields>; board: string | null; tv: string }> = [
  { field: 'code', to: { code: 'USD_S' }, board: 'USD', tv: 'USD' }, // "_S" is not shown: nothing to write
  { field: 'code', to: { code: 'EUR' }, board: 'EUR', tv: 'EUR' },
  { field: 'name', to: { name: 'US DOLLAR (50-100)' }, board: 'US DOLLAR (50-100)', tv: 'US DOLLAR (50-100)' },
  { field: 'nameAr', to: { nameAr: 'دولار أمريكي' }, board: null, tv: 'دولار أمريكي' },
  { field: 'flag', to: { flag: KE }, board: flagPictureUrl(KE) as string, tv: flagPictureUrl(KE) as string },
  { field: 'flag', to: { flag: '🌐' }, board: '🌐', tv: '🌐' },
  { field: 'buy', to: { buy: 3696.5 }, board: '3696.50', tv: '3696.50' },
  { field: 'sell', to: { sell: 3737.25 }, board: '3737.25', tv: '3737.25' },
];

const changed = (to: Partial<RateFields>): RateModel => makeRate({ ...before, ...to });

/** Every text node under `el` and the picture, so a rewrite shows as a new node. */
function nodes(el: Element): Node[] {
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  const found: Node[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode())
    if (n.nodeType === Node.TEXT_NODE || n.nodeName === 'IMG') found.push(n);
  return found;
}

/** What a flag cell shows: its picture's address or its text. */
const flagShown = (cell: Element | null) => cell?.querySelector('img')?.getAttribute('src') ?? cell?.textContent;

afterEach(() => {
  document.body.replaceChildren();
});

describe('a silent refresh that changes one field', () => {
  const BOARD_CELL: Record<string, string> = {
    code: '.rate-code',
    name: '.rate-name',
    flag: '.rate-flag',
    buy: '.rate-buy',
    sell: '.rate-sell',
  };

  it.each(CASES)('of a rate on the board ($field → $to): writes that cell only', ({ field, to, board }) => {
    const viewport = document.createElement('section');
    Object.defineProperty(viewport, 'clientHeight', { get: () => 640 });
    document.body.append(viewport);
    const list = new RateListView(viewport);
    list.update({ rates: [before, other], rowHeight: 64, toTop: false });
    const [row, second] = [...viewport.querySelectorAll('li')] as [HTMLLIElement, HTMLLIElement];
    const kept = nodes(row);
    const keptSecond = nodes(second);

    list.update({ rates: [changed(to), other], rowHeight: 64, toTop: false });

    expect([...viewport.querySelectorAll('li')]).toEqual([row, second]);
    expect(nodes(second)).toEqual(keptSecond);
    if (board === null) {
      expect(nodes(row)).toEqual(kept);
      return;
    }
    const cell = row.querySelector(BOARD_CELL[field] as string);
    expect(field === 'flag' ? flagShown(cell) : cell?.textContent).toBe(board);
    // The other cells keep their very nodes: only the changed one was written.
    const cellNodes = new Set(nodes(cell as Element));
    expect(nodes(row).filter((n) => !cellNodes.has(n))).toEqual(
      kept.filter((n) => !(cell as Element).contains(n) && n.isConnected),
    );
    list.dispose();
  });

  const TV_CELL: Record<string, string> = {
    code: '[data-testid="row-code"]',
    name: '[data-testid="row-name"]',
    nameAr: '[data-testid="row-name-ar"]',
    flag: '.row-flag',
    buy: '[data-testid="row-buy"]',
    sell: '[data-testid="row-sell"]',
  };

  it.each(CASES)('of a rate on the TV ($field → $to): writes that cell only', ({ field, to, tv }) => {
    const live = (rates: RateModel[]) => ({ rates, source: 'live' as const, at: 0 });
    let snap = {
      reading: live([before, other]),
      unreachable: false,
      slides: [],
      pictures: new Set<string>(),
      page: 0,
      pageCount: 1,
      pageSize: 5,
      slide: 0,
      now: 0,
      publicAddress: null,
    };
    const listeners = new Set<() => void>();
    const source = {
      getSnapshot: () => snap,
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      setPageSize: () => {},
    };
    const container = document.createElement('div');
    document.body.append(container);
    const view = new DisplayView(container, source, 'http://bureau.test/');
    const [row, second] = [...container.querySelectorAll('[data-testid="display-row"]')] as [Element, Element];
    const kept = nodes(row);
    const keptSecond = nodes(second);

    snap = { ...snap, reading: live([changed(to), other]) };
    for (const l of listeners) l();

    expect([...container.querySelectorAll('[data-testid="display-row"]')]).toEqual([row, second]);
    expect(nodes(second)).toEqual(keptSecond);
    const cell = row.querySelector(TV_CELL[field] as string);
    expect(field === 'flag' ? flagShown(cell) : cell?.textContent).toBe(tv);
    const cellNodes = new Set(nodes(cell as Element));
    expect(nodes(row).filter((n) => !cellNodes.has(n))).toEqual(
      kept.filter((n) => !(cell as Element).contains(n) && n.isConnected),
    );
    view.dispose();
  });
});
