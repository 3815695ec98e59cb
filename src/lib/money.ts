/**
 * Exact money arithmetic for deal totals: decimal numbers held as a BigInt
 * of units and a count of decimal places, never a binary float product. A
 * double such as 3702.5 × 100.5 happens to come out right, but 150 × 1.39 is
 * 208.4999… in binary where the bureau's figure is 208.5, and a total that
 * depends on that is one the receipt and the counter may disagree on. The
 * converter and the server's journal both work their figure out here, so
 * what the teller reads out is what the receipt says.
 */
import { formatDouble } from './wireJson.ts';

/** `units` × 10^-`scale`: 100.50 is { units: 10050n, scale: 2 }. */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

/** The largest amount of a foreign currency one deal may carry. */
export const MAX_DEAL_AMOUNT = 1_000_000_000;

/** What the counter says when an amount cannot be a deal's. */
export const AMOUNT_NOT_PLAIN =
  'Type the amount in plain digits, with at most 2 decimals after a point (such as 100 or 100.50).';
export const AMOUNT_NOT_POSITIVE = 'The amount must be more than 0.';
export const AMOUNT_TOO_LARGE = 'The amount can be at most 1,000,000,000.';

// Plain digits with an optional point: "100", "100.5", "100.50", ".5", "100.".
// No sign, exponent, separator or space inside: "1e3", "1,000" and "-5" are refused.
const DEAL_AMOUNT = /^(\d*)(?:\.(\d{0,2}))?$/;

export type AmountReading = { ok: true; cents: bigint } | { ok: false; problem: string };

/**
 * Reads a deal's amount as typed (surrounding white space aside): positive,
 * at most 2 decimals, at most MAX_DEAL_AMOUNT, plain digits with an optional
 * point. The answer is in hundredths of the currency.
 */
export function readDealAmount(text: string): AmountReading {
  const t = text.trim();
  const m = DEAL_AMOUNT.exec(t);
  const whole = m?.[1] ?? '';
  const fraction = m?.[2] ?? '';
  if (!m || (whole === '' && fraction === '')) {
    return /^\s*-/.test(text) && /\d/.test(text)
      ? { ok: false, problem: AMOUNT_NOT_POSITIVE }
      : { ok: false, problem: AMOUNT_NOT_PLAIN };
  }
  // Leading zeros are harmless digits; the length check keeps BigInt away from a pasted novel.
  if (whole.replace(/^0+/, '').length > 10) return { ok: false, problem: AMOUNT_TOO_LARGE };
  const cents = BigInt(whole || '0') * 100n + BigInt(fraction.padEnd(2, '0'));
  if (cents <= 0n) return { ok: false, problem: AMOUNT_NOT_POSITIVE };
  if (cents > BigInt(MAX_DEAL_AMOUNT) * 100n) return { ok: false, problem: AMOUNT_TOO_LARGE };
  return { ok: true, cents };
}

/** Hundredths as the server answers every amount: exactly two decimals, "100.50", "3000.00". */
export function formatAmount(cents: bigint): string {
  const sign = cents < 0n ? '-' : '';
  const a = cents < 0n ? -cents : cents;
  return `${sign}${a / 100n}.${(a % 100n).toString().padStart(2, '0')}`;
}

/** An amount as typed, in hundredths, or null when it is not a deal's amount. */
export function centsOf(text: string): bigint | null {
  const r = readDealAmount(text);
  return r.ok ? r.cents : null;
}

// The typed-number grammar of the converter: optional sign, digits with an
// optional point, optional exponent.
const TYPED_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
/** Beyond this an exponent's number has no place in a sum of money; the caller keeps its float figure. */
const MAX_EXPONENT = 400;

/**
 * The exact decimal value of a number's text ("100.50", "-2.5", "1e3",
 * "2.65e-2"), or null when it is not one, or its exponent is out of all
 * proportion to money.
 */
export function decimalOf(text: string): Decimal | null {
  const m = TYPED_DECIMAL.exec(text);
  if (!m) return null;
  const [, sign, whole = '', fraction = '', exponent = '0'] = m;
  if (whole === '' && fraction === '') return null;
  const e = Number(exponent);
  if (!Number.isSafeInteger(e) || Math.abs(e) > MAX_EXPONENT) return null;
  let units = BigInt(`${whole}${fraction}` || '0');
  let scale = fraction.length - e;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

/**
 * A rate's exact decimal: the double as the feed writes it (its shortest
 * form that reads back to the same double), which is what the manager typed
 * and published. Not the double's binary value: 1.39 is 1.3899999… in
 * binary, and the bureau's rate is 1.39.
 */
export function rateDecimal(rate: number): Decimal {
  const d = decimalOf(formatDouble(rate));
  if (d === null) throw new RangeError(`${rate} has no decimal form`);
  return d;
}

/** `units` ÷ 10^`scale`, rounded to a whole number, halves away from zero (for a positive figure: half up). */
function roundWhole({ units, scale }: Decimal): bigint {
  if (scale <= 0) return units * 10n ** BigInt(-scale);
  const unit = 10n ** BigInt(scale);
  const magnitude = units < 0n ? -units : units;
  let whole = magnitude / unit;
  if ((magnitude % unit) * 2n >= unit) whole += 1n;
  return units < 0n ? -whole : whole;
}

/** The exact product of two decimals. */
export function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

/**
 * UGX for `amount` of a currency at `rate` UGX per unit: the exact product,
 * rounded to a whole shilling, halves up (away from zero). 100.50 at 3702.5
 * is 372,101.25, so 372,101.
 */
export function ugxTotal(amount: Decimal, rate: number): bigint {
  return roundWhole(multiply(amount, rateDecimal(rate)));
}

/** A deal's UGX total from its amount in hundredths. */
export function dealTotal(cents: bigint, rate: number): bigint {
  return ugxTotal({ units: cents, scale: 2 }, rate);
}

/** Whole shillings with thousands separators: 372101 → "372,101", -5000 → "-5,000". */
export function formatUgx(ugx: bigint): string {
  const sign = ugx < 0n ? '-' : '';
  const digits = (ugx < 0n ? -ugx : ugx).toString();
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
