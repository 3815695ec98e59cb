/**
 * Field readers for records that arrive from the feeds. Each reader takes the
 * raw member (undefined when absent) and either gives the field's value or
 * throws `TypeError` for a kind of value the record refuses.
 */
import { formatDouble, type WireObject, type WireValue, writeWireJson } from '../lib/wireJson';

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** Own members only: a member inherited from `Object.prototype` is not in the feed. */
export function member(json: WireObject, key: string): WireValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The text form of any JSON value; absent or null gives `fallback`. */
export function readText(value: WireValue | undefined, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isFinite(value) ? formatDouble(value) : String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  // Arrays and objects are not expected here; they are kept as their compact JSON.
  return writeWireJson(value, { lenient: true });
}

export function readDouble(value: WireValue | undefined, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`"${key}" must be a number, got ${describe(value)}`);
}

/** A signed 64-bit integer: the number truncated toward zero, then clamped to the range. */
export function readInt64(value: WireValue | undefined, key: string, fallback: bigint): bigint {
  if (value === undefined || value === null) return fallback;
  let n: bigint;
  if (typeof value === 'bigint') n = value;
  else if (typeof value === 'number') {
    if (Number.isNaN(value)) throw new TypeError(`"${key}" is not a number`);
    if (value >= 2 ** 63) return INT64_MAX;
    if (value < -(2 ** 63)) return INT64_MIN;
    n = BigInt(Math.trunc(value));
  } else throw new TypeError(`"${key}" must be a number, got ${describe(value)}`);
  return n > INT64_MAX ? INT64_MAX : n < INT64_MIN ? INT64_MIN : n;
}

/** True for the literal true and for a number equal to 1; everything else is false. */
export function readFlag(value: WireValue | undefined): boolean {
  return value === true || value === 1 || value === 1n;
}

function describe(value: WireValue): string {
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object' && value !== null) return 'an object';
  return `the ${typeof value} ${JSON.stringify(value)}`;
}
