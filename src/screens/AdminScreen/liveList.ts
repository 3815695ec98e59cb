/**
 * The terminal's edits against the live list they were made on: which
 * currencies still differ from it, and how they are carried onto a newer
 * live list when another terminal published meanwhile. Rates are matched by
 * code, never by place: the lists are never sorted, and another terminal's
 * list may hold other currencies.
 */
import type { RateModel } from '../../models/rateModel';

/** The figures the terminal edits. */
export const RATE_FIELDS = ['buy', 'sell', 'spread'] as const;
export type RateField = (typeof RATE_FIELDS)[number];

/** The first entry of each code, as every lookup by code here takes it. */
export function byCode(rates: readonly RateModel[]): Map<string, RateModel> {
  const map = new Map<string, RateModel>();
  for (const rate of rates) if (!map.has(rate.code)) map.set(rate.code, rate);
  return map;
}

/** Whether two entries differ in a figure the terminal edits (-0 and 0 count as different, as the wire keeps them). */
export function figuresDiffer(a: RateModel | undefined, b: RateModel | undefined): boolean {
  if (a === undefined || b === undefined) return a !== b;
  return RATE_FIELDS.some((field) => !Object.is(a[field], b[field]));
}

/** One currency whose live figures are not those this terminal loaded. */
export interface LiveChange {
  code: string;
  kind: 'changed' | 'added' | 'removed';
  /** For `changed`: each figure that moved, from what this terminal loaded to what is live. */
  fields: { field: RateField; loaded: number; live: number }[];
  /** This terminal has its own unpublished change to this currency. */
  mine: boolean;
}

/**
 * The currencies whose live figures differ from those loaded, in the live
 * list's order, then those the live list no longer holds.
 */
export function liveChanges(
  loaded: ReadonlyMap<string, RateModel>,
  live: readonly RateModel[],
  mine: ReadonlySet<string>,
): LiveChange[] {
  const changes: LiveChange[] = [];
  const liveByCode = byCode(live);
  for (const [code, now] of liveByCode) {
    const was = loaded.get(code);
    if (was === undefined) {
      changes.push({ code, kind: 'added', fields: [], mine: mine.has(code) });
      continue;
    }
    const fields = RATE_FIELDS.filter((field) => !Object.is(was[field], now[field])).map((field) => ({
      field,
      loaded: was[field],
      live: now[field],
    }));
    if (fields.length > 0) changes.push({ code, kind: 'changed', fields, mine: mine.has(code) });
  }
  for (const code of loaded.keys()) {
    if (!liveByCode.has(code)) changes.push({ code, kind: 'removed', fields: [], mine: mine.has(code) });
  }
  return changes;
}

/**
 * Whether the entry of `code` is not what it was in `loaded`: other figures,
 * another place in the list, added or removed. A currency put back as it
 * was is no change.
 */
export function differsFrom(now: readonly RateModel[], loaded: readonly RateModel[], code: string): boolean {
  const at = now.findIndex((rate) => rate.code === code);
  const was = loaded.findIndex((rate) => rate.code === code);
  return at !== was || figuresDiffer(now[at], loaded[was]);
}

/**
 * Puts this terminal's changes onto the live list, in place, for each code
 * in `edited`: the live entry takes only the figures the manager changed
 * from `loaded`, the rest stay as live (a spread that followed the
 * manager's new buy or sell follows the carried pair, so it never describes
 * a pair that is no longer there); a currency added here goes in at its
 * place, one removed here goes, one moved here takes its place. Returns the
 * codes carried, and those whose edits have nowhere to go: edited here, but
 * no longer on the live list.
 */
export function carryEdits(
  live: RateModel[],
  loaded: readonly RateModel[],
  mine: readonly RateModel[],
  edited: Iterable<string>,
): { carried: string[]; dropped: string[] } {
  const loadedByCode = byCode(loaded);
  const carried: string[] = [];
  const dropped: string[] = [];
  const indexIn = (list: readonly RateModel[], code: string) => list.findIndex((rate) => rate.code === code);
  for (const code of edited) {
    if (!differsFrom(mine, loaded, code)) continue;
    const ours = mine[indexIn(mine, code)];
    const was = loadedByCode.get(code);
    const liveAt = indexIn(live, code);
    if (ours === undefined) {
      // Removed here: it goes from the live list too, if it is still there.
      if (liveAt >= 0) live.splice(liveAt, 1);
      carried.push(code);
      continue;
    }
    if (liveAt < 0) {
      if (was !== undefined) {
        dropped.push(code);
        continue;
      }
      live.splice(Math.min(indexIn(mine, code), live.length), 0, ours);
      carried.push(code);
      continue;
    }
    const now = live[liveAt] as RateModel;
    const changed = (field: RateField) => was === undefined || !Object.is(ours[field], was[field]);
    const buy = changed('buy') ? ours.buy : now.buy;
    const sell = changed('sell') ? ours.sell : now.sell;
    const followed = ours.spread === ours.sell - ours.buy && (changed('buy') || changed('sell'));
    const spread = followed ? sell - buy : changed('spread') ? ours.spread : now.spread;
    live[liveAt] = figuresDiffer(ours, was) ? now.copyWith({ buy, sell, spread }) : now;
    // Moved here: it takes the same place in the live list.
    const place = indexIn(mine, code);
    if (was !== undefined && place !== indexIn(loaded, code)) {
      const [entry] = live.splice(liveAt, 1);
      live.splice(Math.min(place, live.length), 0, entry as RateModel);
    }
    carried.push(code);
  }
  return { carried, dropped };
}
