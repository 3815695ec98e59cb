// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { flagPictureUrl } from '../flags/flagPictures';
import { RateListView } from './rateListView';
import type { RowRate } from './rateRow';

const US = '🇺🇸';
const KE = '🇰🇪';

/**
 * Figures follow the index, so a row can be told by its price: index 16 buys at 116. Flags
 * alternate, even indexes US and odd ones KE. `bump` moves buy and sell only, leaving code, name
 * and flag as they were.
 */
function rates(n: number, bump = 0): RowRate[] {
  return Array.from({ length: n }, (_, i) => ({
    code: `C${i}`,
    name: `CURRENCY ${i}`,
    flag: i % 2 ? KE : US,
    buy: 100 + i + bump,
    sell: 200 + i + bump,
  }));
}

/** A list 640 px tall (ten 64-px rows), scrolled to wherever `scroll` puts it. */
function listOf(height = 640) {
  const viewport = document.createElement('section');
  let top = 0;
  Object.defineProperties(viewport, {
    clientHeight: { get: () => height },
    scrollTop: { get: () => top, set: (y: number) => (top = y) },
  });
  document.body.append(viewport);
  const view = new RateListView(viewport);
  // Moving `top` alone would go unnoticed: the view reads the position again only when it hears
  // the event, and then draws synchronously, so a test can look at the rows straight after.
  const scroll = (y: number) => {
    top = y;
    viewport.dispatchEvent(new Event('scroll'));
  };
  // Rows come back in document order, not sorted by index, so comparing codes also checks where
  // the keyed list inserted each one.
  const drawn = () =>
    [...viewport.querySelectorAll('li')].map((li) => ({
      code: li.querySelector('.rate-code')?.textContent,
      buy: li.querySelector('.rate-buy')?.textContent,
      transform: li.style.transform,
    }));
  return { viewport, view, scroll, drawn, scrollTop: () => top };
}

/** The codes of the rates from index `from` up to `to`. */
const codes = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `C${from + i}`);

// Each list is appended to the shared document, and one test looks up its `li` from `document`,
// where a list left by an earlier test would be found first.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the board’s rate list', () => {
  it('draws only the rows on screen and a few either side, in order, placed by index, as the list scrolls', () => {
    const { view, scroll, drawn, viewport } = listOf();
    view.update({ rates: rates(1000), rowHeight: 64, toTop: false });
    expect(viewport.querySelector('ul')?.style.height).toBe('64000px');
    // Ten rows fill 640 px and four more follow below; nothing can precede index 0, hence 0 to 14.
    expect(drawn().map((r) => r.code)).toEqual(codes(0, 14));
    expect(drawn()[1]).toEqual({ code: 'C1', buy: '101.00', transform: 'translateY(64px)' });
    expect(viewport.querySelectorAll('.rate-row.first')).toHaveLength(1);

    scroll(500 * 64 + 10);
    // Position 32010 cuts row 500, so the screen touches rows 500 to 510. Four more on either side
    // give 496 up to, not including, 515.
    expect(drawn().map((r) => r.code)).toEqual(codes(496, 515));
    expect(drawn()[0]?.transform).toBe('translateY(31744px)');
    expect(viewport.querySelectorAll('.rate-row.first')).toHaveLength(0);
    // Back up a little: the rows drawn before the kept ones come first.
    scroll(490 * 64);
    expect(drawn().map((r) => r.code)).toEqual(codes(486, 504));
  });

  it('writes a new list into the rows it has, only what changed, at the same position', () => {
    const { view, scroll, drawn, viewport } = listOf();
    view.update({ rates: rates(100), rowHeight: 64, toTop: false });
    scroll(20 * 64);
    const before = [...viewport.querySelectorAll('li')];
    const firstBuy = before[0]?.querySelector('.rate-buy')?.firstChild;
    const untouched = before[0]?.querySelector('.rate-code')?.firstChild;
    const next = rates(100, 0.5);
    // With the position at row 20 the first drawn row is index 16, so index 18 is `before[2]`
    // below.
    (next[18] as RowRate).flag = '🌐';
    view.update({ rates: next, rowHeight: 64, toTop: false });
    expect([...viewport.querySelectorAll('li')]).toEqual(before);
    expect(drawn()[0]).toEqual({ code: 'C16', buy: '116.50', transform: 'translateY(1024px)' });
    // The same text nodes, written in place.
    expect(before[0]?.querySelector('.rate-buy')?.firstChild).toBe(firstBuy);
    expect(before[0]?.querySelector('.rate-code')?.firstChild).toBe(untouched);
    // A flag without a picture is its text; one with a picture is the picture.
    expect(before[2]?.querySelector('.rate-flag')?.innerHTML).toBe('🌐');
    expect(before[1]?.querySelector('.rate-flag img')?.getAttribute('src')).toBe(flagPictureUrl(KE));
  });

  it('keeps its rows on the screen when the list gets shorter far down, and starts at the top when asked', () => {
    const { view, scroll, drawn, scrollTop } = listOf();
    view.update({ rates: rates(1000), rowHeight: 64, toTop: false });
    scroll(900 * 64);
    // Only 30 rates left: the browser moves the position back later; the rows are already those of the end.
    view.update({ rates: rates(30), rowHeight: 64, toTop: false });
    // The position still reads 57600, but 30 rows end at 1920 px, so drawing counts from 1920 -
    // 640 = 1280, which is row 20, less four.
    expect(drawn().map((r) => r.code)).toEqual(codes(16, 30));
    view.update({ rates: rates(30), rowHeight: 64, toTop: true });
    expect(scrollTop()).toBe(0);
    expect(drawn()[0]?.code).toBe('C0');
  });

  it('places its rows again for a new row height', () => {
    const { view, drawn } = listOf(760);
    view.update({ rates: rates(50), rowHeight: 64, toTop: false });
    view.update({ rates: rates(50), rowHeight: 76, toTop: false });
    // At 76 px, 760 px holds ten rows plus four below; at 64 px it took sixteen, so two rows are
    // also removed here.
    expect(drawn()).toHaveLength(14);
    expect(drawn()[3]?.transform).toBe('translateY(228px)');
    expect(document.querySelector('li')?.style.height).toBe('76px');
  });

  it('shows a flag’s text for a picture that cannot be had, and does not ask for it again', () => {
    const { view, viewport } = listOf();
    const list = rates(3);
    view.update({ rates: list, rowHeight: 64, toTop: false });
    const flag = viewport.querySelector('li .rate-flag') as HTMLElement;
    // This event does not bubble, so it reaches the list's handler only through the capture phase.
    flag.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(flag.innerHTML).toBe(US);
    // New figures, the same flag: still its text.
    view.update({ rates: rates(3, 1), rowHeight: 64, toTop: false });
    // The row compares flag values, not what the cell holds, so an equal flag is not written again
    // and the text stays.
    expect(flag.innerHTML).toBe(US);
    // Another flag, whose picture has not failed, gets its picture.
    view.update({ rates: [{ ...(list[0] as RowRate), flag: KE }, ...list.slice(1)], rowHeight: 64, toTop: false });
    expect(flag.querySelector('img')?.getAttribute('src')).toBe(flagPictureUrl(KE));
  });

  it('leaves nothing behind when it is done', () => {
    const { view, scroll, drawn, viewport } = listOf();
    view.update({ rates: rates(100), rowHeight: 64, toTop: false });
    view.dispose();
    // The viewport belongs to the caller and stays in the document; only what the view put inside
    // it goes.
    expect(viewport.children).toHaveLength(0);
    scroll(640);
    expect(drawn()).toEqual([]);
  });
});
