import type { WireObject } from '../lib/wireJson';
import { member, readDouble, readFlag, readInt64, readText } from './wireRead';

export interface RateFields {
  readonly code: string;
  readonly name: string;
  readonly nameAr: string;
  readonly flag: string;
  readonly buy: number;
  readonly sell: number;
  readonly officialMid: number;
  readonly spread: number;
  /** Signed 64-bit: carried exactly, never used in arithmetic. */
  readonly unit: bigint;
  readonly trend: string;
  readonly change: number;
  readonly category: string;
  readonly featured: boolean;
}

/** The wire form of a rate: the thirteen members in their fixed order. */
export interface RateJson extends WireObject {
  code: string;
  name: string;
  name_ar: string;
  flag: string;
  buy: number;
  sell: number;
  official_mid: number;
  spread: number;
  unit: bigint;
  trend: string;
  change: number;
  category: string;
  featured: boolean;
}

/** One currency's counter rates in UGX per unit. Immutable: an edit is a new record. */
export class RateModel implements RateFields {
  readonly code: string;
  readonly name: string;
  readonly nameAr: string;
  readonly flag: string;
  readonly buy: number;
  readonly sell: number;
  readonly officialMid: number;
  readonly spread: number;
  readonly unit: bigint;
  readonly trend: string;
  readonly change: number;
  readonly category: string;
  readonly featured: boolean;

  constructor(fields: RateFields) {
    this.code = fields.code;
    this.name = fields.name;
    this.nameAr = fields.nameAr;
    this.flag = fields.flag;
    this.buy = fields.buy;
    this.sell = fields.sell;
    this.officialMid = fields.officialMid;
    this.spread = fields.spread;
    this.unit = fields.unit;
    this.trend = fields.trend;
    this.change = fields.change;
    this.category = fields.category;
    this.featured = fields.featured;
    Object.freeze(this);
  }

  /**
   * Reads one rate object of the feed. Absent or null members take their
   * defaults; a number member holding a string, boolean, array or object is
   * refused with `TypeError`, and with it the whole feed.
   */
  static fromJson(json: WireObject): RateModel {
    return new RateModel({
      code: readText(member(json, 'code'), ''),
      name: readText(member(json, 'name'), ''),
      nameAr: readText(member(json, 'name_ar'), ''),
      flag: readText(member(json, 'flag'), '🌐'),
      buy: readDouble(member(json, 'buy'), 'buy'),
      sell: readDouble(member(json, 'sell'), 'sell'),
      officialMid: readDouble(member(json, 'official_mid'), 'official_mid'),
      spread: readDouble(member(json, 'spread'), 'spread'),
      unit: readInt64(member(json, 'unit'), 'unit', 1n),
      trend: readText(member(json, 'trend'), 'neutral'),
      change: readDouble(member(json, 'change'), 'change'),
      category: readText(member(json, 'category'), 'other'),
      featured: readFlag(member(json, 'featured')),
    });
  }

  toJson(): RateJson {
    return {
      code: this.code,
      name: this.name,
      name_ar: this.nameAr,
      flag: this.flag,
      buy: this.buy,
      sell: this.sell,
      official_mid: this.officialMid,
      spread: this.spread,
      unit: this.unit,
      trend: this.trend,
      change: this.change,
      category: this.category,
      featured: this.featured,
    };
  }

  /** The only change the app makes to a rate: new buy, sell and spread, everything else kept. */
  copyWith(values: { buy: number; sell: number; spread: number }): RateModel {
    return new RateModel({ ...this, buy: values.buy, sell: values.sell, spread: values.spread });
  }
}
