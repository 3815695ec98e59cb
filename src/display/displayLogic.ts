/**
 * The display's rules that need no screen: how the rate list is cut into
 * pages, how a rate's last move reads, and what the clock and the "not
 * updated" sign say. All times are the TV's own local time.
 */
import { clockTime, dayDate, dayMonth, sameBureauDay } from '../lib/bureauTime';
import { formatFixed2, formatShortest } from '../lib/numbers';
import { settings } from '../settings';

/** Time each page of rates stays up when the list is longer than the screen. */
export const PAGE_MS = 10_000;
/** Time each slide stays up. */
export const SLIDE_MS = 8_000;

/** How many pages `total` rows take at `pageSize` a page; an empty list is still one (empty) page. */
export function pageCount(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / Math.max(1, Math.floor(pageSize))));
}

/**
 * The rows of page `page` (wrapping around), as [start, end). Rows are spread
 * evenly over the pages instead of filling each to the brim, so the last page
 * is never a lone row under an empty screen: 25 rows at 11 a page give 9, 8, 8.
 */
export function pageRange(total: number, pageSize: number, page: number): [number, number] {
  const pages = pageCount(total, pageSize);
  const p = ((Math.trunc(page) % pages) + pages) % pages;
  const base = Math.floor(total / pages);
  const extra = total % pages;
  const start = p * base + Math.min(p, extra);
  return [start, start + base + (p < extra ? 1 : 0)];
}

/**
 * How many row slots a page is laid out with: the longest page's rows, so
 * rows keep one height from page to page and fill the screen; but never
 * much fewer than fit, or three rates would each be a third of the screen.
 */
export function rowSlots(total: number, pageSize: number): number {
  const size = Math.max(1, Math.floor(pageSize));
  const longest = Math.ceil(total / pageCount(total, size));
  return Math.min(size, Math.max(longest, Math.ceil(size * 0.75)));
}

export type TrendKind = 'up' | 'down' | 'flat';

export interface TrendText {
  kind: TrendKind;
  arrow: '▲' | '▼' | '▬';
  /** The signed change: "+10.00", "−5.00", "0.00". */
  change: string;
}

/**
 * The direction comes from the carried `trend` word and the figure from
 * `change`, each shown as sent: the bureau sets both, and the display does
 * not second-guess one with the other. Arrow and sign say it without colour.
 * "No change" is a bar, not a dash: a dash before "0.0" reads as a minus.
 */
export function trendText(trend: string, change: number): TrendText {
  const word = trend.trim().toLowerCase();
  const kind: TrendKind = word === 'up' ? 'up' : word === 'down' ? 'down' : 'flat';
  return { kind, arrow: kind === 'up' ? '▲' : kind === 'down' ? '▼' : '▬', change: signedChange(change) };
}

/**
 * A change written like the rates beside it, with two decimals: the stored
 * value is the server's own difference of two doubles (28.5 − 28.2 is
 * 0.3000000000000007), and a customer reads a figure, not its float. The
 * sign is always written, as a true minus for readability, and a change
 * that rounds to zero (also -0) is unsigned.
 */
export function signedChange(x: number): string {
  if (!Number.isFinite(x)) return formatShortest(x);
  const written = formatFixed2(Math.abs(x));
  if (written === '0.00') return written;
  return `${x > 0 ? '+' : '\u2212'}${written}`;
}

/**
 * "14:05": a 24-hour clock reads the same to every customer, with no AM/PM to
 * miss from across the room. At the bureau's time, not the TV's own zone.
 */
export function formatClock(ms: number, timeZone = settings.bureauTimeZone): string {
  return clockTime(ms, timeZone);
}

/** "Fri 1 May 2026". Written out by hand: the TV browser's locale is whatever the set was sold with. */
export function formatDate(ms: number, timeZone = settings.bureauTimeZone): string {
  return dayDate(ms, timeZone);
}

/**
 * The sign shown over kept figures. After a night with the server down, a
 * bare "since 17:40" would read as today's; an older load names its day.
 */
export function staleMessage(lastLoadedAt: number, now: number, timeZone = settings.bureauTimeZone): string {
  const time = formatClock(lastLoadedAt, timeZone);
  if (sameBureauDay(lastLoadedAt, now, timeZone)) return `Rates not updated since ${time}`;
  return `Rates not updated since ${time} on ${dayMonth(lastLoadedAt, timeZone)}`;
}
