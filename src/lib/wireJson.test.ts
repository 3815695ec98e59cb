/*
 * Checks the JSON reader and writer against each other, against JSON.parse and against fixed
 * texts. The central rule is that an integer literal becomes a bigint and any other number a
 * double, so the expected values keep 840n and 840 apart. Property tests cover generated JSON
 * texts and finite doubles, while the tables hold the edge cases. The last group covers the byte
 * decoding that comes before reading.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeUtf8, formatDouble, readWireJson, type WireValue, writeWireJson } from './wireJson';

/** Our value as JSON.parse would give it: integers become plain numbers. */
function toPlain(value: WireValue): unknown {
  // Number() rounds a bigint beyond 2^53 to the nearest double, as JSON.parse does with the same
  // digits.
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(toPlain);
  if (value !== null && typeof value === 'object') {
    // Object.fromEntries defines own members, so a "__proto__" key stays data here too.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPlain(v)]));
  }
  return value;
}

describe('readWireJson', () => {
  it.each([
    ['840', 840n],
    ['-0', 0n],
    ['9007199254740993', 9007199254740993n], // beyond 2^53: kept exactly
    ['840.0', 840],
    ['8.4e2', 840],
    ['-2.9', -2.9],
    ['1e400', Number.POSITIVE_INFINITY], // what JSON.parse gives as well
    ['"a\\u0041\\n\\"é"', 'aA\n"é'],
    [' [1, 2.5, "x", true, false, null, {}] ', [1n, 2.5, 'x', true, false, null, {}]],
    ['{"a":{"b":[{"c":[]}]}}', { a: { b: [{ c: [] }] } }],
  ])('reads %s', (text, expected) => {
    expect(readWireJson(text)).toEqual(expected);
  });

  it('keeps a "__proto__" member as data', () => {
    const value = readWireJson('{"__proto__":{"buy":"x"},"code":"USD"}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'code']);
    // Plain assignment would have made the inner object the prototype, and `buy` would then be
    // found through it.
    expect((value as { buy?: unknown }).buy).toBeUndefined();
  });

  it.each([
    '',
    ' ',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    '[1,]',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    "'x'",
    '"tab\there"',
    '"unterminated',
    '"bad \\x escape"',
    '"\\u12G4"',
    'NaN',
    'Infinity',
    'tru',
    '[1] 2',
    '{"a":1}}',
    '\uFEFF{}', // a byte-order mark is not white space in JSON
    '[[[',
    `[${'1'.repeat(10_001)}]`, // longer than any real figure: refused rather than parsed for seconds
  ])('refuses %j', (text) => {
    expect(() => readWireJson(text)).toThrow(SyntaxError);
  });

  it('reads 100,000 levels of nesting without overflowing the stack', () => {
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    let value = readWireJson(deep);
    let depth = 0;
    // Walks down with a loop, because a recursive check could overflow the stack the reader itself
    // avoids using.
    while (Array.isArray(value) && value.length > 0) {
      value = value[0] as never;
      depth++;
    }
    // The innermost array is empty and ends the walk, so 100,000 brackets give 99,999 steps.
    expect(depth).toBe(99_999);
  });

  it('agrees with JSON.parse on every JSON text, up to the integer/double split', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(toPlain(readWireJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });
});

describe('formatDouble and writeWireJson', () => {
  it.each([
    [3695, '3695.0'],
    [28.2, '28.2'],
    [-0.2, '-0.2'],
    [0.5, '0.5'],
    [-0, '-0.0'],
    [0, '0.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e-6, '0.000001'],
  ])('writes %d as %s', (x, text) => {
    expect(formatDouble(x)).toBe(text);
    // toBe tells -0 from 0 and a bigint from a number, so "3695.0" must come back as a double.
    expect(readWireJson(text)).toBe(x);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('refuses %d', (x) => {
    // The default options apply; with `lenient` these values would be written by name instead.
    expect(() => writeWireJson({ buy: x })).toThrow(RangeError);
  });

  it('writes compact, in insertion order, bigints without a point, non-ASCII as is', () => {
    const text = writeWireJson({
      z: 1,
      a: [1n, -9007199254740993n, true, null],
      name_ar: 'دولار',
      flag: '🇺🇸',
      q: 'a"b\\c\n',
    });
    expect(text).toBe(
      '{"z":1.0,"a":[1,-9007199254740993,true,null],"name_ar":"دولار","flag":"🇺🇸","q":"a\\"b\\\\c\\n"}',
    );
  });

  it('round-trips any double exactly', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        // Object.is catches a lost sign on zero: "-0.0" has a point, so it goes through Number,
        // whereas a bigint has no negative zero.
        expect(Object.is(readWireJson(formatDouble(x)), x)).toBe(true);
      }),
    );
  });
});

describe('decodeUtf8', () => {
  it('decodes UTF-8 and refuses malformed sequences', () => {
    expect(decodeUtf8(new TextEncoder().encode('شلن 🇰🇪'))).toBe('شلن 🇰🇪');
    // 0xc3 opens a two-byte sequence and 0x28 cannot continue it; a lenient decoder would
    // substitute a replacement character.
    expect(() => decodeUtf8(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]))).toThrow(TypeError);
    expect(() => decodeUtf8(new Uint8Array([0xed, 0xa0, 0x80]))).toThrow(TypeError); // an encoded surrogate
  });

  it('keeps a leading byte-order mark, so the text is not JSON', () => {
    const text = decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d]));
    expect(text).toBe('\uFEFF{}');
    expect(() => readWireJson(text)).toThrow(SyntaxError);
  });
});
