/*
 * Runs one small book of nine deals over three days through the day-book functions and compares
 * the results with figures written out by hand. The first group checks a single day's figures:
 * rows, shilling totals and margin. The second feeds one day's result into the next, through the
 * closing count, the differences and the opening. The last covers reading till amounts and
 * refusing a deal the till can't cover. The fixtures are shared by the tests, so changing a deal,
 * an opening or a count shifts expected values in several of them.
 */
import { describe, expect, it } from 'vitest';
import {
  type BookDeal,
  type CurrencyFigures,
  dayFigures,
  describeDifference,
  differences,
  openingOf,
  readTillAmount,
  shortfallText,
  type Till,
  tillShortfall,
  writeTillAmount,
} from './dayBook';

/**
 * Zero-padded year-month-day strings sort as text in date order, which `openingOf` relies on when
 * it compares days with `<` and `>`.
 */
const D1 = '2026-05-01';
const D2 = '2026-05-02';
const D3 = '2026-05-03';

/**
 * `rate` comes before `mid` and both are plain numbers, so swapping them still compiles but flips
 * the sign of the margin. Leaving out `voidDay` makes a deal that stands.
 */
function deal(
  number: number,
  day: string,
  side: 'buy' | 'sell',
  code: string,
  amount: string,
  rate: number,
  mid: number,
  ugx: string,
  voidDay: string | null = null,
): BookDeal {
  // TZS has no entry, so its deal is named by its code. That lets the D1 row show the deal's own
  // name winning over the `names` map, while D2, with no TZS deal, takes the name from the map.
  const names: Record<string, string> = { USD: 'US DOLLAR (50-100)', USD_S: 'US DOLLAR (Small / <1996)' };
  return {
    number: `TFB-2026-${String(number).padStart(6, '0')}`,
    code,
    name: names[code] ?? code,
    side,
    amount,
    rate,
    mid,
    ugx,
    day,
    void: voidDay === null ? null : { day: voidDay },
  };
}

/**
 * Amounts are in the till's units: hundredths for a foreign currency, whole shillings for UGX. So
 * 100000n under USD is 1,000.00, but 5000000n under UGX is 5,000,000.
 */
const till = (entries: Record<string, bigint>): Till => new Map(Object.entries(entries));

// Every total below is worked out by hand from these lines (UGX totals as the
// counter rounded them, halves up), never by the code under test.
const DEALS: BookDeal[] = [
  // 100.50 × 3702.5 = 372,101.25; margin (3715 − 3702.5) × 100.50 = 1,256.25
  deal(1, D1, 'buy', 'USD', '100.50', 3702.5, 3715, '372101'),
  // margin (3735 − 3715) × 200 = 4,000
  deal(2, D1, 'sell', 'USD', '200.00', 3735, 3715, '747000'),
  // half a dollar at another rate: 1,870; margin 25 × 0.5 = 12.5
  deal(3, D1, 'sell', 'USD', '0.50', 3740, 3715, '1870'),
  // small notes apart: margin 30 × 50 = 1,500
  deal(4, D1, 'buy', 'USD_S', '50.00', 3650, 3680, '182500'),
  // made and voided the same day: nowhere in the figures
  deal(5, D1, 'buy', 'USD', '10.00', 3702.5, 3715, '37025', D1),
  // voided the next day, after D1 was closed: stands on D1, taken back on D2; margin 30 × 20 = 600
  deal(6, D1, 'sell', 'USD_S', '20.00', 3710, 3680, '74200', D2),
  // a rate that is no binary fraction: 1000 × 1.39 = 1,390; margin 0.045 × 1000 = 45
  deal(7, D1, 'buy', 'TZS', '1000.00', 1.39, 1.435, '1390'),
  // margin 20 × 350 = 7,000
  deal(8, D2, 'sell', 'USD', '350.00', 3735, 3715, '1307250'),
  // 0.50 × 3650 = 1,825; margin 30 × 0.5 = 15
  deal(9, D2, 'buy', 'USD_S', '0.50', 3650, 3680, '1825'),
];

const D1_OPENING = till({ USD: 100000n, UGX: 5000000n });
// The close of D1: USD over 20.00, UGX short 5,000, the rest as the book says.
const D1_COUNTS = till({ USD: 92000n, USD_S: 3000n, TZS: 100000n, UGX: 5262079n });

/**
 * The row of a currency with no deals and no stock. Spread it first in an expected row, so that
 * the fields written after it override these. The averages are null rather than 0 because there is
 * no amount to divide by.
 */
