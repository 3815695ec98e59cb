/**
 * What a reader of rates is handed, and the one rule that decides whether a
 * list is live. Kept apart from the app's source (`rateSource.ts`) so that
 * the TV's page, which reads the feed its own way, follows the same rule
 * without carrying the app's loader and built-in lists.
 */
import type { RateModel } from '../models/rateModel';

/**
 * Where a list comes from: the feed just now, the newest live list kept from
 * earlier (the feed failed), or the app's built-in list (the feed failed and
 * this device never had a live one).
 */
export type RateOrigin = 'live' | 'kept' | 'builtIn';

export interface RateReading {
  readonly rates: RateModel[];
  readonly source: RateOrigin;
  /** When the list was received, in ms since the epoch; null for the built-in list. */
  readonly at: number | null;
}

/** A list the feed gave, and when it was received. */
export interface ReceivedRates {
  readonly rates: RateModel[];
  readonly at: number;
}

/**
 * What a load's end makes of the rates: the list it brought is live as of
 * its arrival; a load that brought none leaves the newest live list there
 * has been, kept, under that list's own time. Null when a load failed and
 * no live list ever came: the reader shows what it has for that case (the
 * app its built-in list, the TV its waiting sign), never a list as live.
 */
export function readingAfter(brought: ReceivedRates | null, newestLive: ReceivedRates | null): RateReading | null {
  if (brought !== null) return { rates: brought.rates, source: 'live', at: brought.at };
  if (newestLive !== null) return { rates: newestLive.rates, source: 'kept', at: newestLive.at };
  return null;
}
