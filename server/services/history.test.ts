/*
 * Pins down how the publish history is worded, without a store or a server. Small lists built by
 * one helper go through `describeChanges`, whose sentences are compared exactly, order included.
 * `summaryText` is then checked on hand-made entries, so neither half relies on the other.
 */
import { describe, expect, it } from 'vitest';
import { RateModel } from '../../src/models/rateModel';
import { describeChanges, type HistoryLine, summaryText } from './history';

/**
 * `spread` defaults to the raw floating-point difference, so 29.3 - 28.2 gives 1.1000000000000014,
 * the figure the finer-than-two-decimals case expects. Changing `buy` alone therefore moves the
 * spread too, unless one is passed.
 */
const rate = (code: string, buy: number, sell: number, spread = sell - buy, name = code) =>
  RateModel.fromJson({ code, name, buy, sell, spread });
const USD = rate('USD', 3695, 3735);
const KES = rate('KES', 28.2, 29.3);

describe('what a publish changed against the one before it', () => {
  it.each([
    ['nothing', [USD, KES], [USD, KES], []],
    [
      'one buy, in the board’s two decimals',
      [USD],
      [rate('USD', 3720, 3735)],
      ['USD buy 3695.00 → 3720.00', 'USD spread 40.00 → 15.00'],
    ],
    // 28.201 and 28.2 both show as 28.20: the change is shown in full instead.
    [
      'a change finer than two decimals',
      [KES],
      [rate('KES', 28.201, 29.3, 1.1)],
      ['KES buy 28.2 → 28.201', 'KES spread 1.1000000000000014 → 1.1'],
    ],
    ['a currency added and one dropped', [USD, KES], [USD, rate('ZAR', 202, 215)], ['ZAR added', 'KES removed']],
    // Matched by code, not position: a reordered list changed nothing.
    ['the same rates in another order', [USD, KES], [KES, USD], []],
    ['only the name', [USD], [rate('USD', 3695, 3735, 40, 'US DOLLAR')], ['USD details edited']],
  ])('%s', (_case, before, after, changes) => {
    expect(describeChanges(before, after)).toEqual(changes);
  });
});

describe('the summary line', () => {
  // `summaryText` reads just `changes` and `moreChanges`; the other fields merely complete the
  // type.
  const line = (changes: string[] | null, moreChanges = 0): HistoryLine => ({
    id: 1,
    publishedAt: '2026-05-01T09:00:00.000Z',
    address: 'local',
    rateCount: 2,
    restoredFrom: null,
    who: 'command line',
    changes,
    moreChanges,
  });
  // Null and an empty array must stay distinct. The "+4" is `moreChanges` as given, not counted
  // from the array.
  it.each([
    [line(null), 'first publish'],
    [line([]), 'no changes'],
    [line(['USD buy 1.00 → 2.00']), 'USD buy 1.00 → 2.00'],
    [line(['A added', 'B added', 'C added'], 4), 'A added, B added, C added +4 more'],
  ])('%#: %s', (value, text) => {
    expect(summaryText(value)).toBe(text);
  });
});
