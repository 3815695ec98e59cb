/**
 * The display's own reads of the two feeds. Unlike ApiService they have no
 * fallback: a TV must never pass the app's built-in figures off as the
 * bureau's, so every failure is thrown and the caller keeps what it had.
 * The documents are read by the app's wire code, by the same strict rules.
 */
import { decodeUtf8, readWireJson, type WireValue } from '../lib/wireJson';
import type { AdModel } from '../models/adModel';
import { AD_FEED_PATH, DISPLAY_PICTURES_PATH, RATE_FEED_PATH } from '../models/feedPaths';
import { readAdFeed, readPictureList, readRateFeed } from '../models/feeds';
import type { RateModel } from '../models/rateModel';
import { getFeedBytes } from '../services/roundTrip';
import { FEED_LIMIT_MS } from '../services/timing';

// Relative to the display's own folder, so a TV page served under a proxy's
// sub-path still finds the feeds and the picture list beside it.
const RATE_FEED = `.${RATE_FEED_PATH}`;
const AD_FEED = `.${AD_FEED_PATH}`;
const PICTURE_LIST = `.${DISPLAY_PICTURES_PATH}`;

/**
 * What was last read from one feed. A TV asks every 15 s, and the bureau's
 * answer is the same for hours at a time: the same text again gives back the
 * very list read from it, unread, so the display can tell at once that
 * nothing changed and draw nothing.
 */
export class FeedMemo<T> {
  private text: string | undefined;
  private value: T | undefined;

  read(text: string, parse: (doc: WireValue) => T): T {
    if (this.value !== undefined && text === this.text) return this.value;
    // Parsed before anything is kept: a bad answer leaves the last good one.
    const value = parse(readWireJson(text));
    this.text = text;
    this.value = value;
    return value;
  }
}

/** GET `path` under `base`: the whole answer's text, within the limit. */
async function getText(base: string, path: string): Promise<string> {
  const url = new URL(`${path}?t=${Math.floor(Date.now())}`, base);
  return decodeUtf8(await getFeedBytes(url.href, FEED_LIMIT_MS, { cache: 'no-store' }));
}

/** The bureau's published rates, by way of `memo`; throws on anything that is not a usable rate feed. */
export async function fetchRates(base: string, memo: FeedMemo<RateModel[]>): Promise<RateModel[]> {
  return memo.read(await getText(base, RATE_FEED), readRateFeed);
}

/** The paths of the slide pictures the server has; throws on anything that is not such a list. */
export async function fetchPictures(base: string, memo: FeedMemo<Set<string>>): Promise<Set<string>> {
  return memo.read(await getText(base, PICTURE_LIST), readPictureList);
}

/** Every slide of the ad feed, switched on or not; throws on anything that is not a usable ad feed. */
export async function fetchSlides(base: string, memo: FeedMemo<AdModel[]>): Promise<AdModel[]> {
  return memo.read(await getText(base, AD_FEED), readAdFeed);
}
