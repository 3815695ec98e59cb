/** The signs of a board or converter whose rates are not the server's live ones. */

export const BUILT_IN_NOTICE = 'Built-in rates, not live. Please confirm at the counter.';

/**
 * The sign over a live list kept from earlier: its time on this device's
 * clock, and its date as well when it is not from today, since "from 17:45"
 * the next morning would read as a few minutes ago.
 */
export function keptNotice(at: number, now: number = Date.now()): string {
  const when = new Date(at);
  const today = new Date(now);
  const time = `${two(when.getHours())}:${two(when.getMinutes())}`;
  const sameDay =
    when.getFullYear() === today.getFullYear() &&
    when.getMonth() === today.getMonth() &&
    when.getDate() === today.getDate();
  const stamp = sameDay ? time : `${when.getDate()} ${MONTHS[when.getMonth()]} ${time}`;
  return `Rates from ${stamp}, not live. Please confirm at the counter.`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
