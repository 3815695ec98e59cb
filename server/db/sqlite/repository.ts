/**
 * The bureau's store in one SQLite file: every statement prepared once.
 * better-sqlite3 is synchronous and a statement here takes microseconds, so
 * the promises of reads are already settled when they are returned.
 *
 * A write never waits on the event loop: SQLite's own wait for a lock
 * (busy_timeout) would stop the whole server for as long as another
 * process (the command line) holds the write lock. So it does not wait at
 * all, and a write that finds the lock taken tries again a little later,
 * for LOCK_WAIT_MS, then is answered as the database being away.
 */
import { dirname } from 'node:path';
import type Database from 'better-sqlite3';
import { writeWireJson } from '../../../src/lib/wireJson';
import { AdModel } from '../../../src/models/adModel';
import type { RateModel } from '../../../src/models/rateModel';
import type { BookStore } from '../bookStore';
import { freeBytes, openDatabase } from '../database';
import type { DealStore } from '../deals';
import {
  type BureauDump,
  type BureauRepository,
  DatabaseUnavailable,
  type HistoryEntry,
  type LiveRates,
  type LiveVersion,
  type PublishOrigin,
  readRateList,
  readRateRecord,
  readRecordObject,
  SEED_VERSION,
  type SettleRates,
  StaleList,
  StoreNotEmpty,
  versionOf,
} from '../repository';
import type { ChangeOrigin } from '../staffStore';
import { SqliteBook } from './book';
import { SqliteDeals } from './deals';
import { SqliteStaffStore } from './staffStore';

interface HistoryRow {
  id: number;
  published_at: string;
  address: string;
  rate_count: number;
  restored_from: number | null;
  who: string;
}

const HISTORY_COLUMNS = 'id, published_at, address, rate_count, restored_from, who';

/** How long a write keeps trying while another process holds the write lock. */
const LOCK_WAIT_MS = 3_000;
/** Less free space than this on the database's disk counts as full: a publish and its log need a few pages. */
const LEAST_FREE_BYTES = 1024 * 1024;
/** After a failed write, the health check tries a write of its own at most this often. */
const PROBE_EVERY_MS = 5_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function sqliteCode(error: unknown): string {
  return String((error as { code?: unknown }).code ?? '');
}

export function openSqliteRepository(path: string): SqliteRepository {
  return new SqliteRepository(openDatabase(path));
}

export class SqliteRepository implements BureauRepository {
  readonly engine = 'sqlite';
  readonly staff: SqliteStaffStore;
  private readonly insertSlideChange;
  private readonly selectSlideChanges;
  readonly deals: DealStore;
  readonly book: BookStore;
  private readonly selectRates;
  private readonly deleteRates;
  private readonly insertRate;
  private readonly selectSlides;
  private readonly deleteSlides;
  private readonly insertSlide;
  private readonly insertHistory;
  private readonly insertHistoryWithId;
  private readonly selectHistory;
  private readonly selectRecentHistory;
  private readonly selectHistoryRates;
  private readonly selectAllHistory;
  private readonly countHistory;
  private readonly selectMisses;
  private readonly insertMiss;
  private readonly forgetMisses;
  private readonly selectDataVersion;
  private readonly selectLatest;
  private readonly readLiveTx;
  private readonly replaceRatesTx;
  private readonly replaceSlidesTx;
  private readonly importTx;
  /** Bumped by this connection's own commits, and whenever `PRAGMA data_version` shows another's. */
  private changes = 0;
  private seenDataVersion: number;
  /** The reason the last write failed, until a write goes through again. */
  private failedWrite: string | undefined;
  private lastProbe = 0;
  private readonly folder: string | undefined;

