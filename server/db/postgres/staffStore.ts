/**
 * The staff, their PIN lock-outs and sessions in the PostgreSQL that the
 * bureau's instances share. Each change is one statement, so instances
 * acting at once never lose a miss or leave a removed person's session.
 */
import type pg from 'pg';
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
import type { Use } from './reachability';

/**
 * The driver hands 64-bit integers over as strings, so the id and the lock time are text here
 * until member turns them into numbers.
 */
interface StaffRow {
  id: string;
  name: string;
  role: StaffRole;
  locked_until: string | null;
  pin_hash: string;
}

/**
 * A null staff_id marks a session tied to no staff row; its name and role then come from the
 * session itself.
 */
interface SessionRow {
  staff_id: string | null;
  name: string;
  role: StaffRole;
  expires_at: string;
}

/**
 * Leaves the PIN hash out, so a listing never carries it; findStaff adds it back for the one
 * person asked for.
 */
function member(row: StaffRow): StaffMember {
  return {
    id: Number(row.id),
    name: row.name,
    role: row.role,
    lockedUntil: row.locked_until === null ? null : Number(row.locked_until),
  };
}

/**
 * Must name every field of StaffRow: the row type is only asserted, so a column missing here would
 * still compile and read as undefined.
 */
const STAFF_COLUMNS = 'id, name, role, locked_until, pin_hash';

export class PostgresStaffStore implements StaffStore {
  constructor(
    private readonly pool: pg.Pool,
    private readonly use: Use,
  ) {}

  /**
   * Takes the statement as text and starts it inside the callback, so it runs under the shared
   * reachability handling. Each call may get a different pool connection, which is why
   * importStaff, needing a transaction, does not go through here.
   */
  private query<R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<pg.QueryResult<R>> {
    return this.use(() => this.pool.query<R>(text, values));
  }

  async listStaff(): Promise<StaffMember[]> {
    // Removed people keep their row, so each read of current staff has to filter on removed_at.
    // The id settles the order of equal name keys.
    const { rows } = await this.query<StaffRow>(
      `SELECT ${STAFF_COLUMNS} FROM staff WHERE removed_at IS NULL ORDER BY name_key, id`,
    );
    return rows.map(member);
  }

  async findStaff(id: number): Promise<StaffRecord | undefined> {
    const { rows } = await this.query<StaffRow>(
      `SELECT ${STAFF_COLUMNS} FROM staff WHERE id = $1 AND removed_at IS NULL`,
      [id],
    );
    const row = rows[0];
    // An unknown id and a removed person give the same undefined.
    return row === undefined ? undefined : { ...member(row), pinHash: row.pin_hash };
  }

  async addStaff(person: {
    name: string;
    nameKey: string;
    role: StaffRole;
    pinHash: string;
    at: number;
  }): Promise<number | 'taken'> {
    // The insert itself is the check for a taken name. Looking first and inserting afterwards
    // would let two instances both find the name free.
    try {
      const { rows } = await this.query<{ id: string }>(
        'INSERT INTO staff (name, name_key, role, pin_hash, added_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
        [person.name, person.nameKey, person.role, person.pinHash, person.at],
      );
      return Number(rows[0]?.id);
    } catch (error) {
      // 23505 is PostgreSQL's code for a unique violation; any other error goes on to the caller.
      if ((error as { code?: unknown }).code === '23505') return 'taken';
      throw error;
    }
  }

  /**
   * Changes the PIN, clears the lock-out and ends the person's sessions in one statement.
   * PostgreSQL runs the DELETE although the final SELECT never reads it, and it takes its ids from
   * the UPDATE, so an unknown or removed id ends no session. The final SELECT makes rowCount the
   * number of people changed.
   */
  async setPin(id: number, pinHash: string): Promise<boolean> {
    const { rowCount } = await this.query(
      `WITH changed AS (
         UPDATE staff SET pin_hash = $2, pin_misses = 0, locked_until = NULL
         WHERE id = $1 AND removed_at IS NULL RETURNING id
       ), ended AS (
         DELETE FROM staff_sessions WHERE staff_id IN (SELECT id FROM changed)
       )
       SELECT id FROM changed`,
      [id, pinHash],
    );
    return (rowCount ?? 0) > 0;
  }

  /**
   * Clears the lock-out only; the PIN and the open sessions stay as they are.
   */
  async unlock(id: number): Promise<boolean> {
    const { rowCount } = await this.query(
      'UPDATE staff SET pin_misses = 0, locked_until = NULL WHERE id = $1 AND removed_at IS NULL',
      [id],
    );
    return (rowCount ?? 0) > 0;
  }

  /**
   * Marks the row instead of deleting it and ends the sessions in the same statement. A second
   * call finds removed_at set, returns false and keeps the first time.
   */
  async removeStaff(id: number, at: number): Promise<boolean> {
    const { rowCount } = await this.query(
      `WITH changed AS (
         UPDATE staff SET removed_at = $2 WHERE id = $1 AND removed_at IS NULL RETURNING id
       ), ended AS (
         DELETE FROM staff_sessions WHERE staff_id IN (SELECT id FROM changed)
       )
       SELECT id FROM changed`,
      [id, at],
    );
    return (rowCount ?? 0) > 0;
  }