const blank = (code: string, name: string): CurrencyFigures => ({
  code,
  name,
  deals: 0,
  bought: '0.00',
  sold: '0.00',
  avgBuyRate: null,
  avgSellRate: null,
  ugxPaid: '0',
  ugxReceived: '0',
  marginUgx: '0',
  opening: '0.00',
  position: '0.00',
});

describe('the day’s figures', () => {
  it.each([
    {
      day: D1,
      opening: D1_OPENING,
      currencies: [
        {
          ...blank('USD', 'US DOLLAR (50-100)'),
          deals: 3,
          bought: '100.50',
          sold: '200.50',
          avgBuyRate: 3702.5,
          // (3735 × 200 + 3740 × 0.5) / 200.5 = 3735 + 5/401
          avgSellRate: 3735.0124688279,
          ugxPaid: '372101',
          ugxReceived: '748870',
          marginUgx: '5268.75',
          opening: '1000.00',
          position: '900.00',
        },
        {
          ...blank('USD_S', 'US DOLLAR (Small / <1996)'),
          deals: 2,
          bought: '50.00',
          sold: '20.00',
          avgBuyRate: 3650,
          avgSellRate: 3710,
          ugxPaid: '182500',
          ugxReceived: '74200',
          marginUgx: '2100',
          position: '30.00',
        },
        {
          ...blank('TZS', 'TZS'),
          deals: 1,
          bought: '1000.00',
          avgBuyRate: 1.39,
          ugxPaid: '1390',
          marginUgx: '45',
          position: '1000.00',
        },
      ],
      // 5,000,000 + (748,870 + 74,200) − (372,101 + 182,500 + 1,390)
      ugx: { opening: '5000000', received: '823070', paid: '555991', position: '5267079' },
      margin: '7413.75',
    },
    {
      day: D2,
      opening: D1_COUNTS,
      currencies: [
        {
          ...blank('USD', 'US DOLLAR (50-100)'),
          deals: 1,
          sold: '350.00',
          avgSellRate: 3735,
          ugxReceived: '1307250',
          marginUgx: '7000',
          opening: '920.00',
          position: '570.00',
        },
        // Deal 6 taken back: its sale and its margin come off, its dollars back into the till.
        {
          ...blank('USD_S', 'US DOLLAR (Small / <1996)'),
          deals: 1,
          bought: '0.50',
          sold: '-20.00',
          avgBuyRate: 3650,
          avgSellRate: 3710,
          ugxPaid: '1825',
          ugxReceived: '-74200',
          marginUgx: '-585',
          opening: '30.00',
          position: '50.50',
        },
        // Held without a deal: listed, named from the live list.
        { ...blank('TZS', 'T.Z. SHILLING'), opening: '1000.00', position: '1000.00' },
      ],
      // 5,262,079 + (1,307,250 − 74,200) − 1,825
      ugx: { opening: '5262079', received: '1233050', paid: '1825', position: '6493304' },
      margin: '6415',
    },
  ])('$day', ({ day, opening, currencies, ugx, margin }) => {
    // GBP is in the order but has neither a deal nor an opening amount, so it must not get a row.
    const figures = dayFigures(
      day,
      opening,
      DEALS,
      ['USD', 'USD_S', 'GBP', 'TZS'],
      new Map([['TZS', 'T.Z. SHILLING']]),
    );
    // Array equality also checks the order of the rows, which follows the code list passed in and
    // not the order of the deals.
    expect(figures.currencies).toEqual(currencies);
    expect(figures.ugx).toEqual(ugx);
    // The day's margin is the sum of the rows' margins: 5,268.75 + 2,100 + 45 = 7,413.75 on D1,
    // and 7,000 − 585 = 6,415 on D2.
    expect(figures.marginUgx).toBe(margin);
  });

  it('a day without deals or stock lists no currency, and its shillings stay put', () => {
    // The zero USD entry is there on purpose: a code held at nothing gets no row. UGX never gets
    // one, as it is reported in its own block.
    const figures = dayFigures(D3, till({ UGX: 10n, USD: 0n }), []);
    expect(figures.currencies).toEqual([]);
    expect(figures.ugx).toEqual({ opening: '10', received: '0', paid: '0', position: '10' });
    expect(figures.marginUgx).toBe('0');
  });

  it('codes the live list does not know follow it, by code', () => {
    // ZZZ goes into the till before AAA, so keeping the till's own order would fail here. Codes
    // missing from the list share one last rank and are then sorted by text.
    const figures = dayFigures(D3, till({ ZZZ: 100n, AAA: 100n, USD: 100n }), [], ['USD']);
    expect(figures.currencies.map((c) => c.code)).toEqual(['USD', 'AAA', 'ZZZ']);
  });
});

