/**
 * What a published list must be, beyond each value being readable: at
 * least one rate (an empty list would blank every TV and card), each code
 * a well-formed one, no code twice (the board, the converter and the
 * history tell currencies apart by code). Only a publish is judged: a list
 * stored before these rules is served as it is.
 */
import { CURRENCY_CODE_RULE, isCurrencyCode } from '../../src/lib/currencyCode';
import type { RateModel } from '../../src/models/rateModel';

/** The sentence a manager reads for the first rule `rates` breaks; undefined when it keeps them all. */
export function rateListProblem(rates: readonly RateModel[]): string | undefined {
  if (rates.length === 0) return 'the list holds no rates: publish at least one currency';
  const seen = new Map<string, number>();
  for (const [i, rate] of rates.entries()) {
    if (!isCurrencyCode(rate.code)) {
      // A code far too long is not repeated back in full.
      const shown = rate.code.length <= 20 ? `${JSON.stringify(rate.code)} ` : '';
      return `rate ${i + 1}: the code ${shown}must be ${CURRENCY_CODE_RULE}`;
    }
    const first = seen.get(rate.code);
    if (first !== undefined) return `rates ${first + 1} and ${i + 1} both have the code ${rate.code}`;
    seen.set(rate.code, i);
  }
  return undefined;
}
