/** The bureau's name as the TV writes it: its first word on the gold badge, the rest beside it. */
import { element } from '../handDrawn/dom';
import { BUREAU_NAME } from '../models/bureauFacts';

const [BADGE = BUREAU_NAME, ...REST] = BUREAU_NAME.split(' ');

/** The name's first word, on its badge. */
export function brandBadge(doc: Document): HTMLElement {
  return element(doc, 'span', { class: 'brand-badge' }, BADGE);
}

/** The rest of the name, after the badge. */
export const BRAND_REST = REST.join(' ');
