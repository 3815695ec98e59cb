/**
 * The bureau's TV board: name and clock, every published rate a page at a
 * time, the switched-on slides, the QR code of the board's public address,
 * and a plain sign when the figures are old. Sized in rem, with the root font
 * tied to the screen, so a 1080p and a 720p set show the same board.
 *
 * Drawn by hand rather than through a UI framework: a set runs this page for
 * weeks, turning a page every 10 s and a slide every 8 s and refreshing every
 * 15 s, and each of those writes only what it changes into elements made once.
 * A framework's render for each would keep the page's memory growing for
 * hours as more of its code is compiled, for a page that has no input at all.
 *
 * The view is its parts, each told every snapshot; each decides what of it
 * it reads and whether anything it shows changed (`displayPart.ts`).
 */
import { element } from '../handDrawn/dom';
import { SLIDE_PICTURE_ASPECT, SLIDE_PICTURE_POSITION } from '../lib/slideImageUrl';
import { DisplayFooter } from './displayFooter';
import { DisplayHeader } from './displayHeader';
import type { DisplayPart } from './displayPart';
import type { DisplaySnapshot } from './displayScreenState';
import { FlagPrefetch } from './flagPrefetch';
import { PublicQr } from './publicQr';
import { RatePanel, ROW_REM } from './ratePanel';
import { SlidePanel } from './slidePanel';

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

/** What the view tells of its drawing: each failure, and each snapshot drawn whole. */
export interface DrawHealth {
  failed(error: unknown): void;
  drawn(): void;
}

const consoleHealth: DrawHealth = {
  failed: (error) => console.error('display: a drawing failed', error),
  drawn: () => {},
};

/** Draws the display into `container` and keeps it up to date with `source` until `dispose`. */
export class DisplayView {
  private readonly root: HTMLDivElement;
  private readonly rates: RatePanel;
  /** In drawing order: the flags are asked for before the rows that show them. */
  private readonly parts: readonly DisplayPart[];
  private readonly unsubscribe: () => void;
  /** Parts whose last drawing failed: drawn again, whole, at the next snapshot. */
  private readonly failed = new Set<DisplayPart>();

  constructor(
    container: HTMLElement,
    private readonly source: DisplaySource,
    base: string,
    /** Told of each drawing that fails, and of each that succeeds after; default: the console. */
    private readonly health: DrawHealth = consoleHealth,
  ) {
    const doc = container.ownerDocument;
    const header = new DisplayHeader(doc);
    this.rates = new RatePanel(doc, (n) => source.setPageSize(n));
    const slides = new SlidePanel(doc, base);
    const footer = new DisplayFooter(doc);
    const qr = new PublicQr(doc);
    // Under the slides: the one column of the board that holds no figure.
    slides.el.append(qr.el);
    this.parts = [header, new FlagPrefetch(doc), this.rates, slides, footer, qr];
    this.root = element(
      doc,
      'div',
      { class: 'display' },
      header.el,
      element(doc, 'main', { class: 'display-main' }, this.rates.el, slides.el),
      footer.el,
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
    for (const part of this.parts) part.dispose?.();
    this.root.remove();
  }

  /**
   * Tells each part the snapshot. A part whose drawing throws is told to
   * `health` and left as it stands, the last good picture, while the others
   * are drawn; it is drawn again, whole, with the next snapshot, so the next
   * good list shows.
   */
  private draw(): void {
    const snap = this.source.getSnapshot();
    let failures = 0;
    for (const part of this.parts) {
      try {
        // A drawing that failed half-way left the part's own records behind its elements: start it afresh.
        if (this.failed.has(part)) part.reset?.();
        part.update(snap);
        this.failed.delete(part);
      } catch (error) {
        this.failed.add(part);
        failures += 1;
        this.health.failed(error);
      }
    }
    if (failures === 0) this.health.drawn();
  }
}
