/**
 * The flag pictures of every rate in the list, asked for as soon as the list
 * arrives rather than when a rate's page comes up, and kept: a later page's
 * flags are then at hand even when the server has gone away before it shows.
 * Kept by address, so a set running for weeks holds one of each flag.
 */
import { flagPictureUrl } from '../flags/flagPictures';
import type { RateModel } from '../models/rateModel';
import type { DisplayPart } from './displayPart';
import type { DisplaySnapshot } from './displayScreenState';

export class FlagPrefetch implements DisplayPart {
  private readonly kept = new Map<string, HTMLImageElement>();
  /** The list last asked for: a refresh that brings the same list asks nothing. */
  private askedFor: readonly RateModel[] | null = null;

  constructor(private readonly doc: Document) {}

  update({ reading }: DisplaySnapshot): void {
    const rates = reading?.rates ?? null;
    if (rates === null || rates === this.askedFor) return;
    this.askedFor = rates;
    for (const rate of rates) {
      const url = flagPictureUrl(rate.flag);
      if (url === undefined || this.kept.has(url)) continue;
      const picture = this.doc.createElement('img');
      // One that could not be had is asked for again with the next list.
      picture.addEventListener('error', () => this.kept.delete(url), { once: true });
      picture.src = url;
      this.kept.set(url, picture);
    }
  }
}
