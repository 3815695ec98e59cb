/**
 * The documents the bureau server and the app exchange, in one place so both
 * sides read and write them by the same rules.
 */
import { isWireObject, type WireValue, writeWireJson } from '../lib/wireJson';
import { AdModel } from './adModel';
import { RateModel } from './rateModel';

/** `{"rates":[…]}` → records, all or nothing: any bad element throws `TypeError`. */
export function readRateFeed(doc: WireValue): RateModel[] {
  const items = listMember(doc, 'rates');
  return items.map((item, i) => {
    if (!isWireObject(item)) throw new TypeError(`rates[${i}] is not an object`);
    return RateModel.fromJson(item);
  });
}

/** `{"slides":[…]}` → records, all or nothing. */
export function readAdFeed(doc: WireValue): AdModel[] {
  const items = listMember(doc, 'slides');
  return items.map((item, i) => {
    if (!isWireObject(item)) throw new TypeError(`slides[${i}] is not an object`);
    return AdModel.fromJson(item);
  });
}

/** `{"pictures":[…]}`: the stored slide pictures' paths; anything else throws `TypeError`. */
export function readPictureList(doc: WireValue): Set<string> {
  const items = listMember(doc, 'pictures');
  if (!items.every((p) => typeof p === 'string')) throw new TypeError('a picture path is not a text');
  return new Set(items as string[]);
}

function listMember(doc: WireValue, key: string): WireValue[] {
  if (!isWireObject(doc)) throw new TypeError('the document is not a JSON object');
  const items = Object.hasOwn(doc, key) ? doc[key] : undefined;
  if (!Array.isArray(items)) throw new TypeError(`"${key}" is not an array`);
  return items;
}

export function writeRateFeed(rates: readonly RateModel[]): string {
  return writeWireJson({ rates: rates.map((r) => r.toJson()) });
}

export function writeAdFeed(slides: readonly AdModel[]): string {
  return writeWireJson({ slides: slides.map((s) => s.toJson()) });
}

/** The publish request: "action", "password", "rates", in that order. Throws `RangeError` on a non-finite value. */
export function writePublishBody(password: string, rates: readonly RateModel[]): string {
  return writeWireJson({ action: 'bulk_update', password, rates: rates.map((r) => r.toJson()) });
}
