/**
 * The live rate list as one immutable snapshot, made once per accepted
 * publish or restore (on PostgreSQL, once per instance when it hears of
 * the change): the rates, the feed's bytes, the publish's time, the
 * version that names this list, and the share key. The rate feed, the
 * board's page, the link preview, the pictures and the print sheet all
 * read this one value, so none of them parses the feed's bytes back or
 * keeps a cache of its own keyed by them.
 */
import { createHash } from 'node:crypto';
import { writeRateFeed } from '../../src/models/feeds';
import type { RateModel } from '../../src/models/rateModel';
import type { BureauRepository, LiveRates } from '../db/repository';

export interface PublishedList {
  readonly rates: readonly RateModel[];
  /** The rate feed's body, written once. */
  readonly feed: Buffer;
  /** The last publish or restore; undefined for a bureau that still has the list it was installed with. */
  readonly publishedAt: Date | undefined;
  /** What names this list, from the store: new with every publish and restore, the feed's `ETag` carries it. */
  readonly version: string;
  /**
   * A hash of the feed's bytes and the publish's time, in the link
   * preview's picture address: it changes with every publish, so no chat
   * app shows yesterday's figures from its own cache.
   */
  readonly key: string;
}

export function digest(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('base64url');
}

export function makePublishedList({ rates, version, publishedAt: at }: LiveRates): PublishedList {
  const feed = Buffer.from(writeRateFeed(rates), 'utf8');
  const publishedAt = at === null ? undefined : new Date(at);
  const key = digest(Buffer.concat([feed, Buffer.from(`\n${publishedAt?.toISOString() ?? ''}`)])).slice(0, 22);
  return Object.freeze({
    rates: Object.freeze([...rates]),
    feed,
    publishedAt,
    version,
    key,
  });
}

/** Reads the live list with its version and time, in one read of the store. */
export async function readPublishedList(repository: BureauRepository): Promise<PublishedList> {
  return makePublishedList(await repository.readLiveRates());
}
