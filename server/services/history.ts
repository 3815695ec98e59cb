/**
 * The publish history as a manager reads it, and a restore. The admin
 * endpoint and the command line both go through here, so the terminal and
 * `npm run bureau -- history` tell the same story.
 *
 * What changed is worked out on request from the stored lists, not kept:
 * the history's rows stay exactly what was published.
 */
import { formatFixed2, formatShortest } from '../../src/lib/numbers';
import { writeWireJson } from '../../src/lib/wireJson';
import type { RateModel } from '../../src/models/rateModel';
import type { HistoryEntry, PublishOrigin, SettleRates } from '../db/repository';
import { settleTrends } from './trends';

/** The terminal lists this many publishes, newest first. */
export const HISTORY_LIMIT = 200;
/** Changes named in an entry's summary; the rest are counted. */
export const CHANGES_NAMED = 3;

/** What the history needs of the store (the SQLite repository today). */
export interface HistoryStore {
  recentHistory(limit: number): HistoryEntry[] | Promise<HistoryEntry[]>;
  historyRates(id: number): RateModel[] | undefined | Promise<RateModel[] | undefined>;
  replaceRates(rates: readonly RateModel[], origin: PublishOrigin, settle?: SettleRates): number | Promise<number>;
}

export interface HistoryLine extends HistoryEntry {
  /** Up to three changes against the entry before it; null for the first publish. */
  changes: string[] | null;
  /** How many more changes there were beyond `changes`. */
  moreChanges: number;
}

/** The newest `limit` publishes, newest first, each with what it changed. */
export async function readHistory(store: HistoryStore, limit = HISTORY_LIMIT): Promise<HistoryLine[]> {
  // One more than shown: the oldest shown entry is compared with the one before it.
  const entries = await store.recentHistory(limit + 1);
  const lists: (RateModel[] | undefined)[] = [];
  for (const entry of entries) lists.push(await store.historyRates(entry.id));
  return entries.slice(0, limit).map((entry, i) => {
    const before = lists[i + 1];
    const after = lists[i] ?? [];
    if (before === undefined) return { ...entry, changes: null, moreChanges: 0 };
    const all = describeChanges(before, after);
    return { ...entry, changes: all.slice(0, CHANGES_NAMED), moreChanges: Math.max(0, all.length - CHANGES_NAMED) };
  });
}

/**
 * The changes from one list to the next, in the order of the new list, then
 * the currencies it dropped. Rates are matched by code: the lists are never
 * sorted, so a position says nothing.
 */
export function describeChanges(before: readonly RateModel[], after: readonly RateModel[]): string[] {
  const old = new Map<string, RateModel>();
  for (const rate of before) if (!old.has(rate.code)) old.set(rate.code, rate);
  const seen = new Set<string>();
  const changes: string[] = [];
  for (const rate of after) {
    if (seen.has(rate.code)) continue;
    seen.add(rate.code);
    const was = old.get(rate.code);
    if (was === undefined) {
      changes.push(`${rate.code} added`);
      continue;
    }
    let valueChanged = false;
    for (const field of ['buy', 'sell', 'spread'] as const) {
      if (Object.is(was[field], rate[field])) continue;
      valueChanged = true;
      changes.push(`${rate.code} ${field} ${shownPair(was[field], rate[field])}`);
    }
    if (!valueChanged && writeWireJson(was.toJson()) !== writeWireJson(rate.toJson())) {
      changes.push(`${rate.code} details edited`);
    }
  }
  for (const code of old.keys()) if (!seen.has(code)) changes.push(`${code} removed`);
  return changes;
}

/** Two decimals as on the board, unless that would show a change as no change. */
function shownPair(from: number, to: number): string {
  const [a, b] = [formatFixed2(from), formatFixed2(to)];
  return a === b ? `${formatShortest(from)} → ${formatShortest(to)}` : `${a} → ${b}`;
}

/** One line of a history entry's summary, as the terminal and the command line show it. */
export function summaryText(line: HistoryLine): string {
  if (line.changes === null) return 'first publish';
  if (line.changes.length === 0) return 'no changes';
  return line.changes.join(', ') + (line.moreChanges > 0 ? ` +${line.moreChanges} more` : '');
}

/**
 * Publishes entry `id`'s list again, as a new entry that names it. Returns
 * the new entry's id and the number of rates, or undefined for no such entry.
 * The list and its history row go in one transaction (the store's), so a
 * publish running at the same time leaves one whole list or the other.
 */
export async function restoreEntry(
  store: HistoryStore,
  id: number,
  origin: Omit<PublishOrigin, 'restoredFrom'>,
): Promise<{ id: number; count: number } | undefined> {
  const rates = await store.historyRates(id);
  if (rates === undefined) return undefined;
  // Going live again is a move like any publish: trend and change follow the list it replaces.
  const newId = await store.replaceRates(rates, { ...origin, restoredFrom: id }, settleTrends);
  return { id: newId, count: rates.length };
}
