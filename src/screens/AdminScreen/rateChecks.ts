/**
 * What the terminal says about figures no bureau can stand behind: a buy or
 * sell at or below zero, a sell below its buy. Nothing here refuses a
 * figure: the edit dialog hints as it is typed, and a publish asks first.
 */
import { formatShortest, parseTypedNumber } from '../../lib/numbers';
import type { RateModel } from '../../models/rateModel';

export type EditField = 'buy' | 'sell' | 'spread';

/** The texts of one opening of the edit dialog, and the ones it opened with. */
export interface EditTexts {
  rate: RateModel;
  buy: string;
  sell: string;
  spread: string;
  /** The spread's text as the dialog filled it in: while it is still this, the spread follows sell − buy. */
  openedSpread: string;
}

/** The values Apply stores for an edit. */
export function appliedValues(edit: EditTexts): { buy: number; sell: number; spread: number } {
  const { rate } = edit;
  const buy = parseTypedNumber(edit.buy) ?? rate.buy;
  const sell = parseTypedNumber(edit.sell) ?? rate.sell;
  const typed = parseTypedNumber(edit.spread);
  // A spread left as it opened describes the old figures, so it follows the new ones.
  const follows = edit.spread === edit.openedSpread && (buy !== rate.buy || sell !== rate.sell);
  const spread = typed === null || follows ? sell - buy : typed;
  return { buy, sell, spread };
}

export interface FieldHint {
  text: string;
  /** A figure no bureau can stand behind: shown in the alert colour. */
  alert: boolean;
}

/** What Apply will do with each field, said under it as it is typed. */
export function editHints(edit: EditTexts): Record<EditField, FieldHint | null> {
  const { rate } = edit;
  const values = appliedValues(edit);
  const stays = (text: string, kept: number) =>
    parseTypedNumber(text) === null ? `Not a number: ${formatShortest(kept)} stays` : null;
  const hint = (parts: (string | null)[], alert: boolean): FieldHint | null => {
    const text = parts.filter((p) => p !== null).join('. ');
    return text === '' ? null : { text, alert };
  };

  const buyProblem = values.buy <= 0 ? 'At or below zero' : null;
  const sellProblem =
    values.sell <= 0
      ? 'At or below zero'
      : values.sell < values.buy
        ? `Below the buy (${formatShortest(values.buy)})`
        : null;
  const spreadFollows =
    parseTypedNumber(edit.spread) === null
      ? `Not a number: sell − buy, ${formatShortest(values.spread)}, is stored`
      : edit.spread === edit.openedSpread && (values.buy !== rate.buy || values.sell !== rate.sell)
        ? `Follows sell − buy: ${formatShortest(values.spread)}`
        : null;
  return {
    buy: hint([stays(edit.buy, rate.buy), buyProblem], buyProblem !== null),
    sell: hint([stays(edit.sell, rate.sell), sellProblem], sellProblem !== null),
    spread: hint([spreadFollows], false),
  };
}

export interface RateProblem {
  code: string;
  /** What is wrong, as the publish question names it: "buy -5.0 is at or below zero". */
  text: string;
}

/** Every rate of `rates` a customer must not be shown, in list order. */
export function impossibleRates(rates: readonly RateModel[]): RateProblem[] {
  const problems: RateProblem[] = [];
  for (const rate of rates) {
    const wrong: string[] = [];
    if (rate.buy <= 0) wrong.push(`buy ${formatShortest(rate.buy)} is at or below zero`);
    if (rate.sell <= 0) wrong.push(`sell ${formatShortest(rate.sell)} is at or below zero`);
    else if (rate.sell < rate.buy)
      wrong.push(`sell ${formatShortest(rate.sell)} is below its buy ${formatShortest(rate.buy)}`);
    if (wrong.length > 0) problems.push({ code: rate.code, text: wrong.join(', ') });
  }
  return problems;
}
