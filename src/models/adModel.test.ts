/*
 * Feeds small JSON texts through the wire reader and `AdModel.fromJson`, then compares single
 * fields, so both steps are tested together. Two tables cover accepted and refused values; the
 * last case covers writing and copying.
 */
import { describe, expect, it } from 'vitest';
import { readWireJson, type WireObject, writeWireJson } from '../lib/wireJson';
import { AdModel } from './adModel';

const read = (text: string) => AdModel.fromJson(readWireJson(text) as WireObject);

describe('AdModel', () => {
  // 9007199254740993 is 2^53 + 1, which a plain number cannot hold, so the id has to stay a bigint
  // throughout. Fractions are cut toward zero: -3.9 gives -3n, not -4n.
  it.each([
    ['{"id":2.9}', 'id', 2n],
    ['{"id":-3.9}', 'id', -3n],
    ['{}', 'id', 0n],
    ['{"id":null}', 'id', 0n],
    ['{"id":9007199254740993}', 'id', 9007199254740993n],
    ['{"title":42}', 'title', '42'],
    ['{"title":7.0}', 'title', '7.0'],
    ['{"title":null}', 'title', ''],
    ['{"badge":false}', 'badge', 'false'],
    ['{"active":true}', 'active', true],
    ['{"active":1}', 'active', true],
    ['{"active":1.0}', 'active', true],
    ['{"active":false}', 'active', false],
    ['{"active":0}', 'active', false],
    ['{"active":2}', 'active', false],
    ['{"active":"true"}', 'active', false],
    ['{"active":"1"}', 'active', false],
    ['{"active":null}', 'active', false],
  ])('%s gives %s = %o', (text, field, value) => {
    expect(read(text)[field as keyof AdModel]).toEqual(value);
  });

  it.each(['{"id":"1"}', '{"id":true}', '{"id":[1]}', '{"id":{}}'])('refuses %s', (text) => {
    expect(() => read(text)).toThrow(TypeError);
  });

  // The input's members are deliberately out of order with one extra, so the expected text proves
  // that `toJson` sets both.
  it('writes exactly six keys in order, and copyWith changes only active', () => {
    const ad = read('{"active":1,"image":"a.jpg","extra":5,"badge":"B","subtitle":"S","title":"T","id":7}');
    expect(writeWireJson(ad.toJson())).toBe(
      '{"id":7,"title":"T","subtitle":"S","badge":"B","image":"a.jpg","active":true}',
    );
    const off = ad.copyWith({ active: false });
    expect({ ...off }).toEqual({ ...ad, active: false });
    expect(ad.active).toBe(true);
  });
});
