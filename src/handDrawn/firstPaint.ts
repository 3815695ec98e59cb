/**
 * The first paint's hand-off, in one place: the built page's marks around
 * the rows' place and the count, which the bureau server fills in; the
 * stand-ins the shell's render leaves where the build puts those marks; and
 * the page's two globals, by which the page's inline lines hand the feed's
 * request and the records they read to the board's first load. Type imports
 * only: the build's configuration reads this file as it is.
 */
import type { RateFields } from '../models/rateModel';

export const ROWS_MARK = ['<!--rows-->', '<!--/rows-->'] as const;
export const COUNT_MARK = ['<!--count-->', '<!--/count-->'] as const;
/** The element the bureau server writes the rate feed into, as JSON. */
export const PAGE_RATES_ID = 'tavo-page-rates';
/** The build's file naming the flag picture of each region, for the server's rows. */
export const FLAG_PICTURES_FILE = 'flag-pictures.json';
/** Around the page's first lines, which start the rate feed's request; the server leaves them out of a page with rates. */
export const FIRST_FEED_MARK = ['<!--first-feed-->', '<!--/first-feed-->'] as const;
/** Around the lines at the end of the page that draw the first rows, and their pictures; also left out of a page with rates. */
export const FIRST_DRAW_MARK = ['<!--first-draw-->', '<!--/first-draw-->'] as const;
/** The data block beside the drawing lines naming the build's flag picture of each region, for the rows they draw. */
export const FLAG_PICTURES_ID = 'tavo-flag-pictures';

/**
 * The marks the shell's render leaves for the build, by name: an empty
 * template element, which draws nothing and which React writes as it is.
 * The build replaces each with its mark, and refuses a shell without
 * exactly one of each.
 */
export const SHELL_MARKS = {
  rows: ROWS_MARK[0],
  '/rows': ROWS_MARK[1],
  count: COUNT_MARK[0],
  '/count': COUNT_MARK[1],
} as const;
export type ShellMarkName = keyof typeof SHELL_MARKS;
export const SHELL_MARK_ATTRIBUTE = 'data-shell-mark';
/** The stand-in for the mark `name`, as the shell's render writes it. */
export function shellMarkHtml(name: ShellMarkName): string {
  return `<template ${SHELL_MARK_ATTRIBUTE}="${name}"></template>`;
}

declare global {
  interface Window {
    /** The rate feed's request (a promise of its body), left by the page's first lines for the board to take. */
    tavoFirstFeed?: Promise<ArrayBuffer>;
    /** The records the drawing lines read from that request's answer, left for the board to take with it. */
    tavoFirstRates?: readonly RateFields[];
  }
}

/** Leaves the feed's request for the board (the page's first lines). */
export function leaveFirstFeed(body: Promise<ArrayBuffer>): void {
  window.tavoFirstFeed = body;
}

/** Leaves the records read from its answer for the board (the drawing lines). */
export function leaveFirstRates(rates: readonly RateFields[]): void {
  window.tavoFirstRates = rates;
}

/** The request the page's first lines started, once: a later load makes its own. */
export function takeFirstFeed(): Promise<ArrayBuffer> | undefined {
  const started = window.tavoFirstFeed;
  delete window.tavoFirstFeed;
  return started;
}

/** The records the drawing lines read, once. */
export function takeFirstRates(): readonly RateFields[] | undefined {
  const read = window.tavoFirstRates;
  delete window.tavoFirstRates;
  return read;
}
