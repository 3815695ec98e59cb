/**
 * The TV's footer: when the live figures came, or in their place a plain
 * sign when the figures up are kept from an earlier answer; and the pager
 * while the list takes more than one page.
 */
import { element, setAttr, setText } from '../handDrawn/dom';
import { formatClock, staleMessage } from './displayLogic';
import type { DisplayPanel } from './displayPart';
import type { DisplaySnapshot } from './displayScreenState';
import { drawDots } from './dots';

/** What the footer shows: the sign's words, or the time of the live figures (null: neither), and the pager. */
interface Shown {
  sign: string | null;
  liveAt: number | null;
  pager: { page: number; of: number } | null;
}

function shownOf({ reading, now, page, pageCount }: DisplaySnapshot): Shown {
  const at = reading?.at ?? null;
  return {
    sign: reading?.source === 'kept' && at !== null ? staleMessage(at, now) : null,
    liveAt: reading?.source === 'live' ? at : null,
    pager: reading !== null && pageCount > 1 ? { page, of: pageCount } : null,
  };
}

function sameShown(a: Shown, b: Shown): boolean {
  return a.sign === b.sign && a.liveAt === b.liveAt && a.pager?.page === b.pager?.page && a.pager?.of === b.pager?.of;
}

export class DisplayFooter implements DisplayPanel {
  readonly el: HTMLElement;
  private readonly doc: Document;
  private sign: { el: HTMLElement; message: HTMLElement } | null = null;
  private status: { el: HTMLElement; shows: string } | null = null;
  private pager: { el: HTMLElement; dots: HTMLElement; label: HTMLElement } | null = null;
  /** What was drawn last; null before the first drawing and after a reset. */
  private drawn: Shown | null = null;

  constructor(doc: Document) {
    this.doc = doc;
    this.el = element(doc, 'footer', { class: 'display-footer' });
  }

  update(snap: DisplaySnapshot): void {
    const shown = shownOf(snap);
    if (this.drawn !== null && sameShown(this.drawn, shown)) return;
    this.draw(shown);
    this.drawn = shown;
  }

  /** Forgets what it drew, not the elements it keeps: the next update writes them all again. */
  reset(): void {
    this.drawn = null;
  }

  private draw({ sign, liveAt, pager }: Shown): void {
    setAttr(this.el, 'class', sign !== null ? 'display-footer footer-stale' : 'display-footer');
    if (sign !== null) this.showSign(sign);
    else this.showStatus(liveAt);
    if (pager !== null) this.showPager(pager.page, pager.of);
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
