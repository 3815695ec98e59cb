/** The signs of a board or converter whose rates are not the server's live ones. */
import type { RateOrigin } from '../services/rateSource';

export const BUILT_IN_NOTICE = 'Built-in rates, not live. Please confirm at the counter.';

/**
 * The sign over a live list kept from earlier: its time on this device's
 * clock, and its date as well when it is not from today, since "from 17:45"
 * the next morning would read as a few minutes ago.
 */
export function keptNotice(at: number, now: number = Date.now()): string {
  return `Rates from ${keptStamp(at, now)}, not live. Please confirm at the counter.`;
}

/** When a kept list is from: its time, with its date when that is not today. */
export function keptStamp(at: number, now: number = Date.now()): string {
  const when = new Date(at);
  const today = new Date(now);
  const time = `${two(when.getHours())}:${two(when.getMinutes())}`;
  const sameDay =
    when.getFullYear() === today.getFullYear() &&
    when.getMonth() === today.getMonth() &&
    when.getDate() === today.getDate();
  return sameDay ? time : `${when.getDate()} ${MONTHS[when.getMonth()]} ${time}`;
}

/**
 * The sign over a list from `source`: a live list kept through a failed load
 * says when it is from, the built-in list says what it is, a live one has none.
 */
export function notLiveNotice(source: RateOrigin | null, at: number | null): string | null {
  if (source === 'kept' && at !== null) return keptNotice(at);
  return source === 'builtIn' ? BUILT_IN_NOTICE : null;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
