/**
 * What the routes ask of the bureau: the two feeds as ready-made bytes, and
 * a publish. Display screens poll the rate feed every few seconds, so its
 * body is serialized once and kept until the list changes.
 */
import type { WireValue } from '../../src/lib/wireJson';
import type { AdModel } from '../../src/models/adModel';
import { readRateFeed, writeAdFeed, writeRateFeed } from '../../src/models/feeds';
import type { RateModel } from '../../src/models/rateModel';
import type { BureauRepository } from '../db/repository';
import { restoreEntry } from './history';

/** A publish body that is not an acceptable rate list; answered with 400. */
export class RefusedRates extends Error {}

export class Bureau {
  private rateFeed: Buffer | undefined;
  private adFeed: Buffer | undefined;
  private seenVersion: number;

  constructor(
    private readonly repository: BureauRepository,
    private readonly now: () => number = Date.now,
  ) {
    this.seenVersion = repository.dataVersion();
  }

  rateFeedBody(): Buffer {
    this.dropIfChangedElsewhere();
    this.rateFeed ??= Buffer.from(writeRateFeed(this.repository.readRates()), 'utf8');
    return this.rateFeed;
  }

  adFeedBody(): Buffer {
    this.dropIfChangedElsewhere();
    this.adFeed ??= Buffer.from(writeAdFeed(this.repository.readSlides()), 'utf8');
    return this.adFeed;
  }

  /** Stores the list as the bureau's rates and records it in the history; returns the history id. */
  publish(rates: readonly RateModel[], address: string): number {
    const id = this.repository.replaceRates(rates, { address, at: new Date(this.now()) });
    this.rateFeed = undefined;
    return id;
  }

  /** Publishes history entry `id`'s list again; undefined when there is no such entry. */
  async restore(id: number, address: string): Promise<{ id: number; count: number } | undefined> {
    const restored = await restoreEntry(this.repository, id, { address, at: new Date(this.now()) });
    this.rateFeed = undefined;
    return restored;
  }

  /** Makes `slides` the ad feed. */
  async replaceSlides(slides: readonly AdModel[]): Promise<void> {
    await this.repository.replaceSlides(slides);
    this.adFeed = undefined;
  }

  private dropIfChangedElsewhere(): void {
    const version = this.repository.dataVersion();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.rateFeed = undefined;
      this.adFeed = undefined;
    }
  }
}

/**
 * The "rates" of a publish body, read by the app's own rules. All or
 * nothing: one refused value refuses the whole list. A value the reader
 * accepts but the feed could not write back (1e999 reads as Infinity) is
 * refused here too, or it would break the feed for every screen.
 */
export function readPublishedRates(rates: WireValue | undefined): RateModel[] {
  let list: RateModel[];
  try {
    list = readRateFeed({ rates: rates ?? null });
    writeRateFeed(list);
  } catch (error) {
    if (error instanceof TypeError || error instanceof RangeError) throw new RefusedRates(error.message);
    throw error;
  }
  return list;
}
