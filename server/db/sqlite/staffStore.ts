/**
 * The staff, their PIN lock-outs and sessions in the bureau's SQLite file.
 * Writes go through the repository's own `write`, which waits out another
 * process's write lock off the event loop.
 */
import type Database from 'better-sqlite3';
import { StoreNotEmpty } from '../repository';
import type {
  NewSession,
  PinLockRule,
  StaffDumpRow,
  StaffMember,
  StaffRecord,
  StaffRole,
  StaffStore,
  StoredSession,
} from '../staffStore';

/**
 * A `run` handed to this may be called more than once: when the write lock is taken it is called
 * again from its start. It must therefore change nothing outside the database, and it must be
 * synchronous, since a promise that rejects later would slip past the retry.
 */
type Write = <T>(run: () => T) => Promise<T>;

interface StaffRow {
  id: number;
  name: string;
  role: StaffRole;
  locked_until: number | null;
  pin_hash: string;
}

/**
 * `name` and `role` are already settled by the query: the person's current ones where a staff row
 * is joined, else those stored with the session.
 */
interface SessionRow {
  staff_id: number | null;
  name: string;
  role: StaffRole;
  expires_at: number;
}

/**
 * Leaves `pin_hash` out, so a list of staff carries no hashes; `findStaff` adds it back for its
 * one caller.
 */
function member(row: StaffRow): StaffMember {
  return { id: row.id, name: row.name, role: row.role, lockedUntil: row.locked_until };
}

export class SqliteStaffStore implements StaffStore {
  private readonly selectStaff;
  private readonly selectOne;
  private readonly insertStaff;
  private readonly updatePin;
  private readonly updateUnlock;
  private readonly updateRemoved;
  private readonly deleteSessionsOf;
  private readonly updateMiss;
  private readonly updateClearMisses;
  private readonly insertSession;
  private readonly deleteExpired;
  private readonly selectSession;
  private readonly deleteSession;
  private readonly selectAll;
  private readonly importTx;

