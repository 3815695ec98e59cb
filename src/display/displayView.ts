/**
 * The bureau's TV board: name and clock, every published rate a page at a
 * time, the switched-on ad slides, and a plain sign when the figures are old.
 * Sized in rem, with the root font tied to the screen, so a 1080p and a 720p
 * set show the same board.
 *
 * Drawn by hand rather than through a UI framework: a set runs this page for
 * weeks, turning a page every 10 s and a slide every 8 s and refreshing every
 * 15 s, and each of those writes only what it changes into elements made once.
 * A framework's render for each would keep the page's memory growing for
 * hours as more of its code is compiled, for a page that has no input at all.
 */
import { flagPictureUrl } from '../flags/flagPictures';
import { element, setAttr, setText } from '../handDrawn/dom';
import { fallBackToFlagText, flagCellHtml } from '../handDrawn/flagCell';
import { escapeHtml } from '../handDrawn/html';
import { KeyedList } from '../handDrawn/keyedList';
import {
  type Cell,
  flagCell,
  RateRow,
  type RowKind,
  shownBuy,
  shownCode,
  shownSell,
  textCell,
} from '../handDrawn/rateRow';
import { SLIDE_PICTURE_ASPECT, SLIDE_PICTURE_POSITION, slideImageUrl } from '../lib/slideImageUrl';
import type { AdModel } from '../models/adModel';
import { BUREAU_NAME } from '../models/bureauFacts';
import type { RateModel } from '../models/rateModel';
import { REFRESH_MS } from '../services/timing';
import { formatClock, formatDate, pageRange, rowSlots, staleMessage, trendText } from './displayLogic';
import type { DisplaySnapshot } from './displayScreenState';

/** Height of one rate row, in rem; the number of rows a page holds is measured from it. */
export const ROW_REM = 4.75;

// The colours are the palette's properties, which the build writes into the page's head.
const PROPERTIES: Readonly<Record<string, string>> = {
  '--row-h': `${ROW_REM}rem`,
  // The terminal frames its thumbnails by the same shape.
  '--slide-picture-aspect': SLIDE_PICTURE_ASPECT,
  '--slide-picture-position': SLIDE_PICTURE_POSITION,
};

/** What the view draws from and reports to: the display's state object. */
export interface DisplaySource {
  getSnapshot(): DisplaySnapshot;
  subscribe(listener: () => void): () => void;
  /** Rows that fit on the screen, as measured by the view. */
  setPageSize(size: number): void;
}

/** Draws the display into `container` and keeps it up to date with `source` until `dispose`. */
export class DisplayView {
  private readonly root: HTMLDivElement;
  private readonly header: Header;
  private readonly rates: RatePanel;
  private readonly slides: SlidePanel;
  private readonly footer: Footer;
  private readonly flags: FlagPrefetch;
  private readonly unsubscribe: () => void;
  private drawn: DisplaySnapshot | null = null;
  /** Parts whose last drawing failed: drawn again at the next snapshot, changed or not. */
  private readonly failed = new Set<string>();

  constructor(
    container: HTMLElement,
    private readonly source: DisplaySource,
    base: string,
    /** Told of each drawing that fails, and of each that succeeds after; default: the console. */
    private readonly health: DrawHealth = consoleHealth,
  ) {
    const doc = container.ownerDocument;
    this.header = new Header(doc);
    this.rates = new RatePanel(doc, (n) => source.setPageSize(n));
    this.slides = new SlidePanel(doc, base);
    this.footer = new Footer(doc);
    this.flags = new FlagPrefetch(doc);
    this.root = element(
      doc,
      'div',
      { class: 'display' },
      this.header.el,
      element(doc, 'main', { class: 'display-main' }, this.rates.el, this.slides.el),
      this.footer.el,
    );
    for (const [name, value] of Object.entries(PROPERTIES)) this.root.style.setProperty(name, value);
    this.draw();
    container.append(this.root);
    this.unsubscribe = source.subscribe(() => this.draw());
    // Measured once the board is in the document; the answer comes back through the subscription.
    this.rates.measure();
  }

