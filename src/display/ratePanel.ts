/**
 * The TV's rate panel: the column heads and a page of rates at a time, or
 * the waiting sign until the first list, or a plain line when the bureau has
 * published none. It measures how many rows a page holds and says so.
 */
import { element, setAttr, setText } from '../handDrawn/dom';
import { fallBackToFlagText } from '../handDrawn/flagCell';
import { KeyedList } from '../handDrawn/keyedList';
import { RateRow } from '../handDrawn/rateRow';
import type { RateModel } from '../models/rateModel';
import { REFRESH_MS } from '../services/timing';
import { pageRange, rowSlots } from './displayLogic';
import type { DisplayPanel } from './displayPart';
import type { DisplaySnapshot } from './displayScreenState';
import { TV_ROW } from './tvRateRow';

/** Height of one rate row, in rem; the number of rows a page holds is measured from it. */
export const ROW_REM = 4.75;

/** What the rate panel's body holds. */
type BodyContent = { kind: 'waiting' } | { kind: 'empty' } | { kind: 'page'; page: number };

/** What the panel reads of a snapshot: whether the figures are live or kept does not change it. */
interface Drawn {
  rates: readonly RateModel[] | null;
  unreachable: boolean;
  page: number;
  pageSize: number;
}

export class RatePanel implements DisplayPanel {
  readonly el: HTMLElement;
  private readonly head: HTMLElement;
  private readonly body: HTMLDivElement;
  private readonly doc: Document;
  private drawn: Drawn | null = null;
  private content: BodyContent | null = null;
  private waiting: { el: HTMLElement; title: HTMLElement; detail: HTMLElement } | null = null;
  private list: HTMLOListElement | null = null;
  /** The page's rows, kept by their place on the page: codes may repeat (USD and USD_S both read USD). */
  private rows: KeyedList<RateModel, RateRow<RateModel>> | null = null;
  private readonly stopFallback: () => void;
  /** Whether a list (even an empty one) has been drawn: only a page that follows another fades in. */
  private drawnBefore = false;
  private resize: ResizeObserver | undefined;

  constructor(
    doc: Document,
    private readonly onPageSize: (rows: number) => void,
  ) {
    this.doc = doc;
    this.head = element(
      doc,
      'div',
      { class: 'rates-head' },
      element(doc, 'span', { class: 'head-currency' }, 'Currency'),
      element(doc, 'span', { class: 'head-ar' }),
      element(doc, 'span', { class: 'head-buy' }, 'We Buy (UGX)'),
      element(doc, 'span', { class: 'head-sell' }, 'We Sell (UGX)'),
      element(doc, 'span', { class: 'head-change' }, 'Change'),
    );
    this.body = element(doc, 'div', { class: 'rates-body' });
    // A picture missed while the network was down is asked for again on the next page, whose rows are new.
    this.stopFallback = fallBackToFlagText(this.body);
    this.el = element(doc, 'section', { class: 'rates', 'aria-label': 'Exchange rates' }, this.head, this.body);
  }

  /**
   * The rows a page holds follow the body's height: the set's resolution,
   * and nothing else, since the sign below never takes room from the rows.
   */
  measure(): void {
    const update = () => {
      const view = this.doc.defaultView;
      const rem = view ? Number.parseFloat(view.getComputedStyle(this.doc.documentElement).fontSize) || 16 : 16;
      this.onPageSize(Math.floor(this.body.clientHeight / (rem * ROW_REM)));
    };
    update();
    if (typeof ResizeObserver === 'function') {
      this.resize = new ResizeObserver(update);
      this.resize.observe(this.body);
    }
  }

  dispose(): void {
    this.resize?.disconnect();
    this.stopFallback();
  }

  /** Forgets what it drew: the next drawing makes its body anew, in place of what stands. */
  reset(): void {
    this.drawn = null;
    this.content = null;
    this.waiting = null;
    this.list = null;
    this.rows = null;
  }

  update(snap: DisplaySnapshot): void {
    const next: Drawn = {
      rates: snap.reading?.rates ?? null,
      unreachable: snap.unreachable,
      page: snap.page,
      pageSize: snap.pageSize,
    };
    const last = this.drawn;
    if (
      last !== null &&
      last.rates === next.rates &&
      last.page === next.page &&
      last.pageSize === next.pageSize &&
      (next.rates !== null || last.unreachable === next.unreachable)
    )
      return;
    this.draw(next);
    this.drawn = next;
  }

  private draw({ rates, unreachable, page, pageSize }: Drawn): void {
    // No column heads over an empty body: until the first answer, the waiting sign stands alone.
    setAttr(this.head, 'class', rates === null ? 'rates-head rates-head-waiting' : 'rates-head');
    setAttr(this.head, 'aria-hidden', String(rates === null));
    if (rates === null) this.showWaiting(unreachable);
    else if (rates.length === 0) this.showEmpty();
    else this.showPage(rates, page, pageSize);
    if (rates !== null) this.drawnBefore = true;
  }

  private replaceBody(content: BodyContent, el: HTMLElement): void {
    this.content = content;
    this.waiting = null;
    this.list = null;
    this.rows = null;
    this.body.replaceChildren(el);
  }

  private showWaiting(unreachable: boolean): void {
    if (this.content?.kind !== 'waiting' || this.waiting === null) {
      const title = element(this.doc, 'p', { class: 'waiting-title' });
      const detail = element(this.doc, 'p', { class: 'waiting-detail' });
      const el = element(
        this.doc,
        'div',
        { class: 'waiting', 'data-testid': 'display-waiting', role: 'status' },
        element(this.doc, 'span', { class: 'waiting-pulse', 'aria-hidden': 'true' }),
        title,
        detail,
      );
      this.replaceBody({ kind: 'waiting' }, el);
      this.waiting = { el, title, detail };
    }
    setText(this.waiting.title, unreachable ? 'Waiting for the bureau’s rates' : 'Connecting to the bureau…');
    setText(
      this.waiting.detail,
      unreachable
        ? `The rate server cannot be reached. Trying again every ${REFRESH_MS / 1000} seconds.`
        : 'Today’s counter rates will appear here in a moment.',
    );
  }

  private showEmpty(): void {
    if (this.content?.kind === 'empty') return;
    this.replaceBody(
      { kind: 'empty' },
      element(this.doc, 'p', { class: 'rates-empty' }, 'No rates have been published yet.'),
    );
  }

  private showPage(rates: readonly RateModel[], page: number, pageSize: number): void {
    let list = this.list;
    let rows = this.rows;
    // Another page is a new list, faded in; the same page takes new figures in place.
    if (list === null || rows === null || this.content?.kind !== 'page' || this.content.page !== page) {
      list = element(this.doc, 'ol', { class: this.drawnBefore ? 'rate-page rate-page-turn' : 'rate-page' });
      this.replaceBody({ kind: 'page', page }, list);
      const doc = this.doc;
      rows = new KeyedList<RateModel, RateRow<RateModel>>(
        list,
        (rate) => new RateRow(TV_ROW, doc, rate),
        (_rate, i) => i,
      );
      this.list = list;
      this.rows = rows;
    }
    list.style.setProperty('--slots', String(rowSlots(rates.length, pageSize)));
    const [start, end] = pageRange(rates.length, pageSize, page);
    rows.update(rates.slice(start, end));
  }
}
