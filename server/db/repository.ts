/**
 * What the server and the command line ask of the bureau's store, whatever
 * the engine: SQLite in one file (the default) or a PostgreSQL shared by
 * several server instances. Each engine's implementation owns all of its
 * SQL; nothing outside server/db knows which one it talks to.
 *
 * Records are kept as their wire JSON text and read back with the same rules
 * the app reads the feeds with, so the feed gives back exactly what was
 * published (840.0 stays 840.0, -0.0 keeps its sign, 64-bit integers stay
 * exact).
 */
import { isWireObject, readWireJson, type WireObject, type WireValue } from '../../src/lib/wireJson';
import type { AdModel } from '../../src/models/adModel';
import { RateModel } from '../../src/models/rateModel';
import type { BookStore } from './bookStore';
import type { DealStore } from './deals';
import type { ChangeOrigin, StaffStore } from './staffStore';

export interface HistoryEntry {
  id: number;
  /** ISO 8601, UTC. */
  publishedAt: string;
  /** The publishing client's address, or "local" for the command line. */
  address: string;
  rateCount: number;
  /** The entry this one republished, for a restore. */
  restoredFrom: number | null;
  /** Who published: "Manager" for the admin password, a staff member's name, or "command line". */
  who: string;
}

/**
 * Works out the list to store from the one sent and the one live until now,
 * inside the publish's transaction, so two publishes at once each see the
 * other's list or none of it.
 */
export type SettleRates = (published: readonly RateModel[], live: readonly RateModel[]) => readonly RateModel[];

export interface PublishOrigin {
  address: string;
  at: Date;
  restoredFrom?: number;
  /**
   * The versions of the live list the publisher's list was made from (its
   * `If-Match`). When given and the live version is none of them, nothing is
   * written and `StaleList` is thrown: the check and the write are one
   * transaction, so two publishes based on one version never both land.
   */
  basedOn?: readonly string[];
  /** Who publishes; "Manager" when not said. */
  who?: string;
}

/** Which live list the feed serves: its version, and when the publish that made it went live. */
export interface LiveVersion {
  /** Opaque text, new with every accepted publish and restore; the same on every instance of one store. */
  version: string;
  /** ISO 8601, UTC; null for the seed list of a store that has had no publish yet. */
  publishedAt: string | null;
}

export interface LiveRates extends LiveVersion {
  rates: RateModel[];
}

/** The version of the seed list, before any publish. */
export const SEED_VERSION = '0';

/**
 * The version of the list that history entry `id` made live. The entry's
 * time goes with its number so that a store restored from an older backup,
 * which hands the same numbers out again, never calls a new list by the
 * version a terminal loaded before the restore.
 */
export function versionOf(id: number, publishedAt: Date | string): string {
  const ms = typeof publishedAt === 'string' ? Date.parse(publishedAt) : publishedAt.getTime();
  return `${id}-${ms.toString(36)}`;
}

/** A publish made from a list that is no longer live; nothing was changed. */
export class StaleList extends Error {
  constructor(readonly live: LiveVersion) {
    super('the live list has changed since this list was loaded');
  }
}

/** Everything a bureau keeps, as stored: what moves a bureau from one database to another. */
export interface BureauDump {
  /** Wire JSON text of each rate, in list order. */
  rates: string[];
  /** Wire JSON text of each slide, in list order. */
  slides: string[];
  /** Oldest first, each with the wire JSON text of its list. */
  history: Array<HistoryEntry & { rates: string }>;
  /** Who changed the slides, from where and when (ISO 8601 UTC), oldest first. */
  slideChanges: Array<{ changedAt: string; address: string; who: string; slideCount: number }>;
}

