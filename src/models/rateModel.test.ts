/*
 * Checks how a rate record is read from feed text, written back and copied with new prices. Most
 * cases start from JSON text, not ready objects, because the kind of number literal decides which
 * branch of the field readers runs. The tables cover defaults, conversions and refusals; the later
 * tests go through `toJson` and back, so a reader and writer that disagree on a key or a number's
 * form show up there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readWireJson, type WireObject, writeWireJson } from '../lib/wireJson';
import { buildDefaultRates } from '../services/builtInData';
import { RateModel } from './rateModel';

/**
 * Parses first, then builds the record. The cast is unchecked, so each text passed in has to be a
 * JSON object.
 */
const read = (text: string) => RateModel.fromJson(readWireJson(text) as WireObject);

describe('RateModel.fromJson', () => {
  it('fills every absent member with its default', () => {
    expect({ ...read('{"code":"USD"}') }).toEqual({
      code: 'USD',
      name: '',
      nameAr: '',
      flag: '🌐',
      buy: 0,
      sell: 0,
      officialMid: 0,
      spread: 0,
      unit: 1n,
      trend: 'neutral',
      change: 0,
      category: 'other',
      featured: false,
    });
    // An explicit null takes the same default as an absent member, so `unit` becomes 1n here and
    // not 0n.
    expect({ ...read('{"code":null,"flag":null,"trend":null,"category":null,"buy":null,"unit":null}') }).toMatchObject({
      code: '',
      flag: '🌐',
      trend: 'neutral',
      category: 'other',
      buy: 0,
      unit: 1n,
    });
  });

  // Whole literals arrive as bigint and those with a fraction or exponent as number, hence 840
  // reads as "840" but 8.4e2 as "840.0". It also keeps 9007199254740993 (2^53 + 1) exact, which a
  // double cannot hold.
  it.each([
    ['{"code":840}', 'code', '840'],
    ['{"code":840.0}', 'code', '840.0'],
    ['{"code":8.4e2}', 'code', '840.0'],
    ['{"code":-12}', 'code', '-12'],
    ['{"name":true}', 'name', 'true'],
    ['{"name_ar":[1,"a"]}', 'nameAr', '[1,"a"]'],
    ['{"category":{"x":2.0}}', 'category', '{"x":2.0}'],
    ['{"buy":3695}', 'buy', 3695],
    ['{"sell":28.2}', 'sell', 28.2],
    ['{"unit":2.9}', 'unit', 2n],
    ['{"unit":-2.9}', 'unit', -2n],
    ['{"unit":9007199254740993}', 'unit', 9007199254740993n],
    ['{"unit":9223372036854775808}', 'unit', 9223372036854775807n], // beyond the range: clamped
    ['{"unit":-1e300}', 'unit', -9223372036854775808n],
    ['{"featured":1}', 'featured', true],
    ['{"featured":1.0}', 'featured', true],
    ['{"featured":true}', 'featured', true],
    ['{"featured":0}', 'featured', false],
    ['{"featured":2}', 'featured', false],
    ['{"featured":"true"}', 'featured', false],
    ['{"featured":"1"}', 'featured', false],
    ['{"featured":null}', 'featured', false],
    ['{"featured":[1]}', 'featured', false],
    ['{"Buy":"x","extra":{}}', 'buy', 0], // key names match exactly; others are ignored
  ])('%s gives %s = %o', (text, field, value) => {
    expect(read(text)[field as keyof RateModel]).toEqual(value);
  });

  it.each([
    ['{"sell":"3710"}'], // a numeric string is still a string
    ['{"buy":true}'],
    ['{"spread":[]}'],
    ['{"official_mid":{}}'],
    ['{"change":"0"}'],
    ['{"unit":"1"}'],
    ['{"unit":false}'],
  ])('refuses %s', (text) => {
    expect(() => read(text)).toThrow(TypeError);
  });
});

describe('RateModel.toJson and copyWith', () => {
  it('writes the thirteen keys in their fixed order', () => {
    const [usd] = buildDefaultRates();
    // With an empty list `usd` is undefined, and the null fallback lets the test fail at the
    // comparison below.
    const text = writeWireJson(usd?.toJson() ?? null);
    // Compared as text, since an object comparison would miss a changed key order. Doubles keep
    // their ".0" while the bigint `unit` is written as a bare 1.
    expect(text).toBe(
      '{"code":"USD","name":"US DOLLAR (50-100)","name_ar":"دولار أمريكي فئات كبيرة","flag":"🇺🇸","buy":3695.0,"sell":3735.0,' +
        '"official_mid":3715.0,"spread":40.0,"unit":1,"trend":"up","change":10.0,"category":"major","featured":true}',
    );
  });

  it('round-trips every built-in row and any record', () => {
    for (const rate of buildDefaultRates()) expect(read(writeWireJson(rate.toJson()))).toEqual(rate);
    const text = fc.string({ unit: 'binary' });
    // NaN and the infinities are left out because JSON has no literal for them.
    const double = fc.double({ noNaN: true, noDefaultInfinity: true });
    fc.assert(
      fc.property(
        fc.record({
          code: text,
          name: text,
          nameAr: text,
          flag: text,
          buy: double,
          sell: double,
          officialMid: double,
          spread: double,
          unit: fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
          trend: text,
          change: double,
          category: text,
          featured: fc.boolean(),
        }),
        (fields) => {
          const rate = new RateModel(fields);
          const back = read(writeWireJson(rate.toJson()));
          expect(back).toEqual(rate);
          // `Object.is` tells -0 from 0, which `===` does not, so a lost sign fails here.
          expect(Object.is(back.buy, rate.buy) && Object.is(back.change, rate.change)).toBe(true);
        },
      ),
    );
  });

  it('copyWith changes buy, sell and spread only and leaves the source alone', () => {
    const [usd] = buildDefaultRates() as [RateModel];
    const edited = usd.copyWith({ buy: 3700, sell: 3750, spread: 50 });
    expect({ ...edited }).toEqual({ ...usd, buy: 3700, sell: 3750, spread: 50 });
    expect(usd.buy).toBe(3695);
    // The copy goes through the constructor, which freezes it like any other record.
    expect(Object.isFrozen(edited)).toBe(true);
  });
});
