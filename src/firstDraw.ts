/**
 * The lines at the end of the page (written there by the build, see
 * build/boardShell.ts): once the page's first lines have the feed's answer
 * (src/firstFeed.ts) and the whole page has been read, they draw its rows into
 * the shell and let the shell be shown, usually before the browser has laid
 * the page out once. They run after the shell has been read, so their own
 * reading and running does not hold back the feed's request or the shell.
 * The board's first load reads the answer again for itself.
 */
import { FLAG_PICTURE_STYLE } from './flags/flagPictureStyle';
import { flagRegion } from './lib/flagRegion';
import { decodeUtf8, readWireJson } from './lib/wireJson';
import { readRateFeed } from './models/feeds';
import type { RateModel } from './models/rateModel';
import { drawFirstRows } from './screens/HomeScreen/firstRows';
import { FIRST_FEED_KEY, FLAG_PICTURES_ID, SHELL_HOLD_ATTRIBUTE } from './screens/HomeScreen/pageMarks';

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

/** Runs `then` once the whole page has been read: the rows' place may still be on its way. */
function onceRead(doc: Document, then: () => void): void {
  if (doc.readyState !== 'loading') {
    then();
    return;
  }
  const ready = () => {
    if (doc.readyState === 'loading') return;
    doc.removeEventListener('readystatechange', ready);
    then();
  };
  doc.addEventListener('readystatechange', ready);
}

function draw(bytes: ArrayBuffer): void {
  // Without the build's pictures the page's first script draws the rows, with its own.
  const byRegion = pictures(document);
  if (!byRegion) return;
  let rates: RateModel[];
  try {
    rates = readRateFeed(readWireJson(decodeUtf8(bytes)));
  } catch {
    // No usable feed: the board tells the customer once it has loaded.
    return;
  }
  if (rates.length === 0) return;
  const flagUrl = (flag: string) => {
    const region = flagRegion(flag);
    return region === null ? undefined : byRegion.get(region);
  };
  drawFirstRows(document, rates, flagUrl, FLAG_PICTURE_STYLE);
}

const body = (window as unknown as Record<string, Promise<ArrayBuffer> | undefined>)[FIRST_FEED_KEY];
const release = () => document.documentElement.removeAttribute(SHELL_HOLD_ATTRIBUTE);
if (body) {
  body.then(
    (bytes) =>
      onceRead(document, () => {
        try {
          draw(bytes);
        } finally {
          release();
        }
      }),
    release,
  );
} else {
  release();
}