export interface BureauRepository {
  readonly engine: 'sqlite' | 'postgres';
  /** The staff, their PIN lock-outs and their sessions. */
  readonly staff: StaffStore;
  /** The deal journal, in the same database. */
  readonly deals: DealStore;
  /** The day's book: openings, closes and its settings, in the same database. */
  readonly book: BookStore;
  readRates(): Promise<RateModel[]>;
  /** The live list with its version, read at one moment. */
  readLiveRates(): Promise<LiveRates>;
  /** The version of the live list, from the store itself, so every instance behind a balancer agrees. */
  liveVersion(): Promise<LiveVersion>;
  readSlides(): Promise<AdModel[]>;
  /**
   * Replaces the whole list and appends it to the history, in one
   * transaction: readers and a crash see the old list or the new one, never
   * a mix, and concurrent publishes are recorded in the order they took
   * effect. Returns the new history entry's id. With `origin.basedOn`, a
   * live list of another version throws `StaleList` and writes nothing.
   */
  replaceRates(rates: readonly RateModel[], origin: PublishOrigin, settle?: SettleRates): Promise<number>;
  /** Makes `slides` the ad feed; with `origin`, records who changed it and from where. */
  replaceSlides(slides: readonly AdModel[], origin?: ChangeOrigin): Promise<void>;
  /** Every publish, oldest first. */
  listHistory(): Promise<HistoryEntry[]>;
  /** The last `limit` publishes, newest first. */
  recentHistory(limit: number): Promise<HistoryEntry[]>;
  /** The list stored with a history entry, or undefined when there is no such entry. */
  historyRates(id: number): Promise<RateModel[] | undefined>;

  /** Times (ms since the epoch) of the wrong passwords from `address` after `since`, oldest first. */
  recentMisses(address: string, since: number): Promise<number[]>;
  /** Records a wrong password; misses at or before `forgetBefore` (from any address) may be dropped. */
  recordMiss(address: string, at: number, forgetBefore: number): Promise<void>;

  /**
   * Changes whenever the rates or slides may have changed, by this process
   * or any other (the command line, another server instance). Cheap and
   * synchronous: the feeds check it on every request before serving the
   * body they keep in memory.
   */
  changeMark(): number;
  /** Resolves when the database answers; rejects with `DatabaseUnavailable` when it does not. */
  ping(): Promise<void>;
  /**
   * Why a write would fail now (the disk is full, say), or undefined when
   * nothing says it would. For the health check: a server that cannot
   * write can take neither publishes nor the count of wrong passwords.
   */
  writeProblem(): Promise<string | undefined>;

  /** Everything stored, for `migrate-to`. */
  exportAll(): Promise<BureauDump>;
  /** Replaces everything with `dump`, keeping the history's ids; refuses a store that already has a history. */
  importAll(dump: BureauDump): Promise<void>;

  close(): Promise<void>;
}

/**
 * The database cannot be reached just now (restarting, network, too many
 * connections). The feeds keep serving what they have; a change is answered
 * 503 with this sentence.
 */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;
  constructor(
    readonly reason: string,
    message = 'The database cannot be reached just now, so nothing was changed. Try again in a minute.',
  ) {
    super(message);
  }
}

/** The store cannot be opened: unreachable for too long, refused us, or has a newer schema. The message says what to do. */
export class DatabaseStartError extends Error {}

/** Refused by `importAll`: the target already holds a bureau. */
export class StoreNotEmpty extends Error {}

export function readRateRecord(text: string): RateModel {
  return RateModel.fromJson(asObject(readWireJson(text)));
}

export function readRecordObject(text: string): WireObject {
  return asObject(readWireJson(text));
}

/** The list text of a history entry, "[record,record,…]". */
export function readRateList(text: string, id: number): RateModel[] {
  const list = readWireJson(text);
  if (!Array.isArray(list)) throw new Error(`history entry ${id} does not hold a list`);
  return list.map((item) => RateModel.fromJson(asObject(item)));
}

function asObject(value: WireValue): WireObject {
  if (!isWireObject(value)) throw new Error('a stored record is not a JSON object');
  return value;
}