  /**
   * Both CASE expressions see the row as it was before the update. With a limit of 5 and a lock of
   * 60000 ms, a fifth miss at 1000 stores count 5 and a lock until 61000. Another at 2000 moves
   * the lock to 62000, and one at 62000 or later stores count 1 and no lock.
   */
  async recordPinMiss(id: number, at: number, rule: PinLockRule): Promise<void> {
    // A lock that has run out starts the count again at this miss (NULL <= x is never true).
    await this.query(
      `UPDATE staff SET
         pin_misses = CASE WHEN locked_until <= $2 THEN 1 ELSE pin_misses + 1 END,
         locked_until = CASE
           WHEN locked_until <= $2 THEN NULL
           WHEN pin_misses + 1 >= $3 THEN $4::bigint
           ELSE locked_until
         END
       WHERE id = $1 AND removed_at IS NULL`,
      [id, at, rule.limit, at + rule.lockMs],
    );
  }

  async clearPinMisses(id: number): Promise<void> {
    // The condition spares a row write when there is nothing to clear. recordPinMiss sets a lock
    // only together with a raised count, so a row it locked still matches.
    await this.query('UPDATE staff SET pin_misses = 0, locked_until = NULL WHERE id = $1 AND pin_misses > 0', [id]);
  }

  /**
   * Each new session also sweeps out the expired ones, whoever they belong to. The bound
   * complements readSession's: a session expiring at 5000 still reads at 4999, and at 5000 it is
   * unreadable and may be deleted.
   */
  async createSession(session: NewSession, now: number): Promise<void> {
    await this.query(
      `WITH gone AS (DELETE FROM staff_sessions WHERE expires_at <= $6)
       INSERT INTO staff_sessions (token_hash, staff_id, name, role, expires_at) VALUES ($1, $2, $3, $4, $5)`,
      [session.tokenHash, session.staffId, session.name, session.role, session.expiresAt, now],
    );
  }

  async readSession(tokenHash: string, now: number): Promise<StoredSession | undefined> {
    // Name and role come from the person's row, so a session follows them; a removed person's reads as none.
    const { rows } = await this.query<SessionRow>(
      `SELECT s.staff_id, coalesce(p.name, s.name) AS name, coalesce(p.role, s.role) AS role, s.expires_at
       FROM staff_sessions s LEFT JOIN staff p ON p.id = s.staff_id
       WHERE s.token_hash = $1 AND s.expires_at > $2
         AND (s.staff_id IS NULL OR (p.id IS NOT NULL AND p.removed_at IS NULL))`,
      [tokenHash, now],
    );
    const row = rows[0];
    return row === undefined
      ? undefined
      : {
          staffId: row.staff_id === null ? null : Number(row.staff_id),
          name: row.name,
          role: row.role,
          expiresAt: Number(row.expires_at),
        };
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.query('DELETE FROM staff_sessions WHERE token_hash = $1', [tokenHash]);
  }

  /**
   * Includes removed people and the PIN hashes, but no sessions. The quoted aliases keep their
   * capitals, which PostgreSQL would otherwise fold to lower case.
   */
  async exportStaff(): Promise<StaffDumpRow[]> {
    const { rows } = await this.query<Record<keyof StaffDumpRow, string | null>>(
      `SELECT id, name, name_key AS "nameKey", role, pin_hash AS "pinHash", pin_misses AS "pinMisses",
         locked_until AS "lockedUntil", added_at AS "addedAt", removed_at AS "removedAt"
       FROM staff ORDER BY id`,
    );
    // Number(null) is 0, which would turn "not locked" or "not removed" into a moment in time.
    const orNull = (v: string | null) => (v === null ? null : Number(v));
    return rows.map((r) => ({
      id: Number(r.id),
      name: String(r.name),
      nameKey: String(r.nameKey),
      role: r.role as StaffRole,
      pinHash: String(r.pinHash),
      pinMisses: Number(r.pinMisses),
      lockedUntil: orNull(r.lockedUntil),
      addedAt: Number(r.addedAt),
      removedAt: orNull(r.removedAt),
    }));
  }

  async importStaff(people: StaffDumpRow[]): Promise<void> {
    await this.use(async () => {
      // A transaction belongs to one connection, so every statement below must go through this
      // client, not the pool.
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        // The table's lock keeps a person added meanwhile from slipping in between the count and the copy.
        await client.query('LOCK TABLE staff IN EXCLUSIVE MODE');
        // Counts removed people too: their ids would clash with the imported ones just the same.
        const { rows } = await client.query<{ count: string }>('SELECT count(*) AS count FROM staff');
        const count = Number(rows[0]?.count);
        if (count > 0) throw new StoreNotEmpty(`it already has ${count} staff`);
        for (const p of people) {
          await client.query(
            `INSERT INTO staff (id, name, name_key, role, pin_hash, pin_misses, locked_until, added_at, removed_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
            [p.id, p.name, p.nameKey, p.role, p.pinHash, p.pinMisses, p.lockedUntil, p.addedAt, p.removedAt],
          );
        }
        // Ids given by hand leave the identity's sequence behind: the next person comes after them.
        if (people.length > 0) {
          // The sequence then gives max + 1: after ids 1, 2 and 7 the next person is 8. An empty
          // import has no maximum to set.
          await client.query("SELECT setval(pg_get_serial_sequence('staff', 'id'), (SELECT max(id) FROM staff))");
        }
        await client.query('COMMIT');
      } catch (error) {
        // A failing rollback is swallowed so that the caller gets the error that caused it.
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        // Runs after success and failure alike; otherwise each import would keep one connection
        // out of the pool.
        client.release();
      }
    });
  }
}
