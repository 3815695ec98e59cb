/**
 * The newest live rate list this device has received, and when, kept in the
 * web view's own storage (the installable app and the Android app alike),
 * so a restart while the server is away starts on it rather than on the
 * months-old built-in list. Written in the feed's own form and read back by
 * the feed's own rules; anything unreadable counts as nothing kept.
 */
import { isWireObject, readWireJson, writeWireJson } from '../lib/wireJson';
import { readRateFeed } from '../models/feeds';
import type { RateModel } from '../models/rateModel';

const KEY = 'tavo.liveRates';

export interface KeptRates {
  rates: RateModel[];
  /** When the list was received, in ms since the epoch. */
  at: number;
}

/** What was written last, so a refresh that brings the same list writes nothing. */
let lastWritten: string | undefined;

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // A web view with storage switched off throws on the mere look.
    return null;
  }
}

/** The newest list waiting to be written, and whether a write is scheduled. */
let pending: { rates: readonly RateModel[]; at: number } | undefined;
let scheduled = false;

/**
 * Keeps `rates` as the newest live list. The write waits for an idle moment
 * (a long list takes some milliseconds to write on a slow tablet, which a
 * refresh's rows must not wait for), or for the page going away, whichever
 * comes first; a newer list meanwhile replaces the one waiting. Fails
 * silently: keeping is a help, never a condition.
 */
export function keepLiveRates(rates: readonly RateModel[], at: number): void {
  pending = { rates, at };
  if (scheduled) return;
  scheduled = true;
  const scope = globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => void };
  if (typeof scope.requestIdleCallback === 'function') scope.requestIdleCallback(writePending, { timeout: 2_000 });
  else setTimeout(writePending, 0);
  if (!listening && typeof globalThis.addEventListener === 'function') {
    listening = true;
    globalThis.addEventListener('pagehide', writePending);
  }
}

let listening = false;

function writePending(): void {
  scheduled = false;
  const kept = pending;
  pending = undefined;
  const store = storage();
  if (!kept || !store) return;
  try {
    const list = writeWireJson(kept.rates.map((r) => r.toJson()));
    if (list === lastWritten) return;
    store.setItem(KEY, `{"at":${Math.trunc(kept.at)},"rates":${list}}`);
    lastWritten = list;
  } catch {
    // Full storage, or a value that cannot be written: the last kept list stays.
  }
}

/** The newest live list kept on this device, or null when it has never had one. */
export function keptLiveRates(): KeptRates | null {
  try {
    const text = storage()?.getItem(KEY);
    if (!text) return null;
    const doc = readWireJson(text);
    const at = isWireObject(doc) ? doc.at : undefined;
    if (typeof at !== 'bigint') return null;
    return { rates: readRateFeed(doc), at: Number(at) };
  } catch {
    return null;
  }
}

/** For tests: forget what this run wrote, so the next keep writes again. */
export function forgetKeptRates(): void {
  lastWritten = undefined;
  pending = undefined;
  try {
    storage()?.removeItem(KEY);
  } catch {
    // Nothing kept to forget.
  }
}