  constructor(private readonly db: Database.Database) {
    // Writes wait for a lock by trying again later (see above), never inside SQLite.
    db.pragma('busy_timeout = 0');
    this.folder = db.memory ? undefined : dirname(db.name);
    this.selectRates = db.prepare<[], string>('SELECT record FROM rates ORDER BY position').pluck();
    this.deleteRates = db.prepare('DELETE FROM rates');
    this.insertRate = db.prepare<[number, string, string]>(
      'INSERT INTO rates (position, code, record) VALUES (?, ?, ?)',
    );
    this.selectSlides = db.prepare<[], string>('SELECT record FROM slides ORDER BY position').pluck();
    this.deleteSlides = db.prepare('DELETE FROM slides');
    this.insertSlide = db.prepare<[number, string]>('INSERT INTO slides (position, record) VALUES (?, ?)');
    this.insertHistory = db.prepare<[string, string, number, number | null, string, string]>(
      'INSERT INTO publish_history (published_at, address, rate_count, restored_from, rates, who) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.insertHistoryWithId = db.prepare<[number, string, string, number, number | null, string, string]>(
      'INSERT INTO publish_history (id, published_at, address, rate_count, restored_from, rates, who) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.insertSlideChange = db.prepare<[string, string, string, number]>(
      'INSERT INTO slide_changes (changed_at, address, who, slide_count) VALUES (?, ?, ?, ?)',
    );
    this.selectSlideChanges = db.prepare<[], BureauDump['slideChanges'][number]>(
      'SELECT changed_at AS changedAt, address, who, slide_count AS slideCount FROM slide_changes ORDER BY id',
    );
    this.staff = new SqliteStaffStore(db, (run) => this.write(run));
    this.selectHistory = db.prepare<[], HistoryRow>(`SELECT ${HISTORY_COLUMNS} FROM publish_history ORDER BY id`);
    this.selectRecentHistory = db.prepare<[number], HistoryRow>(
      `SELECT ${HISTORY_COLUMNS} FROM publish_history ORDER BY id DESC LIMIT ?`,
    );
    this.selectHistoryRates = db.prepare<[number], string>('SELECT rates FROM publish_history WHERE id = ?').pluck();
    this.selectAllHistory = db.prepare<[], HistoryRow & { rates: string }>(
      `SELECT ${HISTORY_COLUMNS}, rates FROM publish_history ORDER BY id`,
    );
    this.countHistory = db.prepare<[], number>('SELECT count(*) FROM publish_history').pluck();
    this.selectMisses = db
      .prepare<[string, number], number>('SELECT at FROM password_misses WHERE address = ? AND at > ? ORDER BY at')
      .pluck();
    this.insertMiss = db.prepare<[string, number]>('INSERT INTO password_misses (address, at) VALUES (?, ?)');
    this.forgetMisses = db.prepare<[number]>('DELETE FROM password_misses WHERE at <= ?');
    this.selectDataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    const book = new SqliteBook(db, (run) => this.write(run));
    this.book = book;
    this.deals = new SqliteDeals(db, (run) => this.write(run), book);
    this.seenDataVersion = this.selectDataVersion.get() as number;
    this.selectLatest = db.prepare<[], { id: number; published_at: string }>(
      'SELECT id, published_at FROM publish_history ORDER BY id DESC LIMIT 1',
    );
    // One read transaction: another process's commit cannot fall between the list and its version.
    this.readLiveTx = db.transaction(
      (): LiveRates => ({ ...this.latestVersion(), rates: this.selectRates.all().map(readRateRecord) }),
    );

    this.replaceRatesTx = db.transaction((sent: readonly RateModel[], origin: PublishOrigin, settle?: SettleRates) => {
      // Under the write lock (the transaction is IMMEDIATE): no other publish can land between this check and the write.
      if (origin.basedOn !== undefined) {
        const live = this.latestVersion();
        if (!origin.basedOn.includes(live.version)) throw new StaleList(live);
      }
      const rates = settle ? settle(sent, this.selectRates.all().map(readRateRecord)) : sent;
      const records = rates.map((r) => writeWireJson(r.toJson()));
      this.writeRates(
        records,
        rates.map((r) => r.code),
      );
      const info = this.insertHistory.run(
        origin.at.toISOString(),
        origin.address,
        rates.length,
        origin.restoredFrom ?? null,
        `[${records.join(',')}]`,
        origin.who ?? 'Manager',
      );
      return Number(info.lastInsertRowid);
    });
    this.replaceSlidesTx = db.transaction((records: readonly string[], origin?: ChangeOrigin) => {
      this.deleteSlides.run();
      records.forEach((record, i) => {
        this.insertSlide.run(i, record);
      });
      if (origin) this.insertSlideChange.run(origin.at.toISOString(), origin.address, origin.who, records.length);
    });
    this.importTx = db.transaction((dump: BureauDump) => {
      const count = this.countHistory.get() as number;
      if (count > 0) throw new StoreNotEmpty(`it already holds ${count} publishes`);
      this.writeRates(
        dump.rates,
        dump.rates.map((r) => readRateRecord(r).code),
      );
      this.replaceSlidesTx(dump.slides);
      for (const h of dump.history) {
        this.insertHistoryWithId.run(h.id, h.publishedAt, h.address, h.rateCount, h.restoredFrom, h.rates, h.who);
      }
      for (const c of dump.slideChanges) this.insertSlideChange.run(c.changedAt, c.address, c.who, c.slideCount);
    });
  }

  private writeRates(records: readonly string[], codes: readonly string[]): void {
    this.deleteRates.run();
    records.forEach((record, i) => {
      this.insertRate.run(i, codes[i] as string, record);
    });
  }

  async readRates(): Promise<RateModel[]> {
    return this.selectRates.all().map(readRateRecord);
  }

  async readLiveRates(): Promise<LiveRates> {
    return this.readLiveTx();
  }

  async liveVersion(): Promise<LiveVersion> {
    return this.latestVersion();
  }

