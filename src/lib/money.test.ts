/*
 * Pins the exact deal arithmetic to worked figures. A deal row runs the whole path: readDealAmount
 * turns the typed text into hundredths, then dealTotal multiplies them by the rate's shortest
 * decimal text and rounds once, at the end. Totals are compared as bigints, so an answer one
 * shilling off fails. Refusals are compared through the exported message constants, so a message
 * can be reworded without touching these rows.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNT_NOT_PLAIN,
  AMOUNT_NOT_POSITIVE,
  AMOUNT_TOO_LARGE,
  dealTotal,
  decimalOf,
  formatAmount,
  formatUgx,
  rateDecimal,
  readDealAmount,
  ugxTotal,
} from './money';

describe('dealTotal: the exact product, rounded half up to a whole shilling', () => {
  it.each([
    // amount, rate, UGX
    ['100.50', 3702.5, 372101n], // 372,101.25
    ['100.00', 3702.5, 370250n],
    ['2.50', 3695, 9238n], // 9,237.50: a half goes up
    ['0.50', 1.39, 1n], // 0.695
    ['0.36', 1.39, 1n], // 0.5004
    ['0.35', 1.39, 0n], // 0.4865
    ['3.00', 1.39, 4n], // 4.17
    ['150.00', 1.39, 209n], // 208.5 exactly: as doubles 150 × 1.39 is 208.49999…, which rounds down
    ['150.00', 1.005, 151n], // 150.75
    ['100.00', 1.005, 101n], // 100.5: the double 1.005 is 1.00499…, its product 100.49999…
    ['0.01', 0.0265, 0n], // 0.000265
    ['18.87', 0.0265, 1n], // 0.500055
    ['18.86', 0.0265, 0n], // 0.49979
    ['1000000000.00', 0.0265, 26500000n],
    ['1000000000.00', 12180, 12180000000000n],
    ['999999999.99', 12180, 12179999999878n], // 12,179,999,999,878.2
    ['0.01', 3735, 37n], // 37.35
    ['0.01', 50, 1n], // 0.5
  ])('%s at %d is %d UGX', (amount, rate, ugx) => {
    // A row whose amount is refused fails here with the reader's own message; the throw also
    // narrows `read`, so `cents` can be used below.
    const read = readDealAmount(amount);
    if (!read.ok) throw new Error(read.problem);
    // For 150.00 at 1.39, 15000 × 139 is 2085000 at scale 4: 208 with remainder 5000, which
    // doubled reaches 10000, so 209.
    expect(dealTotal(read.cents, rate)).toBe(ugx);
  });

  it('takes a rate in its written form, exponent included', () => {
    expect(rateDecimal(0.0265)).toEqual({ units: 265n, scale: 4 });
    // The rate is written "3695.0" first, so the zero after the point counts as a decimal place;
    // the value is unchanged.
    expect(rateDecimal(3695)).toEqual({ units: 36950n, scale: 1 });
    expect(rateDecimal(1e-7)).toEqual({ units: 1n, scale: 7 });
    expect(rateDecimal(1e21)).toEqual({ units: 10n ** 21n, scale: 0 });
    expect(() => rateDecimal(Number.NaN)).toThrow(RangeError);
  });

  it('rounds negative figures away from zero, as the converter does', () => {
    // 250 × 36950 is 9237500 at scale 3; rounding works on the magnitude and puts the sign back
    // last.
    expect(ugxTotal({ units: -250n, scale: 2 }, 3695)).toBe(-9238n);
    expect(ugxTotal({ units: -249n, scale: 2 }, 1)).toBe(-2n);
  });
});

describe('readDealAmount', () => {
  it.each([
    ['100', 10000n],
    ['100.5', 10050n],
    ['100.50', 10050n],
    ['  7.25 ', 725n],
    ['.5', 50n],
    ['100.', 10000n],
    ['0000012', 1200n],
    ['1000000000', 100000000000n],
    ['0.01', 1n],
  ])('takes %j', (text, cents) => {
    expect(readDealAmount(text)).toEqual({ ok: true, cents });
  });

  it.each([
    ['1e3', AMOUNT_NOT_PLAIN],
    ['1,000', AMOUNT_NOT_PLAIN],
    ['100.505', AMOUNT_NOT_PLAIN],
    ['', AMOUNT_NOT_PLAIN],
    ['.', AMOUNT_NOT_PLAIN],
    ['+5', AMOUNT_NOT_PLAIN],
    ['1 000', AMOUNT_NOT_PLAIN],
    ['٣', AMOUNT_NOT_PLAIN], // Arabic-Indic digit: not a plain digit
    ['Infinity', AMOUNT_NOT_PLAIN],
    ['-5', AMOUNT_NOT_POSITIVE],
    ['0', AMOUNT_NOT_POSITIVE],
    ['0.00', AMOUNT_NOT_POSITIVE],
    ['1000000000.01', AMOUNT_TOO_LARGE],
    ['99999999999999999999', AMOUNT_TOO_LARGE],
  ])('refuses %j', (text, problem) => {
    // The twenty nines stop at the digit count, before any BigInt is made; 1000000000.01 has ten
    // whole digits and fails only on the comparison in hundredths.
    expect(readDealAmount(text)).toEqual({ ok: false, problem });
  });
});

describe('formats', () => {
  it.each([
    [10050n, '100.50'],
    [300000n, '3000.00'],
    [1n, '0.01'],
    [0n, '0.00'],
    [-2000n, '-20.00'],
  ])('amount %d hundredths is %s', (cents, text) => {
    expect(formatAmount(cents)).toBe(text);
  });

  it.each([
    [372101n, '372,101'],
    [0n, '0'],
    [999n, '999'],
    [1000n, '1,000'],
    [12180000000000n, '12,180,000,000,000'],
    [-5000n, '-5,000'],
  ])('UGX %d is %s', (ugx, text) => {
    expect(formatUgx(ugx)).toBe(text);
  });
});

describe('decimalOf: the converter’s typed numbers, exactly', () => {
  it.each([
    ['100', { units: 100n, scale: 0 }],
    ['-2.5', { units: -25n, scale: 1 }],
    ['1e3', { units: 1000n, scale: 0 }],
    ['2.65e-2', { units: 265n, scale: 4 }],
    ['.5', { units: 5n, scale: 1 }],
    ['1e999', null], // out of all proportion: the converter keeps its float figure
    ['1,5', null],
    ['.', null],
  ])('%s', (text, decimal) => {
    // "2.65e-2" joins its digits to 265 and gets scale 2 − (−2) = 4; "1e3" would get scale −3, so
    // its units are multiplied by 1000 instead.
    expect(decimalOf(text)).toEqual(decimal);
  });
});
