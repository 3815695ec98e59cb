/**
 * The TV's slide panel: the switched-on slides, one up at a time, with their
 * dots; the house card while the bureau has none switched on.
 */
import { element, setAttr } from '../handDrawn/dom';
import { slideImageUrl } from '../lib/slideImageUrl';
import type { AdModel } from '../models/adModel';
import { BUREAU_NAME } from '../models/bureauFacts';
import { BRAND_REST, brandBadge } from './bureauBrand';
import type { DisplayPanel } from './displayPart';
import type { DisplaySnapshot } from './displayScreenState';
import { drawDots } from './dots';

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

export class SlidePanel implements DisplayPanel {
  readonly el: HTMLElement;
  private readonly stack: HTMLElement;
  private readonly doc: Document;
  private house: HTMLElement | null = null;
  private cards: SlideCard[] = [];
  private dots: HTMLElement | null = null;
  /** What the cards show: the slides, the pictures the server has and the one up; null after a reset. */
  private drawn: Pick<DisplaySnapshot, 'slides' | 'pictures' | 'slide'> | null = null;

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
    this.drawn = null;
    this.house = null;
    this.cards = [];
    this.stack.replaceChildren();
    this.dots?.remove();
    this.dots = null;
  }

  update(snap: DisplaySnapshot): void {
    const last = this.drawn;
    if (last !== null && last.slides === snap.slides && last.pictures === snap.pictures && last.slide === snap.slide)
      return;
    this.draw(snap.slides ?? [], snap.pictures, snap.slide);
    this.drawn = { slides: snap.slides, pictures: snap.pictures, slide: snap.slide };
  }

  private draw(slides: readonly AdModel[], pictures: ReadonlySet<string>, current: number): void {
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

/** The bureau's name at the top of a card without a picture, in the room the picture would take. */
function brandLine(doc: Document): HTMLElement {
  return element(doc, 'p', { class: 'slide-brand', 'aria-hidden': 'true' }, brandBadge(doc), ` ${BRAND_REST}`);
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
