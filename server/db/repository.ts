/**
 * Every SQL statement of the server lives here, all of them prepared.
 * Records are stored as their wire JSON text (see the first migration) and
 * read back with the same rules the app reads the feeds with.
 */
import type Database from 'better-sqlite3';
import { isWireObject, readWireJson, type WireObject, type WireValue, writeWireJson } from '../../src/lib/wireJson';
import { AdModel } from '../../src/models/adModel';
import { RateModel } from '../../src/models/rateModel';

export interface HistoryEntry {
  id: number;
  /** ISO 8601, UTC. */
  publishedAt: string;
  /** The publishing client's address, or "local" for the command line. */
  address: string;
  rateCount: number;
  /** The entry this one republished, for a restore. */
  restoredFrom: number | null;
}

export interface PublishOrigin {
  address: string;
  at: Date;
  restoredFrom?: number;
}

interface HistoryRow {
  id: number;
  published_at: string;
  address: string;
  rate_count: number;
  restored_from: number | null;
}

export class BureauRepository {
  private readonly selectRates;
  private readonly deleteRates;
  private readonly insertRate;
  private readonly selectSlides;
  private readonly deleteSlides;
  private readonly insertSlide;
  private readonly insertHistory;
  private readonly selectHistory;
  private readonly selectRecentHistory;
  private readonly selectHistoryRates;
  private readonly selectDataVersion;
  private readonly replaceRatesTx;
  private readonly replaceSlidesTx;

  constructor(private readonly db: Database.Database) {
    this.selectRates = db.prepare<[], string>('SELECT record FROM rates ORDER BY position').pluck();
    this.deleteRates = db.prepare('DELETE FROM rates');
    this.insertRate = db.prepare<[number, string, string]>(
      'INSERT INTO rates (position, code, record) VALUES (?, ?, ?)',
    );
    this.selectSlides = db.prepare<[], string>('SELECT record FROM slides ORDER BY position').pluck();
    this.deleteSlides = db.prepare('DELETE FROM slides');
    this.insertSlide = db.prepare<[number, string]>('INSERT INTO slides (position, record) VALUES (?, ?)');
    this.insertHistory = db.prepare<[string, string, number, number | null, string]>(
      'INSERT INTO publish_history (published_at, address, rate_count, restored_from, rates) VALUES (?, ?, ?, ?, ?)',
    );
    this.selectHistory = db.prepare<[], HistoryRow>(
      'SELECT id, published_at, address, rate_count, restored_from FROM publish_history ORDER BY id',
    );
    this.selectRecentHistory = db.prepare<[number], HistoryRow>(
      'SELECT id, published_at, address, rate_count, restored_from FROM publish_history ORDER BY id DESC LIMIT ?',
    );
    this.selectHistoryRates = db.prepare<[number], string>('SELECT rates FROM publish_history WHERE id = ?').pluck();
    this.selectDataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();

    this.replaceRatesTx = db.transaction((rates: readonly RateModel[], origin: PublishOrigin): number => {
      const records = rates.map((r) => writeWireJson(r.toJson()));
      this.deleteRates.run();
      records.forEach((record, i) => {
        this.insertRate.run(i, (rates[i] as RateModel).code, record);
      });
      const info = this.insertHistory.run(
        origin.at.toISOString(),
        origin.address,
        rates.length,
        origin.restoredFrom ?? null,
        `[${records.join(',')}]`,
      );
      return Number(info.lastInsertRowid);
    });
    this.replaceSlidesTx = db.transaction((slides: readonly AdModel[]) => {
      this.deleteSlides.run();
      slides.forEach((s, i) => {
        this.insertSlide.run(i, writeWireJson(s.toJson()));
      });
    });
  }

  readRates(): RateModel[] {
    return this.selectRates.all().map((record) => RateModel.fromJson(readRecord(record)));
  }

  readSlides(): AdModel[] {
    return this.selectSlides.all().map((record) => AdModel.fromJson(readRecord(record)));
  }

  /**
   * Replaces the whole list and appends it to the history, in one
   * transaction: readers and a crash see the old list or the new one, never
   * a mix. Returns the new history entry's id.
   */
  replaceRates(rates: readonly RateModel[], origin: PublishOrigin): number {
    // IMMEDIATE takes the write lock up front, so two writers (server and
    // command line) queue on busy_timeout instead of one failing mid-way.
    return this.replaceRatesTx.immediate(rates, origin);
  }

  replaceSlides(slides: readonly AdModel[]): void {
    this.replaceSlidesTx.immediate(slides);
  }

  listHistory(): HistoryEntry[] {
    return this.selectHistory.all().map((row) => ({
      id: row.id,
      publishedAt: row.published_at,
      address: row.address,
      rateCount: row.rate_count,
      restoredFrom: row.restored_from,
    }));
  }

  /** The newest `limit` entries, newest first. */
  recentHistory(limit: number): HistoryEntry[] {
    return this.selectRecentHistory.all(limit).map(historyEntry);
  }

  /** The list stored with a history entry, or undefined when there is no such entry. */
  historyRates(id: number): RateModel[] | undefined {
    const text = this.selectHistoryRates.get(id);
    if (text === undefined) return undefined;
    const list = readWireJson(text);
    if (!Array.isArray(list)) throw new Error(`history entry ${id} does not hold a list`);
    return list.map((item) => RateModel.fromJson(asObject(item)));
  }

  /**
   * Changes whenever another connection (the command line) commits; the
   * feed cache uses it to notice a restore or new slides without a restart.
   */
  dataVersion(): number {
    return this.selectDataVersion.get() as number;
  }

  close(): void {
    this.db.close();
  }
}

function historyEntry(row: HistoryRow): HistoryEntry {
  return {
    id: row.id,
    publishedAt: row.published_at,
    address: row.address,
    rateCount: row.rate_count,
    restoredFrom: row.restored_from,
  };
}

function readRecord(text: string): WireObject {
  return asObject(readWireJson(text));
}

function asObject(value: WireValue): WireObject {
  if (!isWireObject(value)) throw new Error('a stored record is not a JSON object');
  return value;
}
