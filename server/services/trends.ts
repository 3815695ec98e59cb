/**
 * The "trend" and "change" of a published list. The terminal carries them
 * through every edit without touching them, so the server works them out as
 * each list goes live: a rate whose buy moved against the list live until
 * now gets the move (new buy − old buy, in UGX) and its direction; a rate
 * whose buy did not move keeps the values of the publish in which it last
 * did; a currency new to the list keeps what it was sent with.
 */
import { RateModel } from '../../src/models/rateModel';

export function settleTrends(published: readonly RateModel[], live: readonly RateModel[]): RateModel[] {
  // Matched by code, first entry of a code wins: lists are never sorted, so a position says nothing.
  const before = new Map<string, RateModel>();
  for (const rate of live) if (!before.has(rate.code)) before.set(rate.code, rate);
  return published.map((rate) => {
    const was = before.get(rate.code);
    if (was === undefined) return rate;
    const change = rate.buy - was.buy;
    // -0 against 0 is no move; a difference too large to write keeps what was there.
    if (change === 0 || !Number.isFinite(change)) {
      if (rate.trend === was.trend && Object.is(rate.change, was.change)) return rate;
      return new RateModel({ ...rate, trend: was.trend, change: was.change });
    }
    return new RateModel({ ...rate, trend: change > 0 ? 'up' : 'down', change });
  });
}
