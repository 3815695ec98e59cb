/**
 * The board's scrolling list of rates, kept by hand rather than by React:
 * only the rows on screen (and a few either side) are in the document, each
 * drawn once from the markup the server and the page's first lines share
 * (rateRows.ts), and a refresh writes only the figures that have changed into
 * the rows that show them. A silent refresh every 15 s, for days on a kiosk,
 * then costs a few text writes instead of a framework's render of every row.
 */
import { FLAG_PICTURE_STYLE } from '../flags/flagPictureStyle';
import { flagPictureUrl } from '../flags/flagPictures';
import { displayCode, formatFixed2 } from '../lib/numbers';
import { setText } from './dom';
import { flagHtml, listBodyStyle, type RowPlace, type RowRate, rateRowHtml, rowStyle } from './rateRow';

/** Rows drawn beyond each edge of the screen, so a quick scroll does not show a gap. */
const OVERSCAN = 4;

interface DrawnRow {
  li: HTMLLIElement;
  flag: HTMLElement;
  code: HTMLElement;
  name: HTMLElement;
  buy: HTMLElement;
  sell: HTMLElement;
  /** The rate as the row shows it. */
  shown: RowRate;
  /** A flag picture that could not be had, so the row shows the flag's text instead. */
  failedPicture: string | undefined;
}

export class RateListView {
  private readonly body: HTMLUListElement;
  private readonly template: HTMLTemplateElement;
  private readonly resize: ResizeObserver | undefined;
  private rates: readonly RowRate[] = [];
  private rowHeight = 0;
  /** Drawn rows by index: always one run of consecutive indices. */
  private readonly drawn = new Map<number, DrawnRow>();
  /** The list's scroll position and height as last seen, so a refresh lays nothing out to find them. */
  private top: number;
  private height: number;

  constructor(private readonly viewport: HTMLElement) {
    const doc = viewport.ownerDocument;
    this.body = doc.createElement('ul');
    Object.assign(this.body.style, listBodyStyle('0px'));
    viewport.append(this.body);
    this.template = doc.createElement('template');
    this.top = viewport.scrollTop;
    viewport.addEventListener('scroll', this.onScroll, { passive: true });
    // A picture's load error does not bubble: heard on its way down.
    this.body.addEventListener('error', this.onPictureError, true);
    if (typeof ResizeObserver === 'function') {
      // Until the list is first laid out, the screen's height is its bound: a
      // few rows too many are drawn, and reading the list's own height now
      // would lay out the whole page before it is complete.
      this.height = doc.defaultView?.innerHeight ?? 0;
      this.resize = new ResizeObserver(() => {
        this.height = viewport.clientHeight;
        this.draw();
      });
      this.resize.observe(viewport);
    } else {
      this.height = viewport.clientHeight;
    }
  }

  /**
   * Shows `rates` with rows `rowHeight` px tall; `toTop` starts again at the
   * top of the list (a manual refresh), otherwise the position is kept.
   */
  show(rates: readonly RowRate[], rowHeight: number, toTop: boolean): void {
    if (toTop) {
      this.viewport.scrollTop = 0;
      this.top = 0;
    }
    if (rowHeight !== this.rowHeight) {
      this.rowHeight = rowHeight;
      for (const [index, row] of this.drawn) Object.assign(row.li.style, rowStyle(this.placeOf(index)));
    }
    this.rates = rates;
    this.body.style.height = `${rates.length * rowHeight}px`;
    this.draw();
  }

  dispose(): void {
    this.viewport.removeEventListener('scroll', this.onScroll);
    this.body.removeEventListener('error', this.onPictureError, true);
    this.resize?.disconnect();
    this.body.remove();
    this.drawn.clear();
  }

  private readonly onScroll = () => {
    this.top = this.viewport.scrollTop;
    this.draw();
  };

  /** A flag picture that cannot be had (offline, before it was ever fetched) falls back to the flag's text. */
  private readonly onPictureError = (event: Event) => {
    const picture = event.target;
    if (!(picture instanceof HTMLImageElement)) return;
    for (const row of this.drawn.values()) {
      if (!row.flag.contains(picture)) continue;
      row.failedPicture = flagPictureUrl(row.shown.flag);
      row.flag.textContent = row.shown.flag;
      return;
    }
  };

  private draw(): void {
    const { rates, rowHeight, drawn } = this;
    if (rowHeight <= 0) return;
    // A shorter list than before: the browser moves the position back to its
    // end only later, so count from where it will be.
    const top = Math.min(this.top, Math.max(0, rates.length * rowHeight - this.height));
    const from = Math.max(0, Math.floor(top / rowHeight) - OVERSCAN);
    const to = Math.min(rates.length, Math.ceil((top + this.height) / rowHeight) + OVERSCAN);
    let lowest: number | undefined;
    for (const [index, row] of drawn) {
      if (index < from || index >= to) {
        row.li.remove();
        drawn.delete(index);
      } else if (lowest === undefined || index < lowest) {
        lowest = index;
      }
    }
    // The rows kept are consecutive: new ones go before them or after them, in order.
    const before = lowest === undefined ? null : (drawn.get(lowest) as DrawnRow).li;
    for (let index = from; index < to; index++) {
      const rate = rates[index] as RowRate;
      const row = drawn.get(index);
      if (row) {
        this.update(row, rate);
        continue;
      }
      const made = this.make(rate, index);
      drawn.set(index, made);
      this.body.insertBefore(made.li, lowest !== undefined && index < lowest ? before : null);
    }
  }

  private make(rate: RowRate, index: number): DrawnRow {
    this.template.innerHTML = rateRowHtml(rate, this.placeOf(index), flagPictureUrl(rate.flag), FLAG_PICTURE_STYLE);
    const li = this.template.content.firstElementChild as HTMLLIElement;
    const cell = (name: string) => li.querySelector(`.rate-${name}`) as HTMLElement;
    return {
      li,
      flag: cell('flag'),
      code: cell('code'),
      name: cell('name'),
      buy: cell('buy'),
      sell: cell('sell'),
      shown: rate,
      failedPicture: undefined,
    };
  }

  /** Writes into `row` only what differs between the rate it shows and `rate`. */
  private update(row: DrawnRow, rate: RowRate): void {
    const shown = row.shown;
    if (shown === rate) return;
    if (shown.code !== rate.code) setText(row.code, displayCode(rate.code));
    if (shown.name !== rate.name) setText(row.name, rate.name);
    if (!Object.is(shown.buy, rate.buy)) setText(row.buy, formatFixed2(rate.buy));
    if (!Object.is(shown.sell, rate.sell)) setText(row.sell, formatFixed2(rate.sell));
    if (shown.flag !== rate.flag) {
      const url = flagPictureUrl(rate.flag);
      if (url === undefined || url === row.failedPicture) row.flag.textContent = rate.flag;
      else row.flag.innerHTML = flagHtml(rate.flag, url, FLAG_PICTURE_STYLE);
    }
    row.shown = rate;
  }

  /** Where the row of the rate at `index` sits, at the current row height. */
  private placeOf(index: number): RowPlace {
    return { first: index === 0, height: `${this.rowHeight}px`, top: `${index * this.rowHeight}px` };
  }
}
