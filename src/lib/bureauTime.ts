/**
 * Every date and time the bureau shows, in one family of forms and in the
 * bureau's own time zone (BUREAU_TIME_ZONE, Kampala unless set), whatever
 * zone the tablet, the TV or the server happens to run in: a customer
 * compares the TV's clock, the card's time and the terminal's history, and
 * they must agree. A 24-hour clock and day names written in English read the
 * same to every customer, whatever language the device was sold with.
 */

type Parts = Record<'weekday' | 'day' | 'month' | 'year' | 'hour' | 'minute', string>;

const WEEKDAYS: Record<string, string> = {
  Mon: 'Monday',
  Tue: 'Tuesday',
  Wed: 'Wednesday',
  Thu: 'Thursday',
  Fri: 'Friday',
  Sat: 'Saturday',
  Sun: 'Sunday',
};
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LONG_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const formats = new Map<string, Intl.DateTimeFormat>();

function partsOf(at: Date | number, timeZone: string): Parts {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  const found: Record<string, string> = {};
  for (const part of format.formatToParts(at)) found[part.type] = part.value;
  // "Sept" in some engines' en-GB: the bureau writes three letters.
  found.month = (found.month ?? '').slice(0, 3);
  return found as Parts;
}

/** Whether `name` is a time zone this engine knows ("Africa/Kampala", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** "09:30". */
export function clockTime(at: Date | number, timeZone: string): string {
  const p = partsOf(at, timeZone);
  return `${p.hour}:${p.minute}`;
}

/** "Mon 21 Dec 2026". */
export function dayDate(at: Date | number, timeZone: string): string {
  const p = partsOf(at, timeZone);
  return `${p.weekday} ${p.day} ${p.month} ${p.year}`;
}

/** "Mon 21 Dec 09:30": a time within the last days. */
export function shortTime(at: Date | number, timeZone: string): string {
  const p = partsOf(at, timeZone);
  return `${p.weekday} ${p.day} ${p.month} ${p.hour}:${p.minute}`;
}

/** "Mon 21 Dec 2026, 09:30": a time that may be from another year. */
export function fullTime(at: Date | number, timeZone: string): string {
  const p = partsOf(at, timeZone);
  return `${p.weekday} ${p.day} ${p.month} ${p.year}, ${p.hour}:${p.minute}`;
}

/** "09:30, 21 Dec": how long a printed list is valid from. */
export function validFrom(at: Date | number, timeZone: string): string {
  const p = partsOf(at, timeZone);
  return `${p.hour}:${p.minute}, ${p.day} ${p.month}`;
}

/** "Monday 21 December 2026". */
export function longDate(at: Date | number, timeZone: string): string {
  const p = partsOf(at, timeZone);
  return `${WEEKDAYS[p.weekday] ?? p.weekday} ${p.day} ${LONG_MONTHS[MONTHS.indexOf(p.month)] ?? p.month} ${p.year}`;
}

/** "21 Dec". */
export function dayMonth(at: Date | number, timeZone: string): string {
  const p = partsOf(at, timeZone);
  return `${p.day} ${p.month}`;
}

/** "2026-12-21": the bureau's date, for file names and the day's book. */
export function dayStamp(at: Date | number, timeZone: string): string {
  const p = partsOf(at, timeZone);
  const month = String(MONTHS.indexOf(p.month) + 1).padStart(2, '0');
  return `${p.year}-${month}-${p.day.padStart(2, '0')}`;
}

/** Whether two moments fall on the same day at the bureau. */
export function sameBureauDay(a: Date | number, b: Date | number, timeZone: string): boolean {
  const x = partsOf(a, timeZone);
  const y = partsOf(b, timeZone);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}
