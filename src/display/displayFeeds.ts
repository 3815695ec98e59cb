/**
 * The display's own reads of the two feeds. Unlike ApiService they have no
 * fallback: a TV must never pass the app's built-in figures off as the
 * bureau's, so every failure is thrown and the caller keeps what it had.
 * The documents are read by the app's wire code, by the same strict rules.
 */
import { decodeUtf8, isWireObject, readWireJson, type WireValue } from '../lib/wireJson';
import type { AdModel } from '../models/adModel';
import { AD_FEED_PATH, DISPLAY_PICTURES_PATH, RATE_FEED_PATH } from '../models/feedPaths';
import { readAdFeed, readRateFeed } from '../models/feeds';
import type { RateModel } from '../models/rateModel';
import { getFeedBytes } from '../services/exchange';
import { FEED_LIMIT_MS } from '../services/timing';

// Relative to the display's own folder, so a TV page served under a proxy's
// sub-path still finds the feeds and the picture list beside it.
const RATE_FEED = `.${RATE_FEED_PATH}`;
const AD_FEED = `.${AD_FEED_PATH}`;
const PICTURE_LIST = `.${DISPLAY_PICTURES_PATH}`;

/** GET `path` under `base` and parse the whole answer within the limit. */
async function getDocument(base: string, path: string): Promise<WireValue> {
  const url = new URL(`${path}?t=${Math.floor(Date.now())}`, base);
  return readWireJson(decodeUtf8(await getFeedBytes(url.href, FEED_LIMIT_MS, { cache: 'no-store' })));
}

/** The bureau's published rates; throws on anything that is not a usable rate feed. */
export async function fetchRates(base: string): Promise<RateModel[]> {
  return readRateFeed(await getDocument(base, RATE_FEED));
}

/** The paths of the slide pictures the server has; throws on anything that is not such a list. */
export async function fetchPictures(base: string): Promise<Set<string>> {
  const doc = await getDocument(base, PICTURE_LIST);
  const list = isWireObject(doc) && Object.hasOwn(doc, 'pictures') ? doc.pictures : undefined;
  if (!Array.isArray(list) || !list.every((p) => typeof p === 'string')) throw new TypeError('not a picture list');
  return new Set(list as string[]);
}

/** Every slide of the ad feed, switched on or not; throws on anything that is not a usable ad feed. */
export async function fetchSlides(base: string): Promise<AdModel[]> {
  return readAdFeed(await getDocument(base, AD_FEED));
}