  constructor(
    private readonly db: Database.Database,
    private readonly write: Write,
  ) {
    this.selectStaff = db.prepare<[], StaffRow>(
      'SELECT id, name, role, locked_until, pin_hash FROM staff WHERE removed_at IS NULL ORDER BY name_key, id',
    );
    this.selectOne = db.prepare<[number], StaffRow>(
      'SELECT id, name, role, locked_until, pin_hash FROM staff WHERE id = ? AND removed_at IS NULL',
    );
    this.insertStaff = db.prepare<[string, string, string, string, number]>(
      'INSERT INTO staff (name, name_key, role, pin_hash, added_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Clears the lock along with the old PIN's misses, so a person who was locked out can use the
    // new PIN at once.
    this.updatePin = db.prepare<[string, number]>(
      'UPDATE staff SET pin_hash = ?, pin_misses = 0, locked_until = NULL WHERE id = ? AND removed_at IS NULL',
    );
    this.updateUnlock = db.prepare<[number]>(
      'UPDATE staff SET pin_misses = 0, locked_until = NULL WHERE id = ? AND removed_at IS NULL',
    );
    // The `removed_at IS NULL` test keeps the first removal's time: a second removal matches no
    // row and is answered with false.
    this.updateRemoved = db.prepare<[number, number]>(
      'UPDATE staff SET removed_at = ? WHERE id = ? AND removed_at IS NULL',
    );
    // A session with a null `staff_id` is never matched here, because `=` is not true of NULL in
    // SQL. Changing or removing a person leaves admin-password sessions open.
    this.deleteSessionsOf = db.prepare<[number]>('DELETE FROM staff_sessions WHERE staff_id = ?');
    // A lock that has run out starts the count again at this miss (NULL <= x is never true).
    this.updateMiss = db.prepare<{ id: number; at: number; limit: number; until: number }>(`
      UPDATE staff SET
        pin_misses = CASE WHEN locked_until <= @at THEN 1 ELSE pin_misses + 1 END,
        locked_until = CASE
          WHEN locked_until <= @at THEN NULL
          WHEN pin_misses + 1 >= @limit THEN @until
          ELSE locked_until
        END
      WHERE id = @id AND removed_at IS NULL`);
    // With no misses to clear this matches no row, so the usual sign-in with a right PIN leaves
    // the staff row as it was.
    this.updateClearMisses = db.prepare<[number]>(
      'UPDATE staff SET pin_misses = 0, locked_until = NULL WHERE id = ? AND pin_misses > 0',
    );
    this.insertSession = db.prepare<[string, number | null, string, string, number]>(
      'INSERT INTO staff_sessions (token_hash, staff_id, name, role, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    // The exact complement of the `expires_at > ?` in `selectSession`: at the very millisecond of
    // expiry a session can no longer be read and may be deleted.
    this.deleteExpired = db.prepare<[number]>('DELETE FROM staff_sessions WHERE expires_at <= ?');
    // A person's name and role are read from their row, so a session follows them; one whose
    // person was removed reads as none, even if its row were somehow left behind.
    this.selectSession = db.prepare<[string, number], SessionRow>(`
      SELECT s.staff_id, coalesce(p.name, s.name) AS name, coalesce(p.role, s.role) AS role, s.expires_at
      FROM staff_sessions s LEFT JOIN staff p ON p.id = s.staff_id
      WHERE s.token_hash = ? AND s.expires_at > ? AND (s.staff_id IS NULL OR (p.id IS NOT NULL AND p.removed_at IS NULL))`);
    this.deleteSession = db.prepare<[string]>('DELETE FROM staff_sessions WHERE token_hash = ?');
    this.selectAll = db.prepare<[], StaffDumpRow>(
      `SELECT id, name, name_key AS nameKey, role, pin_hash AS pinHash, pin_misses AS pinMisses,
         locked_until AS lockedUntil, added_at AS addedAt, removed_at AS removedAt
       FROM staff ORDER BY id`,
    );
    const countAll = db.prepare<[], number>('SELECT count(*) FROM staff').pluck();
    // An explicit id still moves AUTOINCREMENT's counter on, so the next person comes after them.
    const insertFull = db.prepare<StaffDumpRow>(
      `INSERT INTO staff (id, name, name_key, role, pin_hash, pin_misses, locked_until, added_at, removed_at)
       VALUES (@id, @name, @nameKey, @role, @pinHash, @pinMisses, @lockedUntil, @addedAt, @removedAt)`,
    );
    // The count and the inserts share one transaction, so a person who cannot be inserted undoes
    // those before them, and the store is still empty for another try. Removed people count too.
    this.importTx = db.transaction((people: StaffDumpRow[]) => {
      const count = countAll.get() as number;
      if (count > 0) throw new StoreNotEmpty(`it already has ${count} staff`);
      for (const person of people) insertFull.run(person);
    });
  }

  async listStaff(): Promise<StaffMember[]> {
    return this.selectStaff.all().map(member);
  }

  async findStaff(id: number): Promise<StaffRecord | undefined> {
    const row = this.selectOne.get(id);
    return row === undefined ? undefined : { ...member(row), pinHash: row.pin_hash };
  }

  async addStaff(person: {
    name: string;
    nameKey: string;
    role: StaffRole;
    pinHash: string;
    at: number;
  }): Promise<number | 'taken'> {
    try {
      const info = await this.write(() =>
        this.insertStaff.run(person.name, person.nameKey, person.role, person.pinHash, person.at),
      );
      return Number(info.lastInsertRowid);
    } catch (error) {
      // `write` passes a constraint error on unchanged, since it retries only a busy database.
      // Other errors, `DatabaseUnavailable` among them, go on to the caller, so a lock or a full
      // disk is not mistaken for a taken name.
      if (String((error as { code?: unknown }).code).startsWith('SQLITE_CONSTRAINT_UNIQUE')) return 'taken';
      throw error;
    }
  }

  async setPin(id: number, pinHash: string): Promise<boolean> {
    // The new PIN and the end of the old sessions commit together, so no session opened with the
    // old PIN outlives it. IMMEDIATE takes the write lock before the first statement, so a busy
    // database fails with nothing done and `write` can run the whole transaction again.
    return this.write(() =>
      this.db
        .transaction(() => {
          // Zero changes means the id is unknown or the person was removed; their sessions are
          // then left alone.
          const changed = this.updatePin.run(pinHash, id).changes > 0;
          if (changed) this.deleteSessionsOf.run(id);
          return changed;
        })
        .immediate(),
    );
  }

  async unlock(id: number): Promise<boolean> {
    return this.write(() => this.updateUnlock.run(id).changes > 0);
  }

  async removeStaff(id: number, at: number): Promise<boolean> {
    return this.write(() =>
      this.db
        .transaction(() => {
          const changed = this.updateRemoved.run(at, id).changes > 0;
          if (changed) this.deleteSessionsOf.run(id);
          return changed;
        })
        .immediate(),
    );
  }

  async recordPinMiss(id: number, at: number, rule: PinLockRule): Promise<void> {
    // Both CASEs see the row as it was before the update. With a limit of 3, `lockMs` 60,000 and 2
    // misses stored, a miss at 1,000,000 stores 3 and locks until 1,060,000. Another at 1,010,000
    // stores 4 and moves the lock to 1,070,000. One at 1,070,000 finds the lock run out, so it
    // stores 1 and no lock.
    await this.write(() => this.updateMiss.run({ id, at, limit: rule.limit, until: at + rule.lockMs }));
  }

  async clearPinMisses(id: number): Promise<void> {
    await this.write(() => this.updateClearMisses.run(id));
  }

  async createSession(session: NewSession, now: number): Promise<void> {
    await this.write(() =>
      this.db
        .transaction(() => {
          // Expired sessions are cleared here because a sign-in is a write anyway; `readSession`
          // only skips them, so that checking a token needs no write lock.
          this.deleteExpired.run(now);
          this.insertSession.run(session.tokenHash, session.staffId, session.name, session.role, session.expiresAt);
        })
        .immediate(),
    );
  }

  async readSession(tokenHash: string, now: number): Promise<StoredSession | undefined> {
    const row = this.selectSession.get(tokenHash, now);
    return row === undefined
      ? undefined
      : { staffId: row.staff_id, name: row.name, role: row.role, expiresAt: row.expires_at };
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.write(() => this.deleteSession.run(tokenHash));
  }

  async exportStaff(): Promise<StaffDumpRow[]> {
    return this.selectAll.all();
  }

  async importStaff(people: StaffDumpRow[]): Promise<void> {
    await this.write(() => this.importTx.immediate(people));
  }
}
