/*
 * Checks how edits made on one terminal are merged into a live list that has changed since it was
 * loaded. The table cases run `carryEdits` on a fresh live list and compare the order and figures
 * it leaves there. The remaining tests cover an edit with nowhere to go and what `differsFrom`
 * counts as a change.
 */
import { describe, expect, it } from 'vitest';
import { RateModel } from '../../models/rateModel';
import { carryEdits, differsFrom } from './liveList';

/**
 * Without a sell the spread is 10, so `r('USD', 3720, 3710)` moves only the buy from 3700/3710.
 */
const r = (code: string, buy: number, sell = buy + 10) => RateModel.fromJson({ code, buy, sell, spread: sell - buy });
const shown = (list: readonly RateModel[]) => list.map((x) => `${x.code} ${x.buy}/${x.sell}/${x.spread}`);

// What this terminal loaded; the other terminal then moved EUR's sell.
const LOADED = [r('USD', 3700), r('EUR', 3980), r('GBP', 4680)];
/**
 * A function, because `carryEdits` splices the list it is given; a shared array would leak one
 * case's changes into the next.
 */
const LIVE = () => [r('USD', 3700), r('EUR', 3980, 4050), r('GBP', 4680)];

describe('carrying this terminal’s changes onto a newer live list', () => {
  it.each<[string, RateModel[], string[], string[]]>([
    ['a buy edited here', [r('USD', 3720, 3710), r('EUR', 3980), r('GBP', 4680)], ['USD'], ['USD 3720/3710/-10']],
    // Only the buy moved here: the live sell stays, the spread follows the pair.
    [
      'a buy of the currency changed there too',
      [r('USD', 3700), r('EUR', 3990, 3990), r('GBP', 4680)],
      ['EUR'],
      ['EUR 3990/4050/60'],
    ],
    [
      'a currency added here, at its place',
      [r('USD', 3700), r('KES', 28), r('EUR', 3980), r('GBP', 4680)],
      ['KES'],
      ['KES 28/38/10'],
    ],
    ['a currency removed here', [r('USD', 3700), r('EUR', 3980)], ['GBP'], []],
    ['a currency moved here', [r('GBP', 4680), r('USD', 3700), r('EUR', 3980)], ['GBP'], ['GBP 4680/4690/10']],
  ])('%s', (_case, mine, edited, expected) => {
    const live = LIVE();
    const { carried, dropped } = carryEdits(live, LOADED, mine, edited);
    expect(dropped).toEqual([]);
    // A removal counts as carried too, although it leaves no entry to show.
    expect(carried).toEqual(edited);
    // Each change stands in the live list at the place this terminal gave it.
    const codes = mine.map((x) => x.code);
    expect(live.map((x) => x.code)).toEqual(codes);
    expect(shown(live.filter((x) => edited.includes(x.code)))).toEqual(expected);
  });

  it('names an edit whose currency the live list no longer holds', () => {
    const live = [r('USD', 3700), r('GBP', 4680)];
    expect(carryEdits(live, LOADED, [r('USD', 3700), r('EUR', 3990), r('GBP', 4680)], ['EUR'])).toEqual({
      carried: [],
      dropped: ['EUR'],
    });
    // A dropped edit must not put its currency back on the live list.
    expect(live.map((x) => x.code)).toEqual(['USD', 'GBP']);
  });

  it('counts a currency put back as it was as no change', () => {
    expect(differsFrom([r('USD', 3700), r('EUR', 3980), r('GBP', 4680)], LOADED, 'USD')).toBe(false);
    expect(differsFrom([r('EUR', 3980), r('USD', 3700), r('GBP', 4680)], LOADED, 'USD')).toBe(true);
    // KES is in neither list: both places are -1 and both entries undefined.
    expect(differsFrom(LOADED, LOADED, 'KES')).toBe(false);
  });
});
