/**
 * The lines at the end of the page (written there by the build, see
 * build/firstPaintPlugin.ts): once the page's first lines have the feed's answer
 * (firstFeed.ts) and the whole page has been read, they draw its rows into
 * the shell: no script file has to arrive first, which over mobile data can
 * take longer than the feed. They run after the shell has been read, so their
 * own reading and running does not hold back the feed's request or the shell.
 * The records they read are left for the board's first load, which takes
 * them instead of reading the answer again.
 */
import { flagPictureIn } from '../lib/flagRegion';
import { decodeUtf8, readWireJson } from '../lib/wireJson';
import { readRateFeed } from '../models/feeds';
import type { RateModel } from '../models/rateModel';
import { FLAG_PICTURES_ID } from './firstPaint';
import { drawFirstRows, onceRead } from './firstRows';
import { leaveFirstRates } from './handOff';

/** The build's flag pictures, from the data block beside these lines; null without one. */
function pictures(doc: Document): Map<string, string> | null {
  const text = doc.getElementById(FLAG_PICTURES_ID)?.textContent;
  if (!text) return null;
  try {
    return new Map(Object.entries(JSON.parse(text) as Record<string, string>));
  } catch {
    return null;
  }
}

/** The answer's records, left for the board to take; null when it is no usable feed. */
function read(bytes: ArrayBuffer): RateModel[] | null {
  try {
    const rates = readRateFeed(readWireJson(decodeUtf8(bytes)));
    leaveFirstRates(rates);
    return rates;
  } catch {
    // No usable feed: the board reads it for itself and tells the customer.
    return null;
  }
}

function draw(rates: readonly RateModel[]): void {
  // Without the build's pictures the page's first script draws the rows, with its own.
  const byRegion = pictures(document);
  if (!byRegion || rates.length === 0) return;
  drawFirstRows(document, rates, (flag) => flagPictureIn(byRegion, flag));
}

// Looked at, not taken: the board's first load takes it, with the records read here.
const body = window.tavoFirstFeed;
// A failed request draws nothing: the board tells the customer once it has loaded.
body?.then(
  (bytes) => {
    // Read at once, before the board's first script asks for the records.
    const rates = read(bytes);
    if (rates) onceRead(document, () => draw(rates));
  },
  () => {},
);
