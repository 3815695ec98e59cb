/** The TV's header: the bureau's name, what the board is, and the clock with the date. */
import { element, setText } from '../handDrawn/dom';
import { BRAND_REST, brandBadge } from './bureauBrand';
import { formatClock, formatDate } from './displayLogic';
import type { DisplayPanel } from './displayPart';
import type { DisplaySnapshot } from './displayScreenState';

export class DisplayHeader implements DisplayPanel {
  readonly el: HTMLElement;
  private readonly time: HTMLElement;
  private readonly date: HTMLElement;
  /** The time drawn; null before the first drawing and after a reset. */
  private drawn: number | null = null;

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
        brandBadge(doc),
        ' ',
        element(doc, 'span', { class: 'brand-rest' }, BRAND_REST),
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

  /** The state moves `now` when the minute turns, so a page or slide turn leaves the clock alone. */
  update({ now }: DisplaySnapshot): void {
    if (now === this.drawn) return;
    setText(this.time, formatClock(now));
    setText(this.date, formatDate(now));
    this.drawn = now;
  }

  reset(): void {
    this.drawn = null;
  }
}
