/**
 * The board's scrolling list of rates, kept by hand rather than by React:
 * only the rows on screen (and a few either side) are in the document, each
 * a live board row (rateRow.ts) kept by index, and a refresh writes only the
 * figures that have changed into the rows that show them. A silent refresh
 * every 15 s, for days on a kiosk, then costs a few text writes instead of a
 * framework's render of every row.
 */
import { flagPictureUrl } from '../flags/flagPictures';
import { fallBackToFlagText } from './flagCell';
import { KeyedList } from './keyedList';
import { boardRow, listBodyStyle, type PlacedRate, RateRow, type RowRate } from './rateRow';
import type { View } from './view';

/** Rows drawn beyond each edge of the screen, so a quick scroll does not show a gap. */
const OVERSCAN = 4;

const ROW = boardRow(flagPictureUrl);

/** A row's value and its index in the list, by which the row is kept. */
type Indexed = PlacedRate & { index: number };

/** The rates to show and the rows' height in px. */
export interface ListValue {
  rates: readonly RowRate[];
  rowHeight: number;
  /** Start again at the top of the list (a manual refresh); otherwise the position is kept. */
  toTop: boolean;
}

export class RateListView implements View<ListValue> {
  /** The scrolling region. */
  readonly el: HTMLElement;
  private readonly body: HTMLUListElement;
  private readonly rows: KeyedList<Indexed, RateRow<PlacedRate>>;
  private readonly resize: ResizeObserver | undefined;
  private readonly stopFallback: () => void;
  private rates: readonly RowRate[] = [];
  private rowHeight = 0;
  /** The list's scroll position and height as last seen, so a refresh lays nothing out to find them. */
  private top = 0;
  private height: number | undefined;

  /** Keeps the rows of `viewport`, the scrolling region the board draws (as `firstRowsHtml` writes it). */
  constructor(viewport: HTMLElement) {
    const doc = viewport.ownerDocument;
    this.el = viewport;
    this.body = doc.createElement('ul');
    Object.assign(this.body.style, listBodyStyle('0px'));
    this.el.append(this.body);
    this.rows = new KeyedList(
      this.body,
      (value) => new RateRow(ROW, doc, value),
      (value) => value.index,
    );
    this.stopFallback = fallBackToFlagText(this.body);
    this.el.addEventListener('scroll', this.onScroll, { passive: true });
    if (typeof ResizeObserver === 'function') {
      // Until the list is first laid out, the screen's height is its bound: a
      // few rows too many are drawn, and reading the list's own height now
      // would lay out the whole page before it is complete.
      this.height = doc.defaultView?.innerHeight ?? 0;
      this.resize = new ResizeObserver(() => {
        this.height = this.el.clientHeight;
        this.draw();
      });
      this.resize.observe(this.el);
    }
  }

  update({ rates, rowHeight, toTop }: ListValue): void {
    if (toTop) {
      this.el.scrollTop = 0;
      this.top = 0;
    }
    this.rowHeight = rowHeight;
    this.rates = rates;
    this.body.style.height = `${rates.length * rowHeight}px`;
    this.draw();
  }

  dispose(): void {
    this.el.removeEventListener('scroll', this.onScroll);
    this.stopFallback();
    this.resize?.disconnect();
    this.rows.clear();
    this.body.remove();
  }

  private readonly onScroll = () => {
    this.top = this.el.scrollTop;
    this.draw();
  };

  private draw(): void {
    const { rates, rowHeight } = this;
    if (rowHeight <= 0) return;
    // Without a way to follow the list's size, it is read as it is drawn.
    const height = this.height ?? this.el.clientHeight;
    // A shorter list than before: the browser moves the position back to its
    // end only later, so count from where it will be.
    const top = Math.min(this.top, Math.max(0, rates.length * rowHeight - height));
    const from = Math.max(0, Math.floor(top / rowHeight) - OVERSCAN);
    const to = Math.min(rates.length, Math.ceil((top + height) / rowHeight) + OVERSCAN);
    const shown: Indexed[] = [];
    for (let index = from; index < to; index++) {
      shown.push({
        index,
        rate: rates[index] as RowRate,
        place: { first: index === 0, height: `${rowHeight}px`, top: `${index * rowHeight}px` },
      });
    }
    this.rows.update(shown);
  }
}