describe('the close and the next opening', () => {
  it('differences are counted minus the book, worded for the manager', () => {
    // USD ends D1 at 100000 + 10050 − 20050 = 90000 hundredths; the count of 92000 is therefore
    // 2000 over, or 20.00.
    const positions = dayFigures(D1, D1_OPENING, DEALS).positions;
    const diff = differences(D1_COUNTS, positions);
    expect(Object.fromEntries([...diff].map(([code, units]) => [code, writeTillAmount(code, units)]))).toEqual({
      USD: '20.00',
      USD_S: '0.00',
      TZS: '0.00',
      UGX: '-5000',
    });
    expect(Object.fromEntries([...diff].map(([code, units]) => [code, describeDifference(code, units)]))).toEqual({
      USD: 'Over 20.00 USD',
      USD_S: 'Matches',
      TZS: 'Matches',
      UGX: 'Short 5,000 UGX',
    });
    // No foreign difference above reaches a thousand, so this one covers the separator in an
    // amount with decimals.
    expect(describeDifference('USD', 125000n)).toBe('Over 1,250.00 USD');
  });

  it('a day opens with the last close, moved by the days left open since', () => {
    // `as const` keeps `at` as the literal 'end'; widened to string it would not fit the anchor's
    // type.
    const closedD1 = { day: D1, amounts: D1_COUNTS, at: 'end' as const };
    // The counts come back untouched: D1's deals are already in them, and the void of deal 6 is
    // booked on D2, which is not before D2.
    expect(openingOf(D2, closedD1, DEALS)).toEqual(D1_COUNTS);
    // D2 was never closed: D3 opens where D2's book ended.
    expect(openingOf(D3, closedD1, DEALS)).toEqual(dayFigures(D2, D1_COUNTS, DEALS).positions);
    // Without any close, from an empty till through both days.
    const fromNothing = openingOf(D3, null, DEALS);
    // Starting from nothing, USD ends D1 at 10050 − 20050 = −10000. A negative position is carried
    // forward, not clamped to zero.
    const d1End = dayFigures(D1, new Map(), DEALS).positions;
    expect(fromNothing).toEqual(dayFigures(D2, d1End, DEALS).positions);
  });

  it('an opening the manager set counts from that day’s start', () => {
    // With 'start', D2's own deals still move the amounts, while D1's are left out. The void of
    // deal 6 is booked on D2, so its 20.00 USD_S still comes back: 2000 + 50 from deal 9 = 2050.
    const setD2 = { day: D2, amounts: till({ USD: 50000n, UGX: 1000000n }), at: 'start' as const };
    const d3 = openingOf(D3, setD2, DEALS);
    expect(d3).toEqual(dayFigures(D2, setD2.amounts, DEALS).positions);
    expect(d3.get('USD')).toBe(15000n); // 500.00 − 350.00
  });
});

describe('amounts in the till', () => {
  it.each([
    ['USD', '1000.00', 100000n],
    ['USD', '0.5', 50n],
    ['USD', '0', 0n],
    ['USD', '1,000', null],
    ['USD', '-5', null],
    ['USD', '1e3', null],
    ['USD', '1.005', null],
    ['USD', ' 5', null],
    ['UGX', '5000000', 5000000n],
    ['UGX', '5000.50', null], // shillings are whole
  ])('%s %j', (code, text, units) => {
    // Null means the text was refused, while "0" is a valid amount of 0n, so callers must not
    // treat the two alike.
    expect(readTillAmount(code, text)).toBe(units);
  });

  it('a sale beyond the currency held, or a purchase beyond the shillings, is short', () => {
    const t = till({ USD: 35000n, UGX: 100000n });
    const short = tillShortfall(t, { code: 'USD', side: 'sell', cents: 35050n, ugx: 1309117n });
    // If no shortfall were found, `short &&` would pass null on and the comparison would fail, so
    // this also checks that there is one.
    expect(short && shortfallText(short)).toBe('The till holds only 350.00 USD.');
    // Selling exactly what is held is allowed, as only a need above the holding is short.
    expect(tillShortfall(t, { code: 'USD', side: 'sell', cents: 35000n, ugx: 1n })).toBeNull();
    // A purchase is checked against shillings alone, so it doesn't matter that the till has no
    // USD_S entry.
    const noShillings = tillShortfall(t, { code: 'USD_S', side: 'buy', cents: 100n, ugx: 100001n });
    expect(noShillings && shortfallText(noShillings)).toBe('The till holds only 100,000 UGX.');
    // A code the till has no entry for counts as holding zero, so even one hundredth is short.
    expect(tillShortfall(t, { code: 'GBP', side: 'sell', cents: 1n, ugx: 1n })?.held).toBe(0n);
  });
});
