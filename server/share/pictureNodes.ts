/**
 * The parts the server's pictures are laid out from: plain nodes of the
 * shape satori reads (a React element's, without React), flex boxes by
 * default as satori wants them.
 */
import { clipText } from '../services/textLimits';

export type Style = Record<string, string | number>;
export interface Node {
  type: string;
  props: { style?: Style; children?: Child | Child[]; [key: string]: unknown };
}
export type Child = Node | string | null;

export function box(style: Style, ...children: Child[]): Node {
  return { type: 'div', props: { style: { display: 'flex', ...style }, children } };
}

export function text(style: Style, value: string): Node {
  return { type: 'div', props: { style: { display: 'flex', ...style }, children: value } };
}

/**
 * One line of text cut to its box with an ellipsis, and to at most `max`
 * characters before layout: a list stored before the text limits may hold
 * a name of any length, and laying out all of it costs the whole heap.
 */
export function oneLine(style: Style, value: string, max: number): Node {
  return text({ overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis', ...style }, clipText(value, max));
}

export function image(src: string, width: number, height: number, style: Style = {}): Node {
  return { type: 'img', props: { src, width, height, style: { width, height, ...style } } };
}

/**
 * A figure's size: `px` for up to eight characters ("11950.00", the widest
 * rate a real currency has in shillings), smaller for a longer one, so that
 * it stays inside its column instead of running into the next.
 */
export function figureSize(px: number, written: string): number {
  return written.length <= 8 ? px : Math.floor((px * 8) / written.length);
}
