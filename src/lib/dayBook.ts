/**
 * The day's book, worked out from the deals: what the till holds of each
 * currency and of shillings, what each side came to, and what the dealing
 * earned against the official mid. Every figure is exact (amounts in
 * hundredths, shillings whole, rates as the decimal the manager published)
 * and rounded only where it is shown.
 *
 * A void normally takes its deal out of its own day. A deal voided after
 * its day was closed stays in that day (whose counts are final) and is
 * taken back on the day of the void instead: a reversal there.
 */
import { centsOf, type Decimal, decimalOf, formatAmount, formatUgx, multiply, rateDecimal } from './money.ts';

export const UGX = 'UGX';

export type DealSide = 'buy' | 'sell';

/** One deal as the book reads it from the journal. */
export interface BookDeal {
  number: string;
  /** As stored: USD and USD_S are kept apart, as their notes are. */
  code: string;
  name: string;
  side: DealSide;
  /** Of the foreign currency, two decimals: "100.50". */
  amount: string;
  rate: number;
  /** The rate's official mid at the moment of the deal. */
  mid: number;
  /** Whole shillings: "372101". */
  ugx: string;
  /** The bureau day it belongs to, YYYY-MM-DD. */
  day: string;
  /** The bureau day its void is booked on, or null while it stands. */
  void: { day: string } | null;
}

/** What the till holds: hundredths of each foreign currency, whole shillings of UGX. */
export type Till = ReadonlyMap<string, bigint>;

export interface CurrencyFigures {
  code: string;
  name: string;
  /** The day's own deals that stand at its end. */
  deals: number;
  bought: string;
  sold: string;
  /** Amount-weighted; null without an amount on that side. */
  avgBuyRate: number | null;
  avgSellRate: number | null;
  ugxPaid: string;
  ugxReceived: string;
  marginUgx: string;
  opening: string;
  position: string;
}

export interface DayFigures {
  date: string;
  currencies: CurrencyFigures[];
  ugx: { opening: string; received: string; paid: string; position: string };
  marginUgx: string;
  /** The till at the day's end, for the close and the next day's opening. */
  positions: Till;
}

// ---- exact decimals ----

const ZERO: Decimal = { units: 0n, scale: 0 };

function add(a: Decimal, b: Decimal): Decimal {
  if (a.scale === b.scale) return { units: a.units + b.units, scale: a.scale };
  const scale = Math.max(a.scale, b.scale);
  return { units: a.units * 10n ** BigInt(scale - a.scale) + b.units * 10n ** BigInt(scale - b.scale), scale };
}

function negate(a: Decimal): Decimal {
  return { units: -a.units, scale: a.scale };
}

function scaled(a: Decimal, k: bigint): Decimal {
  return { units: a.units * k, scale: a.scale };
}

/** `n` ÷ `d` rounded to `places` decimals, halves away from zero. */
function divide(n: Decimal, d: Decimal, places: number): Decimal {
  // n/d = (n.units × 10^(places + d.scale)) / (d.units × 10^n.scale), in units of 10^-places.
  let num = n.units * 10n ** BigInt(places + d.scale);
  let den = d.units * 10n ** BigInt(n.scale);
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  const magnitude = num < 0n ? -num : num;
  let q = magnitude / den;
  if ((magnitude % den) * 2n >= den) q += 1n;
  return { units: num < 0n ? -q : q, scale: places };
}

