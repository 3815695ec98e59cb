/*
 * Checks the warnings given about rate figures, first per field in the edit dialog and then per
 * currency for a publish. The dialog tests start from one ZAR rate, overlay what a manager typed,
 * and pass the result to `editHints` or `appliedValues`. Both work from the same stored values, so
 * the hint texts and the values Apply keeps are tested against one starting point. The publish
 * tests pass whole lists straight to `impossibleRates`.
 */
import { describe, expect, it } from 'vitest';
import { RateModel } from '../../models/rateModel';
import { appliedValues, type EditTexts, editHints, impossibleRates } from './rateChecks';

// ZAR as built in: buy 202, sell 215, spread 13.
const zar = RateModel.fromJson({ code: 'ZAR', buy: 202, sell: 215, spread: 13 });
/**
 * `openedSpread` cannot be overridden here, so a spread text other than exactly '13.0' counts as
 * typed by the manager and no longer follows sell − buy.
 */
const opened = (typed: Partial<Pick<EditTexts, 'buy' | 'sell' | 'spread'>>): EditTexts => ({
  rate: zar,
  buy: '202.0',
  sell: '215.0',
  spread: '13.0',
  openedSpread: '13.0',
  ...typed,
});

describe('the edit dialog’s hints', () => {
  it.each<[string, Partial<EditTexts>, Record<'buy' | 'sell' | 'spread', string | null>, string[]]>([
    ['nothing typed: nothing to say', {}, { buy: null, sell: null, spread: null }, []],
    [
      'a text that does not parse keeps the value',
      { buy: 'abc', sell: '1,250' },
      { buy: 'Not a number: 202.0 stays', sell: 'Not a number: 215.0 stays', spread: null },
      [],
    ],
    [
      'an emptied spread is worked out',
      { spread: '' },
      { buy: null, sell: null, spread: 'Not a number: sell − buy, 13.0, is stored' },
      [],
    ],
    [
      'a buy at or below zero is flagged, and the spread follows',
      { buy: '-5' },
      { buy: 'At or below zero', sell: null, spread: 'Follows sell − buy: 220.0' },
      ['buy'],
    ],
    ['a buy of 0 too', { buy: '0', spread: '9' }, { buy: 'At or below zero', sell: null, spread: null }, ['buy']],
    [
      'a sell below its buy',
      { sell: '200' },
      { buy: null, sell: 'Below the buy (202.0)', spread: 'Follows sell − buy: -2.0' },
      ['sell'],
    ],
    [
      // The value that stays is judged too: what Apply keeps is what the board shows.
      'a buy typed above the sell that stays',
      { buy: '230', sell: 'x' },
      { buy: null, sell: 'Not a number: 215.0 stays. Below the buy (230.0)', spread: 'Follows sell − buy: -15.0' },
      ['sell'],
    ],
  ])('%s', (_, typed, texts, alerts) => {
    // For a buy of '-5' the untouched spread text still equals `openedSpread` while the buy has
    // changed, so the spread becomes 215 − (−5) = 220.
    const hints = editHints(opened(typed));
    expect({
      buy: hints.buy?.text ?? null,
      sell: hints.sell?.text ?? null,
      spread: hints.spread?.text ?? null,
    }).toEqual(texts);
    // The filter keeps the fixed order buy, sell, spread. A spread hint is information only and
    // never carries an alert, so 'spread' appears in no expected list.
    expect((['buy', 'sell', 'spread'] as const).filter((f) => hints[f]?.alert)).toEqual(alerts);
  });

  // Following is decided by comparing spread texts exactly: '13.0 ' with its trailing space parses
  // to 13 yet differs from '13.0', so it stays 13 although the buy moved.
  it('Apply stores what the hints say', () => {
    expect(appliedValues(opened({ buy: 'abc', sell: '220' }))).toEqual({ buy: 202, sell: 220, spread: 18 });
    // Typed back to what it opened with: the spread is the manager's again.
    expect(appliedValues(opened({ buy: '210', spread: '13.0 ' }))).toEqual({ buy: 210, sell: 215, spread: 13 });
    // Buy and sell are compared as numbers: '202' differs from '202.0' as text but is the same
    // rate, so the spread is not recomputed.
    expect(appliedValues(opened({ buy: '202' }))).toEqual({ buy: 202, sell: 215, spread: 13 });
  });
});

describe('rates a publish asks about', () => {
  it('names each currency and what is wrong, in list order, and nothing for a sound list', () => {
    const list = [
      RateModel.fromJson({ code: 'USD', buy: 3695, sell: 3735 }),
      RateModel.fromJson({ code: 'ZAR', buy: -5, sell: 215 }),
      RateModel.fromJson({ code: 'EUR', buy: 3975, sell: 3900 }),
      RateModel.fromJson({ code: 'SSP', buy: 0, sell: 0 }),
      // Equal buy and sell is a bureau's own call.
      RateModel.fromJson({ code: 'TZS', buy: 1.4, sell: 1.4 }),
    ];
    // SSP gets one entry with both problems joined. Its sell is reported as at or below zero, and
    // the comparison with the buy is then skipped.
    expect(impossibleRates(list)).toEqual([
      { code: 'ZAR', text: 'buy -5.0 is at or below zero' },
      { code: 'EUR', text: 'sell 3900.0 is below its buy 3975.0' },
      { code: 'SSP', text: 'buy 0.0 is at or below zero, sell 0.0 is at or below zero' },
    ]);
    expect(impossibleRates([list[0] as RateModel, list[4] as RateModel])).toEqual([]);
  });
});
