/*
 * Fixes how numbers are shown and how typed ones are read, mostly as tables of input and expected
 * text or value. The display rows concentrate on ties, signs on zero and values a double cannot
 * hold exactly. The reading rows split into texts that give a number and texts that must give
 * null, so a loosened pattern shows up in the second table.
 */
import { describe, expect, it } from 'vitest';
import { displayCode, formatFixed0, formatFixed2, formatShortest, parseTypedNumber, trimWhiteSpace } from './numbers';

describe('display', () => {
  it.each([
    [11950, '11950.00'],
    [28.2, '28.20'],
    [-5, '-5.00'],
    [1.125, '1.13'], // exact tie, away from zero
    [-1.125, '-1.13'],
    [1.005, '1.00'], // really 1.00499999…
    [3695, '3695.00'],
    [-0.004, '0.00'], // rounds to zero: no sign on it
  ])('two decimals: %d → %s', (x, text) => {
    expect(formatFixed2(x)).toBe(text);
  });

  it.each([
    [9237.5, '9238'],
    [-9237.5, '-9238'],
    [369500, '369500'],
    [0.49999999999999994, '0'],
    [-0.37, '0'],
    [-0.5, '-1'],
    [123456789012345680000, '123456789012345683968'],
  ])('no decimals: %d → %s', (x, text) => {
    // 0.49999999999999994 guards against rounding by adding 0.5 and flooring, since that sum is
    // already 1 as a double.
    expect(formatFixed0(x)).toBe(text);
  });

  it.each([
    [3695, '3695.0'],
    [-0, '-0.0'],
    [29.3 - 28.2, '1.1000000000000014'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('shortest: %d → %s', (x, text) => {
    // NaN and Infinity must bypass formatDouble, which throws for them.
    expect(formatShortest(x)).toBe(text);
  });

  it('removes every "_S" from a code', () => {
    expect(displayCode('USD_S')).toBe('USD');
    expect(displayCode('_SUSD_S_S')).toBe('USD');
    // The match is case-sensitive, so a lower-case suffix stays.
    expect(displayCode('usd_s')).toBe('usd_s');
  });
});

describe('trimWhiteSpace', () => {
  it('removes the listed white space at both ends only', () => {
    const ws = '\t\n\u000B\f\r \u0085\u00A0\u1680\u2000\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF';
    expect(trimWhiteSpace(`${ws}ab c${ws}`)).toBe('ab c');
    expect(trimWhiteSpace('\u200Bx\u200B')).toBe('\u200Bx\u200B'); // zero-width space is not white space
    expect(trimWhiteSpace(ws)).toBe('');
  });
});

describe('parseTypedNumber', () => {
  it.each([
    ['40', 40],
    ['28.2', 28.2],
    ['40.', 40],
    ['.5', 0.5],
    ['-3', -3],
    ['+3', 3],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    [' 7 ', 7],
    ['\u00A07\u0085', 7],
    ['1e400', Number.POSITIVE_INFINITY], // the grammar allows it; publishing it then fails
  ])('reads %j as %d', (text, value) => {
    expect(parseTypedNumber(text)).toBe(value);
  });

  it.each([
    '',
    ' ',
    '.',
    ',',
    '1,5',
    '3,700',
    'NaN',
    'Infinity',
    '-Infinity',
    '0x1F',
    '1_000',
    '1e',
    'e3',
    '--1',
    '1 2',
    'abc',
  ])('does not read %j', (text) => {
    // Number() would read the empty text as 0, so the pattern has to refuse it first.
    expect(parseTypedNumber(text)).toBeNull();
  });
});