  dispose(): void {
    this.unsubscribe();
    this.rates.dispose();
    this.slides.dispose();
    this.root.remove();
  }

  /**
   * Redraws each part whose inputs changed since the last snapshot drawn.
   * A part whose drawing throws is told to `health` and left as it stands,
   * the last good picture, while the others are drawn; it is drawn again
   * with the next snapshot, so the next good list shows.
   */
  private draw(): void {
    const snap = this.source.getSnapshot();
    const last = this.drawn;
    this.drawn = snap;
    let failures = 0;
    const part = (name: string, changed: boolean, drawPart: () => void, reset?: () => void) => {
      const retry = this.failed.has(name);
      if (!changed && !retry) return;
      try {
        // A drawing that failed half-way left the part's own records behind its elements: start it afresh.
        if (retry) reset?.();
        drawPart();
        this.failed.delete(name);
      } catch (error) {
        this.failed.add(name);
        failures += 1;
        this.health.failed(error);
      }
    };
    part('header', last === null || last.now !== snap.now, () => this.header.draw(snap.now));
    if (snap.rates !== null && snap.rates !== last?.rates)
      part('flags', true, () => this.flags.fetch(snap.rates ?? []));
    part(
      'rates',
      last === null ||
        last.rates !== snap.rates ||
        last.page !== snap.page ||
        last.pageSize !== snap.pageSize ||
        last.ratesStatus !== snap.ratesStatus,
      () => this.rates.draw(snap),
      () => this.rates.reset(),
    );
    part(
      'slides',
      last === null || last.slides !== snap.slides || last.pictures !== snap.pictures || last.slide !== snap.slide,
      () => this.slides.draw(snap.slides ?? [], snap.pictures, snap.slide),
      () => this.slides.reset(),
    );
    part(
      'footer',
      last === null ||
        last.ratesStatus !== snap.ratesStatus ||
        last.ratesLoadedAt !== snap.ratesLoadedAt ||
        last.now !== snap.now ||
        last.rates !== snap.rates ||
        last.page !== snap.page ||
        last.pageCount !== snap.pageCount,
      () => this.footer.draw(snap),
    );
    if (failures === 0) this.health.drawn();
  }
}

/** What the view tells of its drawing: each failure, and each snapshot drawn whole. */
export interface DrawHealth {
  failed(error: unknown): void;
  drawn(): void;
}

const consoleHealth: DrawHealth = {
  failed: (error) => console.error('display: a drawing failed', error),
  drawn: () => {},
};

class Header {
  readonly el: HTMLElement;
  private readonly time: HTMLElement;
  private readonly date: HTMLElement;

  constructor(doc: Document) {
    this.time = element(doc, 'time', { class: 'clock-time', 'data-testid': 'display-clock' });
    this.date = element(doc, 'span', { class: 'clock-date' });
    this.el = element(
      doc,
      'header',
      { class: 'display-header' },
      element(
        doc,
        'h1',
        { class: 'brand' },
        element(doc, 'span', { class: 'brand-badge' }, 'Tavo'),
        ' ',
        element(doc, 'span', { class: 'brand-rest' }, 'Forex Bureau'),
      ),
      element(
        doc,
        'p',
        { class: 'header-tagline' },
        'Live Counter Rates ',
        element(doc, 'span', { 'aria-hidden': 'true' }, '•'),
        ' Base: UGX',
      ),
      element(doc, 'div', { class: 'clock' }, this.time, this.date),
    );
  }

  draw(now: number): void {
    setText(this.time, formatClock(now));
    setText(this.date, formatDate(now));
  }
}

// ---- rates -----------------------------------------------------------------

