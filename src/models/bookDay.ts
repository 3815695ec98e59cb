/**
 * The day's book as the terminal reads it from the server: read here, field
 * by field, and nowhere else. A field of the wrong kind refuses the whole
 * answer (a book with a figure missing is not shown as if it were whole).
 */
import type { CurrencyFigures } from '../lib/dayBook';
import { isWireObject, type WireObject, type WireValue } from '../lib/wireJson';

/** A currency's figures: the same as the server works them out. */
export type BookCurrency = CurrencyFigures;

/**
 * Money stays the text the server sent, so no digit is lost to floating point; only `rate` and
 * `mid` become numbers.
 */
export interface BookDealLine {
  number: string;
  /** ISO 8601, UTC. */
  at: string;
  /** The bureau day it was made on: another day's for a deal whose void is booked on this one. */
  day: string;
  teller: string;
  /**
   * Null when the answer leaves the member out as well as when it sends null.
   */
  tellerId: number | null;
  code: string;
  name: string;
  side: 'buy' | 'sell';
  amount: string;
  rate: number;
  mid: number;
  ugx: string;
  /**
   * Null as a whole when the deal carries no customer; otherwise each detail may be missing on its
   * own.
   */
  customer: { name: string | null; idType: string | null; idNumber: string | null; phone: string | null } | null;
  void: { reason: string; by: string; at: string; day: string } | null;
}

export interface BookDay {
  date: string;
  closed: boolean;
  currencies: BookCurrency[];
  ugx: { opening: string; received: string; paid: string; position: string };
  marginUgx: string;
  close: {
    /**
     * Keyed by currency code, as are the differences.
     */
    counts: Record<string, string>;
    differences: Record<string, string>;
    closedAt: string;
    closedBy: string;
  } | null;
  openingSet: { setAt: string; setBy: string } | null;
  canSetOpening: boolean;
  refuseShortTill: boolean;
  deals: BookDealLine[];
}

export interface BookChart {
  from: number;
  to: number;
  /**
   * Each point is a fixed triple in the order time, buy, sell.
   */
  currencies: Array<{ code: string; name: string; points: Array<[number, number, number]> }>;
}

/**
 * A missing member arrives as undefined and fails here like one of the wrong kind. `what` goes
 * into the error message, so it should name the part being read.
 */
function object(v: WireValue | undefined, what: string): WireObject {
  if (!isWireObject(v)) throw new TypeError(`${what} is not an object`);
  return v;
}
function list(v: WireValue | undefined, what: string): WireValue[] {
  if (!Array.isArray(v)) throw new TypeError(`${what} is not a list`);
  return v;
}
function text(o: WireObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}
/**
 * Absent and null both give null, but a value that is present must still be text: 42 throws
 * instead of being dropped.
 */
function textOrNull(o: WireObject, key: string): string | null {
  const v = o[key];
  return v === null || v === undefined ? null : text(o, key);
}
/**
 * Numbers may arrive as bigint or as number, and both come out as a plain number: 3700n becomes
 * 3700. Above 2^53 the conversion would round, so large amounts are better read with `text`.
 */
function num(o: WireObject, key: string): number {
  const v = o[key];
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number`);
  return v;
}
function numOrNull(o: WireObject, key: string): number | null {
  const v = o[key];
  return v === null || v === undefined ? null : num(o, key);
}
/**
 * Stricter than the flag of an ad slide: 1 is refused here, not taken as true.
 */
function flag(o: WireObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not true or false`);
  return v;
}
/**
 * Reads an object whose keys are not known beforehand. An empty object gives an empty record,
 * while one entry that is not text refuses the lot.
 */
function amounts(v: WireValue | undefined, what: string): Record<string, string> {
  const o = object(v, what);
  return Object.fromEntries(Object.keys(o).map((code) => [code, text(o, code)]));
}

function currency(v: WireValue): BookCurrency {
  const o = object(v, 'a currency');
  return {
    code: text(o, 'code'),
    name: text(o, 'name'),
    deals: num(o, 'deals'),
    bought: text(o, 'bought'),
    sold: text(o, 'sold'),
    avgBuyRate: numOrNull(o, 'avg_buy_rate'),
    avgSellRate: numOrNull(o, 'avg_sell_rate'),
    ugxPaid: text(o, 'ugx_paid'),
    ugxReceived: text(o, 'ugx_received'),
    marginUgx: text(o, 'margin_ugx'),
    opening: text(o, 'opening'),
    position: text(o, 'position'),
  };
}

