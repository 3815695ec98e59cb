/**
 * The display's own reads of the two feeds, the slide pictures' list and the
 * board's public address. Unlike ApiService they have no fallback: a TV must
 * never pass the app's built-in figures off as the bureau's, so every
 * failure is thrown and the caller keeps what it had. The documents are read
 * by the app's wire code, by the same strict rules.
 */
import { decodeUtf8, readWireJson, type WireValue } from '../lib/wireJson';
import type { AdModel } from '../models/adModel';
import { PUBLIC_ADDRESS_PATH } from '../models/bureauFacts';
import { AD_FEED_PATH, DISPLAY_PICTURES_PATH, RATE_FEED_PATH } from '../models/feedPaths';
import { readAdFeed, readPictureList, readRateFeed } from '../models/feeds';
import type { RateModel } from '../models/rateModel';
import { getFeedBytes, roundTrip } from '../services/roundTrip';
import { FEED_LIMIT_MS } from '../services/timing';

// Relative to the display's own folder, so a TV page served under a proxy's
// sub-path still finds the feeds and the picture list beside it.
const RATE_FEED = `.${RATE_FEED_PATH}`;
const SLIDE_FEED = `.${AD_FEED_PATH}`;
const PICTURE_LIST = `.${DISPLAY_PICTURES_PATH}`;
const PUBLIC_ADDRESS = `.${PUBLIC_ADDRESS_PATH}`;

/** The public address is asked for again this often, so a changed PUBLIC_URL reaches a TV that runs for weeks. */
export const PUBLIC_ADDRESS_CHECK_MS = 10 * 60_000;
/** After a failed ask (the server restarting), sooner. */
export const PUBLIC_ADDRESS_RETRY_MS = 60_000;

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

/** Every slide of the slide feed, switched on or not; throws on anything that is not a usable slide feed. */
export async function fetchSlides(base: string, memo: FeedMemo<AdModel[]>): Promise<AdModel[]> {
  return memo.read(await getText(base, SLIDE_FEED), readAdFeed);
}

/**
 * The board's public address, for the QR corner: the server names
 * PUBLIC_URL, or without it the address the TV asked on; null when it names
 * none (an older server, without sharing, answers 404: no code then either).
 * Throws when the server cannot say.
 */
export async function readPublicAddress(base: string): Promise<string | null> {
  const url = new URL(PUBLIC_ADDRESS, base).href;
  const answer = await roundTrip(url, { method: 'GET', cache: 'no-store' }, FEED_LIMIT_MS);
  if (answer.status === 404) return null;
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  const address = (JSON.parse(decodeUtf8(answer.bytes)) as { address?: unknown }).address;
  if (address === null) return null;
  if (typeof address !== 'string' || !/^https?:\/\/\S+$/.test(address)) throw new TypeError('not an address');
  return address;
}
