/**
 * What the staff sign-in asks of the store, whatever the engine. Every
 * count and lock lives in the database, so several server instances behind
 * one balancer share the sessions and the PIN lock-outs.
 *
 * Times are ms since the epoch, from the server's clock.
 */
export type StaffRole = 'manager' | 'teller';

export interface StaffMember {
  id: number;
  name: string;
  role: StaffRole;
  /** Until when wrong PINs keep this person out; null or past when they may sign in. */
  lockedUntil: number | null;
}

export interface StaffRecord extends StaffMember {
  /** "scrypt$N$r$p$salt$hash" of the PIN. */
  pinHash: string;
}

export interface StoredSession {
  /** null for a session opened with the bureau's admin password. */
  staffId: number | null;
  name: string;
  role: StaffRole;
  expiresAt: number;
}

export interface NewSession extends StoredSession {
  /** SHA-256 of the token, hex: the token itself is never stored. */
  tokenHash: string;
}

/** The PIN lock-out's rule, handed to the store so one statement can apply it. */
export interface PinLockRule {
  /** Wrong PINs in a row that lock a person. */
  limit: number;
  lockMs: number;
}

/**
 * One person as stored, sessions aside, for `migrate-to`: the id stays, because
 * every deal names its teller by it, and the PIN's hash, misses and lock come
 * along, so nobody gets a new PIN or a lock-out cleared by a move.
 */
export interface StaffDumpRow {
  id: number;
  name: string;
  nameKey: string;
  role: StaffRole;
  pinHash: string;
  pinMisses: number;
  lockedUntil: number | null;
  addedAt: number;
  removedAt: number | null;
}

export interface StaffStore {
  /** Present staff (not removed), by name. */
  listStaff(): Promise<StaffMember[]>;
  /** One present person, with the hash of their PIN; undefined when there is none (or they were removed). */
  findStaff(id: number): Promise<StaffRecord | undefined>;
  /** Adds a person; 'taken' when a present person already has the name (compared by `nameKey`). */
  addStaff(person: {
    name: string;
    nameKey: string;
    role: StaffRole;
    pinHash: string;
    at: number;
  }): Promise<number | 'taken'>;
  /** A new PIN: clears the lock and the misses, and ends every session of the person. False when there is no such person. */
  setPin(id: number, pinHash: string): Promise<boolean>;
  /** Clears the lock and the misses. False when there is no such person. */
  unlock(id: number): Promise<boolean>;
  /** Marks the person removed and ends their sessions; their row stays for what it names. False when there is none. */
  removeStaff(id: number, at: number): Promise<boolean>;
  /**
   * Counts one wrong PIN; the `rule.limit`-th in a row locks the person
   * until `at + rule.lockMs`. Misses from before a lock that has run out
   * start the count again. One statement, so instances counting at once
   * never lose a miss.
   */
  recordPinMiss(id: number, at: number, rule: PinLockRule): Promise<void>;
  /** A right PIN: the count of misses in a row starts again. */
  clearPinMisses(id: number): Promise<void>;
  /** Stores a session; sessions past their expiry (anyone's) go at the same time. */
  createSession(session: NewSession, now: number): Promise<void>;
  /** The session of a token, while it has not expired and its person is present. */
  readSession(tokenHash: string, now: number): Promise<StoredSession | undefined>;
  endSession(tokenHash: string): Promise<void>;
  /** Every person ever added, removed ones too (what they did still names them), by id. */
  exportStaff(): Promise<StaffDumpRow[]>;
  /**
   * Stores `people` with their ids, and numbers the next person after them.
   * Refuses (`StoreNotEmpty`) a store that already has anyone. Sessions are
   * not moved: everyone signs in again on the new store.
   */
  importStaff(people: StaffDumpRow[]): Promise<void>;
}

/** The origin of a slides change, for its record of who made it. */
export interface ChangeOrigin {
  address: string;
  at: Date;
  /** "Manager" for the password, else the signed-in person's name. */
  who: string;
}
