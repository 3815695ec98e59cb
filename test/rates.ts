import { type RateFields, RateModel } from '../src/models/rateModel';

/** A rate for a test: the code, and any fields the test cares about; the rest are plain defaults. */
export function makeRate(fields: Partial<RateFields> & { code: string }): RateModel {
  const buy = fields.buy ?? 100;
  const sell = fields.sell ?? buy + 10;
  return new RateModel({
    name: `${fields.code} NAME`,
    nameAr: '',
    flag: '🌐',
    officialMid: (buy + sell) / 2,
    spread: sell - buy,
    unit: 1n,
    trend: 'neutral',
    change: 0,
    category: 'other',
    featured: false,
    ...fields,
    buy,
    sell,
  });
}