/** The exact decimal in plain digits, without trailing zeros: "4020.25", "-12.5", "0". */
export function plainDecimal(a: Decimal): string {
  let { units, scale } = a;
  while (scale > 0 && units % 10n === 0n) {
    units /= 10n;
    scale -= 1;
  }
  if (scale <= 0) return (units * 10n ** BigInt(-scale)).toString();
  const sign = units < 0n ? '-' : '';
  const digits = (units < 0n ? -units : units).toString().padStart(scale + 1, '0');
  return `${sign}${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
}

// Averages are shown, not summed again: ten places are more than any rate carries.
const AVERAGE_PLACES = 10;

// ---- till amounts ----

const FOREIGN_AMOUNT = /^(\d{1,13})(?:\.(\d{1,2}))?$/;
const SHILLINGS = /^\d{1,16}$/;

/** A counted or opening amount as the book takes it, in the till's units; null when it is not one. */
export function readTillAmount(code: string, text: string): bigint | null {
  if (code === UGX) return SHILLINGS.test(text) ? BigInt(text) : null;
  const m = FOREIGN_AMOUNT.exec(text);
  if (!m) return null;
  return BigInt(m[1] as string) * 100n + BigInt((m[2] ?? '').padEnd(2, '0'));
}

/** What a till amount says on the wire: "1000.00" for a currency, "5000000" for shillings. */
export function writeTillAmount(code: string, units: bigint): string {
  return code === UGX ? units.toString() : formatAmount(units);
}

/** A till amount as people read it, with thousands separators: "1,250.00", "5,000". */
export function showTillAmount(code: string, units: bigint): string {
  if (code === UGX) return formatUgx(units);
  const [whole = '', cents = ''] = formatAmount(units).split('.');
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
}

/** "Over 20.00 USD", "Short 5,000 UGX", or "Matches" when the count is the book's figure. */
export function describeDifference(code: string, difference: bigint): string {
  if (difference === 0n) return 'Matches';
  const magnitude = difference < 0n ? -difference : difference;
  return `${difference > 0n ? 'Over' : 'Short'} ${showTillAmount(code, magnitude)} ${code}`;
}

// ---- the day's figures ----

/**
 * How a deal counts on `day`: 1 when it is that day's and stands there, -1
 * when it is an earlier day's deal whose void is booked on `day`, 0 otherwise
 * (another day's, or made and voided the same day).
 */
export function countsOn(deal: BookDeal, day: string): 1 | -1 | 0 {
  const voidDay = deal.void?.day;
  if (deal.day === day) return voidDay === day ? 0 : 1;
  return voidDay === day ? -1 : 0;
}

interface Parts {
  cents: bigint;
  ugx: bigint;
  margin: Decimal;
  rateTimesAmount: Decimal;
}

function partsOf(deal: BookDeal): Parts {
  const cents = centsOf(deal.amount);
  if (cents === null) throw new RangeError(`deal ${deal.number} has no amount in two decimals: ${deal.amount}`);
  const amount: Decimal = { units: cents, scale: 2 };
  const ugx = decimalOf(deal.ugx);
  if (ugx === null || ugx.scale !== 0) throw new RangeError(`deal ${deal.number} has no whole UGX total: ${deal.ugx}`);
  const rate = rateDecimal(deal.rate);
  const mid = rateDecimal(deal.mid);
  // What the deal earned against the mid: a sale above it, a purchase below it.
  const edge = deal.side === 'sell' ? add(rate, negate(mid)) : add(mid, negate(rate));
  return { cents, ugx: ugx.units, margin: multiply(edge, amount), rateTimesAmount: multiply(rate, amount) };
}

/** What `deal` moves in the till when it counts once: foreign in for a purchase, out for a sale, shillings the other way. */
function applyTo(till: Map<string, bigint>, deal: BookDeal, parts: Parts, sign: bigint): void {
  const inward = deal.side === 'buy' ? 1n : -1n;
  till.set(deal.code, (till.get(deal.code) ?? 0n) + sign * inward * parts.cents);
  till.set(UGX, (till.get(UGX) ?? 0n) - sign * inward * parts.ugx);
}

interface Tally {
  name: string;
  deals: number;
  boughtCents: bigint;
  soldCents: bigint;
  buyRateSum: Decimal;
  sellRateSum: Decimal;
  ugxPaid: bigint;
  ugxReceived: bigint;
  margin: Decimal;
}

function average(sum: Decimal, cents: bigint): number | null {
  if (cents === 0n) return null;
  return Number(plainDecimal(divide(sum, { units: cents, scale: 2 }, AVERAGE_PLACES)));
}

/**
 * The book of `date`: its opening, and the deals that belong to it or whose
 * void is booked on it (others are left out). `order` lists the codes in the
 * order the book shows them (the live list's); others follow by code.
 * `names` names a currency held without a deal that day.
 */
export function dayFigures(
  date: string,
  opening: Till,
  deals: readonly BookDeal[],
  order: readonly string[] = [],
  names: ReadonlyMap<string, string> = new Map(),
): DayFigures {
  const tallies = new Map<string, Tally>();
  const till = new Map(opening);
  let margin = ZERO;
  for (const deal of deals) {
    const sign = countsOn(deal, date);
    if (sign === 0) continue;
    const parts = partsOf(deal);
    const k = BigInt(sign);
    let t = tallies.get(deal.code);
    if (t === undefined) {
      t = {
        name: deal.name,
        deals: 0,
        boughtCents: 0n,
        soldCents: 0n,
        buyRateSum: ZERO,
        sellRateSum: ZERO,
        ugxPaid: 0n,
        ugxReceived: 0n,
        margin: ZERO,
      };
      tallies.set(deal.code, t);
    }
    if (sign === 1) t.deals += 1;
    if (deal.side === 'buy') {
      t.boughtCents += k * parts.cents;
      t.buyRateSum = add(t.buyRateSum, scaled(parts.rateTimesAmount, k));
      t.ugxPaid += k * parts.ugx;
    } else {
      t.soldCents += k * parts.cents;
      t.sellRateSum = add(t.sellRateSum, scaled(parts.rateTimesAmount, k));
      t.ugxReceived += k * parts.ugx;
    }
    t.margin = add(t.margin, scaled(parts.margin, k));
    margin = add(margin, scaled(parts.margin, k));
    applyTo(till, deal, parts, k);
  }

  const held = [...opening.keys()].filter((code) => code !== UGX && opening.get(code) !== 0n);
  const codes = new Set([...tallies.keys(), ...held]);
  const rank = new Map(order.map((code, i) => [code, i]));
  const sorted = [...codes].sort((a, b) => {
    const ra = rank.get(a) ?? Number.MAX_SAFE_INTEGER;
    const rb = rank.get(b) ?? Number.MAX_SAFE_INTEGER;
    return ra !== rb ? ra - rb : a < b ? -1 : a > b ? 1 : 0;
  });

  let ugxPaid = 0n;
  let ugxReceived = 0n;
  const currencies = sorted.map((code): CurrencyFigures => {
    const t = tallies.get(code);
    ugxPaid += t?.ugxPaid ?? 0n;
    ugxReceived += t?.ugxReceived ?? 0n;
    return {
      code,
      name: t?.name ?? names.get(code) ?? code,
      deals: t?.deals ?? 0,
      bought: formatAmount(t?.boughtCents ?? 0n),
      sold: formatAmount(t?.soldCents ?? 0n),
      avgBuyRate: t ? average(t.buyRateSum, t.boughtCents) : null,
      avgSellRate: t ? average(t.sellRateSum, t.soldCents) : null,
      ugxPaid: (t?.ugxPaid ?? 0n).toString(),
      ugxReceived: (t?.ugxReceived ?? 0n).toString(),
      marginUgx: plainDecimal(t?.margin ?? ZERO),
      opening: formatAmount(opening.get(code) ?? 0n),
      position: formatAmount(till.get(code) ?? 0n),
    };
  });
  return {
    date,
    currencies,
    ugx: {
      opening: (opening.get(UGX) ?? 0n).toString(),
      received: ugxReceived.toString(),
      paid: ugxPaid.toString(),
      position: (till.get(UGX) ?? 0n).toString(),
    },
    marginUgx: plainDecimal(margin),
    positions: till,
  };
}

/** Where the till's amounts were last known for sure, before a day: a close's counts, or an opening the manager set. */
export interface TillAnchor {
  day: string;
  amounts: Till;
  /** A close's counts are the till at the end of `day`; a set opening, at its start. */
  at: 'end' | 'start';
}

/**
 * The till at the start of `day`: the anchor's amounts moved by every deal
 * and void booked after it and before `day` (days that were never closed
 * carry their deals forward). Without an anchor the till started empty.
 */
export function openingOf(day: string, anchor: TillAnchor | null, deals: readonly BookDeal[]): Till {
  const till = new Map(anchor?.amounts ?? []);
  const after = (d: string) =>
    d < day && (anchor === null || d > anchor.day || (anchor.at === 'start' && d === anchor.day));
  for (const deal of deals) {
    const standsOnItsDay = deal.void?.day !== deal.day;
    const onOwnDay = standsOnItsDay && after(deal.day);
    const reversed = standsOnItsDay && deal.void !== null && after(deal.void.day);
    if (!onOwnDay && !reversed) continue;
    const parts = partsOf(deal);
    if (onOwnDay) applyTo(till, deal, parts, 1n);
    if (reversed) applyTo(till, deal, parts, -1n);
  }
  return till;
}

/** Counted minus the book's position, for every code either names. */
export function differences(counts: Till, positions: Till): Map<string, bigint> {
  const out = new Map<string, bigint>();
  for (const code of new Set([...positions.keys(), ...counts.keys()])) {
    out.set(code, (counts.get(code) ?? 0n) - (positions.get(code) ?? 0n));
  }
  return out;
}

/**
 * What a deal about to be recorded asks of the till: a sale needs the
 * currency, a purchase the shillings. Null when the till holds enough.
 */
export function tillShortfall(
  till: Till,
  deal: { code: string; side: DealSide; cents: bigint; ugx: bigint },
): { code: string; held: bigint } | null {
  const code = deal.side === 'sell' ? deal.code : UGX;
  const need = deal.side === 'sell' ? deal.cents : deal.ugx;
  const held = till.get(code) ?? 0n;
  return need > held ? { code, held } : null;
}

/** "The till holds only 350.00 USD." */
export function shortfallText(shortfall: { code: string; held: bigint }): string {
  return `The till holds only ${showTillAmount(shortfall.code, shortfall.held)} ${shortfall.code}.`;
}

/** An amount as the wire writes it, for people: "1,250.00", "−5,000"; text that is no amount is shown as sent. */
export function showWireAmount(code: string, wire: string): string {
  const negative = wire.startsWith('-');
  const units = readTillAmount(code, negative ? wire.slice(1) : wire);
  if (units === null) return wire;
  return (negative && units !== 0n ? '−' : '') + showTillAmount(code, units);
}

/** An exact figure in shillings ("4020.25", "-12.5") to the shilling, halves away from zero: "4,020", "−13". */
export function showShillings(exact: string): string {
  const negative = exact.startsWith('-');
  const [whole = '0', fraction = ''] = (negative ? exact.slice(1) : exact).split('.');
  if (!/^\d+$/.test(whole) || !/^\d*$/.test(fraction)) return exact;
  let shillings = BigInt(whole);
  if (fraction !== '' && Number(fraction[0]) >= 5) shillings += 1n;
  return (negative && shillings !== 0n ? '−' : '') + formatUgx(shillings);
}