/** A figure in its column, sized by its length (see `setFigure`). */
function figureHtml(testId: string, text: string): string {
  return `<span class="figure" data-testid="${testId}" style="--chars:${text.length}">${escapeHtml(text)}</span>`;
}

function figureCell(at: string, read: (rate: RateModel) => string): Cell<RateModel> {
  return { at, read, write: (el, shown) => setFigure(el, shown) };
}

const changeText = (rate: RateModel) => {
  const trend = trendText(rate.trend, rate.change);
  return `${trend.arrow} ${trend.change}`;
};
const trendKind = (rate: RateModel) => trendText(rate.trend, rate.change).kind;

/** The TV's rate row: the board's cells, with the Arabic name and the change beside them. */
const TV_ROW: RowKind<RateModel> = {
  html: (rate) =>
    `<li class="rate-row" data-testid="display-row">` +
    `<span class="row-flag" aria-hidden="true">${flagCellHtml(rate.flag, flagPictureUrl(rate.flag), false)}</span>` +
    `<span class="row-currency"><span class="row-code" data-testid="row-code">${escapeHtml(shownCode(rate))}</span>` +
    `<span class="row-name" data-testid="row-name">${escapeHtml(rate.name)}</span></span>` +
    `<bdi class="row-name-ar" dir="rtl" lang="ar" data-testid="row-name-ar">${escapeHtml(rate.nameAr)}</bdi>` +
    `<span class="row-buy">${figureHtml('row-buy', shownBuy(rate))}</span>` +
    `<span class="row-sell">${figureHtml('row-sell', shownSell(rate))}</span>` +
    `<span class="row-change trend-${trendKind(rate)}">${figureHtml('row-change', changeText(rate))}</span></li>`,
  cells: [
    // A TV's rows are all on screen: their pictures are not left until laid out.
    flagCell('.row-flag', (rate) => rate.flag, flagPictureUrl, false),
    textCell('.row-code', shownCode),
    textCell('.row-name', (rate) => rate.name),
    textCell('.row-name-ar', (rate) => rate.nameAr),
    figureCell('[data-testid="row-buy"]', shownBuy),
    figureCell('[data-testid="row-sell"]', shownSell),
    { at: '.row-change', read: trendKind, write: (el, kind) => el.setAttribute('class', `row-change trend-${kind}`) },
    figureCell('[data-testid="row-change"]', changeText),
  ],
};

/** What the rate panel's body holds. */
type BodyContent = { kind: 'waiting' } | { kind: 'empty' } | { kind: 'page'; page: number };

