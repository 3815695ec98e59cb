/**
 * Number display and typed-number reading, shared by every screen.
 *
 * `toFixed` rounds the exact binary value of the double, with ties away from
 * zero (1.125 is exactly representable and becomes "1.13"; 1.005 is really
 * 1.00499… and becomes "1.00"), which is the rule for money on the board.
 */
import { formatDouble } from './wireJson.ts';

/** Shortest form that reads back to the same double, with ".0" after a whole value. Never throws. */
export function formatShortest(x: number): string {
  return Number.isFinite(x) ? formatDouble(x) : String(x);
}

/** Exactly two decimals, no thousands separator: 11950 → "11950.00", 28.2 → "28.20". */
export function formatFixed2(x: number): string {
  return unsignedZero(x.toFixed(2));
}

/** Whole number, halves away from zero, no thousands separator: 9237.5 → "9238". */
export function formatFixed0(x: number): string {
  return unsignedZero(x.toFixed(0));
}

// A small negative value rounds to zero; "-0" or "-0.00" on a rate or a
// payout reads as a sign error to a customer, so zero is written unsigned.
function unsignedZero(text: string): string {
  return /^-0(?:\.0+)?$/.test(text) ? text.slice(1) : text;
}

// U+0009–U+000D, U+0020, U+0085, U+00A0, U+1680, U+2000–U+200A, U+2028,
// U+2029, U+202F, U+205F, U+3000, U+FEFF. `String.prototype.trim` leaves
// U+0085 in place, so it cannot be used.
const WS = '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const LEADING_OR_TRAILING_WS = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');

export function trimWhiteSpace(text: string): string {
  return text.replace(LEADING_OR_TRAILING_WS, '');
}

// Optional sign; digits with an optional point and digits, or a point and
// digits; optional exponent. `Number()` alone would also take "0x1F", "1_000"
// or "Infinity", and `parseFloat` would take "3,700" as 3.
const TYPED_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Reads a typed decimal number, ignoring surrounding white space; `null` when the text is not one. */
export function parseTypedNumber(text: string): number | null {
  const t = trimWhiteSpace(text);
  return TYPED_NUMBER.test(t) ? Number(t) : null;
}

/** The code as customers read it: every "_S" removed ("USD_S" → "USD"). */
export function displayCode(code: string): string {
  return code.replaceAll('_S', '');
}
