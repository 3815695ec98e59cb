/**
 * The page's one global, declared once and touched only here: by it the
 * page's first lines (feedPrefetch.ts) hand the feed's request to the board's
 * first load (startupRates.ts), which takes it once.
 */

declare global {
  interface Window {
    /** The rate feed's request (a promise of its body), left by the page's first lines for the board to take. */
    tavoFirstFeed?: Promise<ArrayBuffer>;
  }
}

/** Leaves the feed's request for the board (the page's first lines). */
export function leaveFirstFeed(body: Promise<ArrayBuffer>): void {
  window.tavoFirstFeed = body;
}

/** The request the page's first lines started, once: a later load makes its own. */
export function takeFirstFeed(): Promise<ArrayBuffer> | undefined {
  const started = window.tavoFirstFeed;
  delete window.tavoFirstFeed;
  return started;
}
