/**
 * The page's two globals, declared once and touched only here: by them the
 * page's inline lines hand the feed's request (firstFeed.ts) and the records
 * they read from its answer (firstDraw.ts) to the board's first load
 * (firstRates.ts), which takes each once.
 */
import type { RateFields } from '../models/rateModel';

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