  private latestVersion(): LiveVersion {
    const row = this.selectLatest.get();
    return row === undefined
      ? { version: SEED_VERSION, publishedAt: null }
      : { version: versionOf(row.id, row.published_at), publishedAt: row.published_at };
  }

  async readSlides(): Promise<AdModel[]> {
    return this.selectSlides.all().map((record) => AdModel.fromJson(readRecordObject(record)));
  }

  async replaceRates(rates: readonly RateModel[], origin: PublishOrigin, settle?: SettleRates): Promise<number> {
    // IMMEDIATE takes the write lock up front, so two writers (server and
    // command line) queue on busy_timeout instead of one failing mid-way.
    const id = await this.write(() => this.replaceRatesTx.immediate(rates, origin, settle));
    this.changes += 1;
    return id;
  }

  async replaceSlides(slides: readonly AdModel[], origin?: ChangeOrigin): Promise<void> {
    const records = slides.map((s) => writeWireJson(s.toJson()));
    await this.write(() => this.replaceSlidesTx.immediate(records, origin));
    this.changes += 1;
  }

  async listHistory(): Promise<HistoryEntry[]> {
    return this.selectHistory.all().map(toEntry);
  }

  async recentHistory(limit: number): Promise<HistoryEntry[]> {
    return this.selectRecentHistory.all(limit).map(toEntry);
  }

  async historyRates(id: number): Promise<RateModel[] | undefined> {
    const text = this.selectHistoryRates.get(id);
    return text === undefined ? undefined : readRateList(text, id);
  }

  async recentMisses(address: string, since: number): Promise<number[]> {
    return this.selectMisses.all(address, since);
  }

  async recordMiss(address: string, at: number, forgetBefore: number): Promise<void> {
    await this.write(() =>
      this.db
        .transaction(() => {
          this.forgetMisses.run(forgetBefore);
          this.insertMiss.run(address, at);
        })
        .immediate(),
    );
  }

  changeMark(): number {
    // data_version moves when another connection (the command line) commits.
    const version = this.selectDataVersion.get() as number;
    if (version !== this.seenDataVersion) {
      this.seenDataVersion = version;
      this.changes += 1;
    }
    return this.changes;
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async writeProblem(): Promise<string | undefined> {
    const free = this.folder === undefined ? undefined : freeBytes(this.folder);
    if (free !== undefined && free < LEAST_FREE_BYTES) return 'the disk is full';
    if (this.failedWrite !== undefined && Date.now() - this.lastProbe >= PROBE_EVERY_MS) {
      this.lastProbe = Date.now();
      // A write that changes nothing in the end, but must reach the disk like any other.
      await this.write(() =>
        this.db
          .transaction(() => {
            this.insertMiss.run('', 0);
            this.forgetMisses.run(0);
          })
          .immediate(),
      ).catch(() => {});
    }
    return this.failedWrite;
  }

  /**
   * Runs a write; while another process holds the write lock, tries again
   * after a pause that grows from 5 to 100 ms, off the event loop.
   */
  private async write<T>(run: () => T): Promise<T> {
    const giveUp = performance.now() + LOCK_WAIT_MS;
    for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
      try {
        const result = run();
        this.failedWrite = undefined;
        return result;
      } catch (error) {
        const code = sqliteCode(error);
        if (code.startsWith('SQLITE_BUSY') && performance.now() + pause < giveUp) {
          await sleep(pause);
          continue;
        }
        if (code.startsWith('SQLITE_BUSY')) {
          throw new DatabaseUnavailable(
            'locked by another process',
            'The database is busy with another program just now, so nothing was changed. Try again in a minute.',
          );
        }
        if (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_READONLY')) {
          this.failedWrite =
            code === 'SQLITE_FULL' || (freeBytes(this.folder ?? '.') ?? LEAST_FREE_BYTES) < LEAST_FREE_BYTES
              ? 'the disk is full'
              : 'the database cannot be written';
          throw new DatabaseUnavailable(
            this.failedWrite,
            `The database cannot be written just now (${this.failedWrite}), so nothing was changed.`,
          );
        }
        throw error;
      }
    }
  }

  async exportAll(): Promise<BureauDump> {
    // One read transaction: the parts belong to one moment.
    return this.db.transaction(() => ({
      rates: this.selectRates.all(),
      slides: this.selectSlides.all(),
      history: this.selectAllHistory.all().map((row) => ({ ...toEntry(row), rates: row.rates })),
      slideChanges: this.selectSlideChanges.all(),
    }))();
  }

  async importAll(dump: BureauDump): Promise<void> {
    await this.write(() => this.importTx.immediate(dump));
    this.changes += 1;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

function toEntry(row: HistoryRow): HistoryEntry {
  return {
    id: row.id,
    publishedAt: row.published_at,
    address: row.address,
    rateCount: row.rate_count,
    restoredFrom: row.restored_from,
    who: row.who,
  };
}
