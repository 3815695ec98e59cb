/**
 * The day's book as it leaves the server: the terminal's JSON, and the two
 * CSV files an accountant or a regulator's return takes.
 *
 * CSV is written by csv-stringify (RFC 4180: quoted where needed, CRLF line
 * ends) in UTF-8 with a byte order mark, so a spreadsheet opens it with the
 * right characters as it is. A text cell a person typed (a name, a reason)
 * that starts like a formula is prefixed with an apostrophe, so opening the
 * file never runs what someone typed into a reason or a customer's name.
 */
import { stringify } from 'csv-stringify/sync';
import { type CurrencyFigures, countsOn } from '../../src/lib/dayBook';
import type { WireObject, WireValue } from '../../src/lib/wireJson';
import type { DealRecord } from '../db/deals';
import type { DayBook } from './book';
import { toBookDeal } from './bookFigures';
import { clockParts } from './bureauClock';

export const DEALS_CSV_COLUMNS = [
  'number',
  'time',
  'teller',
  'code',
  'name',
  'side',
  'amount',
  'rate',
  'mid',
  'ugx',
  'void',
  'void_reason',
] as const;
export const CUSTOMER_CSV_COLUMNS = ['customer_name', 'customer_id_type', 'customer_id_number'] as const;
export const SUMMARY_CSV_COLUMNS = [
  'code',
  'name',
  'deals',
  'bought',
  'sold',
  'avg_buy_rate',
  'avg_sell_rate',
  'ugx_paid',
  'ugx_received',
  'margin_ugx',
  'opening',
  'position',
] as const;

/** "2026-05-01 09:15:03", the bureau's clock. */
export function bureauTime(iso: string, timeZone: string): string {
  const p = clockParts(new Date(iso), timeZone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The deals a day's book lists: its own, then earlier days' deals whose void is booked on it. */
export function listedDeals(book: DayBook): DealRecord[] {
  const own = book.read.deals.filter((d) => d.day === book.date);
  const reversed = book.read.deals.filter((d) => d.day !== book.date && countsOn(toBookDeal(d), book.date) === -1);
  return [...own, ...reversed];
}

function currencyJson(c: CurrencyFigures): WireObject {
  return {
    code: c.code,
    name: c.name,
    deals: BigInt(c.deals),
    bought: c.bought,
    sold: c.sold,
    avg_buy_rate: c.avgBuyRate,
    avg_sell_rate: c.avgSellRate,
    ugx_paid: c.ugxPaid,
    ugx_received: c.ugxReceived,
    margin_ugx: c.marginUgx,
    opening: c.opening,
    position: c.position,
  };
}

function dealJson(deal: DealRecord): WireObject {
  const c = deal.customer;
  return {
    number: deal.number,
    at: deal.at,
    day: deal.day,
    teller: deal.teller,
    teller_id: deal.tellerId === null ? null : BigInt(deal.tellerId),
    code: deal.code,
    name: deal.name,
    side: deal.side,
    amount: toBookDeal(deal).amount,
    rate: deal.rate,
    mid: deal.officialMid,
    ugx: deal.ugx.toString(),
    customer: c === null ? null : { name: c.name, id_type: c.idType, id_number: c.idNumber, phone: c.phone },
    void:
      deal.void === null ? null : { reason: deal.void.reason, by: deal.void.by, at: deal.void.at, day: deal.void.day },
  };
}

/** The terminal's answer for a day: its figures, its close, and the deals it lists. */
export function bookJson(book: DayBook, extra: { refuseShortTill: boolean }): WireObject {
  const { figures, read, close } = book;
  const hasDeals = book.read.deals.some((d) => d.day === book.date || d.void?.day === book.date);
  const opening: WireValue = read.opening && { set_at: read.opening.setAt, set_by: read.opening.setBy };
  return {
    date: book.date,
    closed: close !== null,
    currencies: figures.currencies.map(currencyJson),
    ugx: { ...figures.ugx },
    margin_ugx: figures.marginUgx,
    close:
      close === null
        ? null
        : {
            counts: close.counts,
            differences: close.differences,
            closed_at: close.closedAt,
            closed_by: close.closedBy,
          },
    opening_set: opening,
    can_set_opening: !hasDeals && close === null,
    refuse_short_till: extra.refuseShortTill,
    deals: listedDeals(book).map(dealJson),
  };
}

const FORMULA_START = /^[=+\-@\t\r]/;

/** A cell a person typed, made inert for a spreadsheet. */
function typed(text: string | null | undefined): string {
  const t = text ?? '';
  return FORMULA_START.test(t) ? `'${t}` : t;
}

/** A rate as a spreadsheet reads a number: 3735, 3702.5, 1.39. */
function rateCell(rate: number): string {
  const s = String(rate);
  return s.includes('e') ? rate.toFixed(20).replace(/\.?0+$/, '') : s;
}

const BOM = '\uFEFF';

function csv(rows: readonly (readonly string[])[]): string {
  return BOM + stringify(rows as string[][], { record_delimiter: 'windows' });
}

export function dealsCsv(book: DayBook, timeZone: string, withCustomer: boolean): string {
  const header: string[] = [...DEALS_CSV_COLUMNS, ...(withCustomer ? CUSTOMER_CSV_COLUMNS : [])];
  const rows = listedDeals(book).map((deal) => {
    const line = [
      deal.number,
      bureauTime(deal.at, timeZone),
      typed(deal.teller),
      deal.code,
      typed(deal.name),
      deal.side,
      toBookDeal(deal).amount,
      rateCell(deal.rate),
      rateCell(deal.officialMid),
      deal.ugx.toString(),
      deal.void === null ? '' : bureauTime(deal.void.at, timeZone),
      typed(deal.void?.reason),
    ];
    if (withCustomer) {
      line.push(typed(deal.customer?.name), typed(deal.customer?.idType), typed(deal.customer?.idNumber));
    }
    return line;
  });
  return csv([header, ...rows]);
}

export function summaryCsv(book: DayBook): string {
  const { figures } = book;
  const rows = figures.currencies.map((c) => [
    c.code,
    typed(c.name),
    String(c.deals),
    c.bought,
    c.sold,
    c.avgBuyRate === null ? '' : rateCell(c.avgBuyRate),
    c.avgSellRate === null ? '' : rateCell(c.avgSellRate),
    c.ugxPaid,
    c.ugxReceived,
    c.marginUgx,
    c.opening,
    c.position,
  ]);
  // The shillings' line: the day's totals across currencies, and the till's UGX.
  const deals = figures.currencies.reduce((n, c) => n + c.deals, 0);
  rows.push([
    'UGX',
    'UGANDA SHILLING',
    String(deals),
    '',
    '',
    '',
    '',
    figures.ugx.paid,
    figures.ugx.received,
    figures.marginUgx,
    figures.ugx.opening,
    figures.ugx.position,
  ]);
  return csv([[...SUMMARY_CSV_COLUMNS], ...rows]);
}

export function csvFileName(date: string, which: 'deals' | 'summary'): string {
  return `tavo-book-${date}-${which}.csv`;
}
