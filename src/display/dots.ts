/** The row of dots under the slides and in the footer's pager. */
import { setAttr } from '../handDrawn/dom';

/** `count` dots in `holder`, the one at `current` lit. */
export function drawDots(holder: HTMLElement, count: number, current: number): void {
  while (holder.children.length > count) holder.lastElementChild?.remove();
  while (holder.children.length < count) holder.append(holder.ownerDocument.createElement('span'));
  for (let i = 0; i < count; i++) setAttr(holder.children[i] as Element, 'class', i === current ? 'dot dot-on' : 'dot');
}