class RatePanel {
  readonly el: HTMLElement;
  private readonly head: HTMLElement;
  private readonly body: HTMLDivElement;
  private readonly doc: Document;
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
    this.content = null;
    this.waiting = null;
    this.list = null;
    this.rows = null;
  }

  draw(snap: DisplaySnapshot): void {
    const { rates } = snap;
    // No column heads over an empty body: until the first answer, the waiting sign stands alone.
    setAttr(this.head, 'class', rates === null ? 'rates-head rates-head-waiting' : 'rates-head');
    setAttr(this.head, 'aria-hidden', String(rates === null));
    if (rates === null) this.showWaiting(snap.ratesStatus === 'unreachable');
    else if (rates.length === 0) this.showEmpty();
    else this.showPage(rates, snap.page, snap.pageSize);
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

/**
 * The flag pictures of every rate in the list, asked for as soon as the list
 * arrives rather than when a rate's page comes up, and kept: a later page's
 * flags are then at hand even when the server has gone away before it shows.
 * Kept by address, so a set running for weeks holds one of each flag.
 */
class FlagPrefetch {
  private readonly kept = new Map<string, HTMLImageElement>();

  constructor(private readonly doc: Document) {}

  fetch(rates: readonly RateModel[]): void {
    for (const rate of rates) {
      const url = flagPictureUrl(rate.flag);
      if (url === undefined || this.kept.has(url)) continue;
      const picture = this.doc.createElement('img');
      // One that could not be had is asked for again with the next list.
      picture.addEventListener('error', () => this.kept.delete(url), { once: true });
      picture.src = url;
      this.kept.set(url, picture);
    }
  }
}

/**
 * A figure in its column, at the column's size while it fits and smaller when
 * it would not: its font follows the column's width over its length in
 * characters, at the widest digit advance of the fonts a TV may have.
 */
function setFigure(el: HTMLElement, text: string): void {
  setText(el, text);
  if (el.style.getPropertyValue('--chars') !== String(text.length))
    el.style.setProperty('--chars', String(text.length));
}

// ---- slides ----------------------------------------------------------------

/**
 * One slide. Its picture is asked for only when the server lists it, and once:
 * until it has loaded, and for good if it fails, the card is drawn without it.
 */
interface SlideCard {
  key: string;
  el: HTMLElement;
  text: HTMLElement;
  picture: HTMLImageElement | null;
  /** The picture's address while the server lists it. */
  url: string | null;
  loaded: string | null;
  failed: string | null;
  shown: boolean;
  /** The slide as the card shows it. */
  slide: AdModel | null;
}

class SlidePanel {
  readonly el: HTMLElement;
  private readonly stack: HTMLElement;
  private readonly doc: Document;
  private house: HTMLElement | null = null;
  private cards: SlideCard[] = [];
  private dots: HTMLElement | null = null;

  constructor(
    doc: Document,
    private readonly base: string,
  ) {
    this.doc = doc;
    this.stack = element(doc, 'div', { class: 'slide-stack' });
    this.stack.addEventListener('load', this.onPicture, true);
    this.stack.addEventListener('error', this.onPicture, true);
    this.el = element(doc, 'aside', { class: 'slides', 'aria-label': 'Bureau services' }, this.stack);
  }

  dispose(): void {
    this.stack.removeEventListener('load', this.onPicture, true);
    this.stack.removeEventListener('error', this.onPicture, true);
  }

  /** Forgets its cards: the next drawing makes them anew, in place of what stands. */
  reset(): void {
    this.house = null;
    this.cards = [];
    this.stack.replaceChildren();
    this.dots?.remove();
    this.dots = null;
  }

  draw(slides: readonly AdModel[], pictures: ReadonlySet<string>, current: number): void {
    if (slides.length === 0) {
      if (this.house === null) {
        this.cards = [];
        this.house = houseCard(this.doc);
        this.stack.replaceChildren(this.house);
      }
    } else {
      if (this.house !== null) {
        this.house.remove();
        this.house = null;
      }
      // Ids are the bureau's to choose and may repeat: a card is its place and id.
      while (this.cards.length > slides.length) this.cards.pop()?.el.remove();
      slides.forEach((slide, i) => {
        const key = `${i}:${String(slide.id)}`;
        let card = this.cards[i];
        if (card === undefined || card.key !== key) {
          const made = this.makeCard(key);
          if (card === undefined) this.stack.append(made.el);
          else card.el.replaceWith(made.el);
          this.cards[i] = made;
          card = made;
        }
        const url = pictures.has(slide.image) ? slideImageUrl(slide.image, this.base) : null;
        this.fillCard(card, slide, i === current, url);
      });
    }
    this.showDots(slides.length > 1 ? slides : [], current);
  }

  private makeCard(key: string): SlideCard {
    const doc = this.doc;
    const text = element(doc, 'div', { class: 'slide-text' });
    const el = element(
      doc,
      'article',
      { 'data-testid': 'display-slide' },
      brandLine(doc),
      text,
      element(doc, 'span', { class: 'slide-mark', 'aria-hidden': 'true' }, BUREAU_NAME.toUpperCase()),
    );
    return { key, el, text, picture: null, url: null, loaded: null, failed: null, shown: false, slide: null };
  }

  private fillCard(card: SlideCard, slide: AdModel, shown: boolean, url: string | null): void {
    card.shown = shown;
    card.url = url;
    if (url !== null && card.failed !== url) {
      if (card.picture === null) {
        card.picture = element(this.doc, 'img', { class: 'slide-image', alt: '', 'data-testid': 'slide-image' });
        card.el.prepend(card.picture);
      }
      setAttr(card.picture, 'src', url);
    } else if (card.picture !== null) {
      card.picture.remove();
      card.picture = null;
    }
    const shownBefore = card.slide;
    if (
      shownBefore === null ||
      shownBefore.badge !== slide.badge ||
      shownBefore.title !== slide.title ||
      shownBefore.subtitle !== slide.subtitle
    ) {
      const doc = this.doc;
      card.text.replaceChildren(
        ...(slide.badge === ''
          ? []
          : [element(doc, 'span', { class: 'slide-badge', 'data-testid': 'slide-badge' }, slide.badge)]),
        element(doc, 'h2', { class: 'slide-title', 'data-testid': 'slide-title' }, slide.title),
        ...(slide.subtitle === ''
          ? []
          : [element(doc, 'p', { class: 'slide-subtitle', 'data-testid': 'slide-subtitle' }, slide.subtitle)]),
      );
    }
    card.slide = slide;
    this.markCard(card);
  }

  private markCard(card: SlideCard): void {
    const withImage = card.url !== null && card.loaded === card.url;
    setAttr(
      card.el,
      'class',
      `slide${card.shown ? ' slide-shown' : ''}${withImage ? ' slide-with-image' : ' slide-plain'}`,
    );
    setAttr(card.el, 'data-shown', String(card.shown));
    setAttr(card.el, 'aria-hidden', String(!card.shown));
  }

  private readonly onPicture = (event: Event) => {
    const picture = event.target;
    if (!(picture instanceof HTMLImageElement)) return;
    const card = this.cards.find((c) => c.picture === picture);
    if (card === undefined || card.url === null) return;
    if (event.type === 'load') {
      card.loaded = card.url;
    } else {
      card.failed = card.url;
      picture.remove();
      card.picture = null;
    }
    this.markCard(card);
  };

  private showDots(slides: readonly AdModel[], current: number): void {
    if (slides.length === 0) {
      this.dots?.remove();
      this.dots = null;
      return;
    }
    if (this.dots === null) {
      this.dots = element(this.doc, 'div', { class: 'slide-dots', 'aria-hidden': 'true' });
      this.el.append(this.dots);
    }
    drawDots(this.dots, slides.length, current);
  }
}

/** `count` dots in `holder`, the one at `current` lit. */
function drawDots(holder: HTMLElement, count: number, current: number): void {
  while (holder.children.length > count) holder.lastElementChild?.remove();
  while (holder.children.length < count) holder.append(holder.ownerDocument.createElement('span'));
  for (let i = 0; i < count; i++) setAttr(holder.children[i] as Element, 'class', i === current ? 'dot dot-on' : 'dot');
}

/** The bureau's name at the top of a card without a picture, in the room the picture would take. */
function brandLine(doc: Document): HTMLElement {
  return element(
    doc,
    'p',
    { class: 'slide-brand', 'aria-hidden': 'true' },
    element(doc, 'span', { class: 'brand-badge' }, 'Tavo'),
    ' Forex Bureau',
  );
}

/** The card shown while the bureau has no slide switched on. */
function houseCard(doc: Document): HTMLElement {
  return element(
    doc,
    'article',
    { class: 'slide slide-shown slide-plain', 'data-testid': 'display-house-card' },
    brandLine(doc),
    element(
      doc,
      'div',
      { class: 'slide-text' },
      element(doc, 'span', { class: 'slide-badge' }, 'Welcome'),
      element(doc, 'h2', { class: 'slide-title' }, 'Buy and sell foreign currency at the counter'),
      element(
        doc,
        'p',
        { class: 'slide-subtitle' },
        'All rates in Ugandan shillings (UGX) for one unit of each currency.',
      ),
    ),
    element(doc, 'span', { class: 'slide-mark', 'aria-hidden': 'true' }, BUREAU_NAME.toUpperCase()),
  );
}

// ---- footer ----------------------------------------------------------------

class Footer {
  readonly el: HTMLElement;
  private readonly doc: Document;
  private sign: { el: HTMLElement; message: HTMLElement } | null = null;
  private status: { el: HTMLElement; shows: string } | null = null;
  private pager: { el: HTMLElement; dots: HTMLElement; label: HTMLElement } | null = null;

  constructor(doc: Document) {
    this.doc = doc;
    this.el = element(doc, 'footer', { class: 'display-footer' });
  }

  draw(snap: DisplaySnapshot): void {
    const stale = snap.ratesStatus === 'stale' && snap.ratesLoadedAt !== null;
    setAttr(this.el, 'class', stale ? 'display-footer footer-stale' : 'display-footer');
    if (stale && snap.ratesLoadedAt !== null) this.showSign(staleMessage(snap.ratesLoadedAt, snap.now));
    else this.showStatus(snap.ratesStatus === 'live' ? snap.ratesLoadedAt : null);
    if (snap.rates !== null && snap.pageCount > 1) this.showPager(snap.page, snap.pageCount);
    else if (this.pager !== null) {
      this.pager.el.remove();
      this.pager = null;
    }
  }

  /** Puts `el` first in the footer, in place of the sign or status line that was there. */
  private placeFirst(el: HTMLElement): void {
    (this.sign?.el ?? this.status?.el)?.remove();
    this.sign = null;
    this.status = null;
    this.el.prepend(el);
  }

  private showSign(message: string): void {
    if (this.sign === null) {
      const strong = element(this.doc, 'strong');
      const el = element(
        this.doc,
        'p',
        { class: 'stale-sign', 'data-testid': 'display-stale', role: 'alert' },
        element(this.doc, 'span', { class: 'stale-icon', 'aria-hidden': 'true' }, '⚠'),
        strong,
        element(this.doc, 'span', { class: 'stale-detail' }, 'Please confirm today’s rates at the counter.'),
      );
      this.placeFirst(el);
      this.sign = { el, message: strong };
    }
    setText(this.sign.message, message);
  }

  /** The status line: when the live figures loaded, or (`loadedAt` null) what the figures are. */
  private showStatus(loadedAt: number | null): void {
    const shows = loadedAt === null ? '' : formatClock(loadedAt);
    if (this.status === null) {
      const el = element(this.doc, 'p', { class: 'status' });
      this.placeFirst(el);
      this.status = { el, shows: '\u0000' };
    }
    if (this.status.shows === shows) return;
    this.status.shows = shows;
    if (loadedAt === null) {
      this.status.el.textContent = 'Rates for one unit of each currency, in Ugandan shillings';
    } else {
      this.status.el.replaceChildren(
        element(this.doc, 'span', { class: 'live-dot', 'aria-hidden': 'true' }),
        'Live rates ',
        element(this.doc, 'span', { 'aria-hidden': 'true' }, '•'),
        ` updated ${shows}`,
      );
    }
  }

  private showPager(page: number, pageCount: number): void {
    if (this.pager === null) {
      const dots = element(this.doc, 'span', { class: 'pager-dots', 'aria-hidden': 'true' });
      const label = element(this.doc, 'span', { 'data-testid': 'display-page' });
      this.pager = { el: element(this.doc, 'p', { class: 'pager' }, dots, label), dots, label };
      this.el.append(this.pager.el);
    }
    drawDots(this.pager.dots, pageCount, page);
    setText(this.pager.label, `Page ${page + 1} of ${pageCount}`);
  }
}