/**
 * Throws on the first bad field, and since `readBookDay` maps the deals through here, one bad deal
 * refuses the whole day.
 */
function deal(v: WireValue): BookDealLine {
  const o = object(v, 'a deal');
  // Only an explicit null means no customer. A missing member is undefined, which goes on to
  // `object` and throws, so the server has to send null for a deal without one. The same holds for
  // `void` below.
  const c = o.customer === null ? null : object(o.customer, 'a customer');
  const gone = o.void === null ? null : object(o.void, 'a void');
  const side = text(o, 'side');
  // Besides refusing other words, this check narrows `side` from string to the two values the
  // interface allows; without it the returned object would not type-check.
  if (side !== 'buy' && side !== 'sell') throw new TypeError('"side" is neither buy nor sell');
  return {
    number: text(o, 'number'),
    at: text(o, 'at'),
    day: text(o, 'day'),
    teller: text(o, 'teller'),
    tellerId: numOrNull(o, 'teller_id'),
    code: text(o, 'code'),
    name: text(o, 'name'),
    side,
    amount: text(o, 'amount'),
    rate: num(o, 'rate'),
    mid: num(o, 'mid'),
    ugx: text(o, 'ugx'),
    customer: c && {
      name: textOrNull(c, 'name'),
      idType: textOrNull(c, 'id_type'),
      idNumber: textOrNull(c, 'id_number'),
      phone: textOrNull(c, 'phone'),
    },
    void: gone && { reason: text(gone, 'reason'), by: text(gone, 'by'), at: text(gone, 'at'), day: text(gone, 'day') },
  };
}

/**
 * Nested objects are unwrapped first, then each field is read by the helper for its kind. Nothing
 * is caught on the way, so the caller gets either a complete book or a `TypeError`. Server names
 * in snake case become camel case here, so a renamed wire field needs changing only in these
 * readers.
 */
export function readBookDay(doc: WireValue): BookDay {
  const o = object(doc, 'the book');
  const u = object(o.ugx, '"ugx"');
  // Null while the day has no close record. As with a deal's customer, leaving the member out is
  // an error, not another way of saying null.
  const close = o.close === null ? null : object(o.close, '"close"');
  const opening = o.opening_set === null ? null : object(o.opening_set, '"opening_set"');
  return {
    date: text(o, 'date'),
    closed: flag(o, 'closed'),
    currencies: list(o.currencies, '"currencies"').map(currency),
    ugx: {
      opening: text(u, 'opening'),
      received: text(u, 'received'),
      paid: text(u, 'paid'),
      position: text(u, 'position'),
    },
    marginUgx: text(o, 'margin_ugx'),
    close: close && {
      counts: amounts(close.counts, '"counts"'),
      differences: amounts(close.differences, '"differences"'),
      closedAt: text(close, 'closed_at'),
      closedBy: text(close, 'closed_by'),
    },
    openingSet: opening && { setAt: text(opening, 'set_at'), setBy: text(opening, 'set_by') },
    canSetOpening: flag(o, 'can_set_opening'),
    refuseShortTill: flag(o, 'refuse_short_till'),
    deals: list(o.deals, '"deals"').map(deal),
  };
}

/**
 * Follows the same all-or-nothing rule as the day's book: one bad point in one series refuses the
 * chart.
 */
export function readBookChart(doc: WireValue): BookChart {
  const o = object(doc, 'the chart');
  return {
    from: num(o, 'from'),
    to: num(o, 'to'),
    currencies: list(o.currencies, '"currencies"').map((v) => {
      const c = object(v, 'a series');
      return {
        code: text(c, 'code'),
        name: text(c, 'name'),
        points: list(c.points, '"points"').map((p): [number, number, number] => {
          // A point that is too short leaves the missing names undefined, which `n` refuses: [5,
          // 3700] throws for want of a sell figure. Elements after the third are ignored.
          const [t, buy, sell] = list(p, 'a point');
          // Does the work of `num` for a bare value, since a point's figures sit in a list and
          // have no key to look up or to name in the message.
          const n = (x: WireValue | undefined) => {
            if (typeof x === 'bigint') return Number(x);
            if (typeof x !== 'number') throw new TypeError('a point holds something else than numbers');
            return x;
          };
          return [n(t), n(buy), n(sell)];
        }),
      };
    }),
  };
}

/** The close's differences as the server answers them. */
export function readDifferences(doc: WireValue): Record<string, string> {
  // Takes just this one member from the answer, so other members can be present without being
  // checked.
  return amounts(object(doc, 'the close').differences, '"differences"');
}
