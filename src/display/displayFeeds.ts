/**
 * The display's own reads of the two feeds. Unlike ApiService they have no
 * fallback: a TV must never pass the app's built-in figures off as the
 * bureau's, so every failure is thrown and the caller keeps what it had.
 * The documents are read by the app's wire code, by the same strict rules.
 */
import { decodeUtf8, readWireJson, type WireValue } from '../lib/wireJson';
import type { AdModel } from '../models/adModel';
import { readAdFeed, readRateFeed } from '../models/feeds';
import type { RateModel } from '../models/rateModel';
import { FEED_LIMIT_MS } from './displayLogic';

export const RATE_FEED = 'dorozerur-orazed/api/rates.php';
export const AD_FEED = 'dorozerur-orazed/api/ads.php';

/**
 * GET `path` under `base` and parse the whole answer within the limit. The
 * request is aborted at the limit so a stalled connection does not hold one
 * of the TV browser's few connections while the next refresh starts.
 */
async function getDocument(base: string, path: string): Promise<WireValue> {
  const url = new URL(`${path}?t=${Math.floor(Date.now())}`, base);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`no complete answer from ${url.pathname} within ${FEED_LIMIT_MS / 1000} s`));
    }, FEED_LIMIT_MS);
  });
  const exchange = (async () => {
    const response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {});
      throw new Error(`${url.pathname} answered ${response.status}`);
    }
    return readWireJson(decodeUtf8(await response.arrayBuffer()));
  })();
  try {
    return await Promise.race([exchange, limit]);
  } finally {
    clearTimeout(timer);
    // The loser of the race may still reject; nobody waits for it.
    exchange.catch(() => {});
  }
}

/** The bureau's published rates; throws on anything that is not a usable rate feed. */
export async function fetchRates(base: string): Promise<RateModel[]> {
  return readRateFeed(await getDocument(base, RATE_FEED));
}

/** Every slide of the ad feed, switched on or not; throws on anything that is not a usable ad feed. */
export async function fetchSlides(base: string): Promise<AdModel[]> {
  return readAdFeed(await getDocument(base, AD_FEED));
}
