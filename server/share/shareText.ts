/**
 * The published rates as words: the link preview's title and description,
 * the short text a manager pastes into a chat, the card's file name and the
 * times printed on the pictures. Times are the bureau's own (Kampala), not
 * the server's time zone.
 */

import {
  clockTime as bureauClock,
  longDate as bureauLongDate,
  shortTime as bureauShortTime,
  dayStamp,
  isTimeZone,
} from '../../src/lib/bureauTime';
import { displayCode } from '../../src/lib/numbers';
import { BUREAU_NAME, BUREAU_TIME_ZONE } from '../../src/models/bureauFacts';
import type { RateModel } from '../../src/models/rateModel';

/** Under the rates on the card and the print sheet. */
export const DISCLAIMER = 'Rates may change. Please confirm at the counter.';

/** Without featured currencies, a short text names this many of the list's first rates. */
const SHORT_LIST = 6;

const CHAT_FIGURE = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** A figure as people write it in a chat: thousands grouped, at most two decimals (3695 → "3,695", 28.2 → "28.2"). */
export function chatFigure(value: number): string {
  const text = CHAT_FIGURE.format(value);
  // A tiny negative value rounds to zero; "-0" would read as a sign error.
  return text === '-0' ? '0' : text;
}

/**
 * A code as a chat reads it: the board's form, where "USD_S" reads "USD".
 * Without names beside them, two "USD" would look like a typo, so the small
 * notes say so.
 */
export function chatCode(code: string): string {
  return code.includes('_S') ? `${displayCode(code)} small` : displayCode(code);
}

/** The currencies a short text names: the featured ones, or without any, the first few. */
export function featuredRates(rates: readonly RateModel[]): RateModel[] {
  const featured = rates.filter((rate) => rate.featured);
  return featured.length > 0 ? featured : rates.slice(0, SHORT_LIST);
}

/** "USD 3,695 / 3,735 • GBP 4,680 / 4,765 • …": buy then sell, the featured currencies. */
export function ratesLine(rates: readonly RateModel[]): string {
  return featuredRates(rates)
    .map((rate) => `${chatCode(rate.code)} ${chatFigure(rate.buy)} / ${chatFigure(rate.sell)}`)
    .join(' • ');
}

/**
 * The bureau's time zone: BUREAU_TIME_ZONE as the server was started with
 * (read here so that the drawing thread, which shares the environment, writes
 * the same times), Kampala unless set. The app is built with the same setting.
 */
export const SERVER_TIME_ZONE = zoneOf(process.env.BUREAU_TIME_ZONE);

function zoneOf(value: string | undefined): string {
  const raw = value?.trim() ?? '';
  return raw !== '' && isTimeZone(raw) ? raw : BUREAU_TIME_ZONE;
}

/** "09:30", the 24-hour clock at the counter. */
export function clockTime(at: Date): string {
  return bureauClock(at, SERVER_TIME_ZONE);
}

/** "Mon 21 Dec 09:30". */
export function shortTime(at: Date): string {
  return bureauShortTime(at, SERVER_TIME_ZONE);
}

/** "Monday 21 December 2026". */
export function longDate(at: Date): string {
  return bureauLongDate(at, SERVER_TIME_ZONE);
}

/** "Monday 21 December 2026, 09:30", or null before the first publish. */
export function publishedLine(at: Date | undefined): string | null {
  return at === undefined ? null : `${longDate(at)}, ${clockTime(at)}`;
}

/** "Tavo Forex Bureau, Mon 21 Dec 09:30 — USD 3,695 / 3,735 • …": what "Copy as text" puts on the clipboard. */
export function shareText(rates: readonly RateModel[], publishedAt: Date | undefined): string {
  const when = publishedAt === undefined ? '' : `, ${shortTime(publishedAt)}`;
  return rates.length === 0 ? `${BUREAU_NAME}${when}` : `${BUREAU_NAME}${when} — ${ratesLine(rates)}`;
}

/** "tavo-forex-bureau-rates-2026-12-21-0930.png": the card's name when it is downloaded. */
export function cardFileName(publishedAt: Date | undefined): string {
  const name = BUREAU_NAME.toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  if (publishedAt === undefined) return `${name}-rates.png`;
  return `${name}-rates-${dayStamp(publishedAt, SERVER_TIME_ZONE)}-${clockTime(publishedAt).replace(':', '')}.png`;
}

/** The link preview's title: the bureau's name and "today's rates". */
export function previewTitle(): string {
  return `${BUREAU_NAME} — today's rates`;
}

/** The link preview's description: the featured currencies, then the time of the last publish. */
export function previewDescription(rates: readonly RateModel[], publishedAt: Date | undefined): string {
  const line =
    rates.length === 0 ? 'Counter rates in Ugandan shillings' : `${ratesLine(rates)} (UGX, we buy / we sell)`;
  return publishedAt === undefined ? line : `${line}. Published ${shortTime(publishedAt)}.`;
}
