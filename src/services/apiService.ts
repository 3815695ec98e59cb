/**
 * All server access of the app. Every operation settles with a usable value:
 * the built-in rates, the built-in slides, or `false` for a publish. Nothing
 * is thrown, logged or retried; the board's 15-second timer is the retry.
 */
import { decodeUtf8, readWireJson } from '../lib/wireJson';
import type { AdModel } from '../models/adModel';
import { AD_FEED_PATH, ADMIN_PATH, RATE_FEED_PATH } from '../models/feedPaths';
import { readAdFeed, writePublishBody } from '../models/feeds';
import type { RateModel } from '../models/rateModel';
import { serverBase } from '../settings';
import { buildDefaultRates, buildDefaultSlides } from './builtInData';
import { exchange, getFeedBytes } from './exchange';
import { readRateFeedBytes } from './rateFeedReader';
import { FEED_LIMIT_MS, PUBLISH_LIMIT_MS } from './timing';

/** The body of a feed document answered with status 200. */
function getFeed(path: string): Promise<ArrayBuffer> {
  return getFeedBytes(`${serverBase()}${path}?t=${Math.floor(Date.now())}`, FEED_LIMIT_MS);
}

let builtInRates: RateModel[] | undefined;

// biome-ignore lint/complexity/noStaticOnlyClass: the service is a static class by design; screens call ApiService.getRates().
export class ApiService {
  /**
   * The built-in rate list, made on the first failed fetch and then handed out
   * as this same object by every failed fetch. Undefined until then.
   */
  static get defaultRates(): RateModel[] | undefined {
    return builtInRates;
  }

  /** The rate feed as records, or the built-in list when it cannot be used. */
  static async getRates(): Promise<RateModel[]> {
    try {
      return await readRateFeedBytes(await getFeed(RATE_FEED_PATH));
    } catch {
      builtInRates ??= buildDefaultRates();
      return builtInRates;
    }
  }

  /** The ad feed as records, or a new list of the four built-in slides. */
  static async getAds(): Promise<AdModel[]> {
    try {
      return readAdFeed(readWireJson(decodeUtf8(await getFeed(AD_FEED_PATH))));
    } catch {
      return buildDefaultSlides();
    }
  }

  /**
   * Publishes the whole list. True only for status 200; the body is built
   * before the first await, so later edits of `rates` do not reach it.
   */
  static async saveRates(rates: readonly RateModel[], password: string): Promise<boolean> {
    try {
      const body = new TextEncoder().encode(writePublishBody(password, rates));
      const answer = await exchange(
        `${serverBase()}${ADMIN_PATH}`,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
        PUBLISH_LIMIT_MS,
      );
      return answer.status === 200;
    } catch {
      return false;
    }
  }
}
