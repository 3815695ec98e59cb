/**
 * The database's schema, one numbered step at a time. `PRAGMA user_version`
 * holds the number of steps applied; each step runs in its own transaction
 * together with the version bump, so a crash mid-migration leaves the
 * previous version intact. Steps are only ever appended, never edited.
 */
import type Database from 'better-sqlite3';
import { writeWireJson } from '../../src/lib/wireJson';
import { buildDefaultRates, buildDefaultSlides } from '../../src/services/builtInData';
import { DatabaseStartError } from './repository';

type Step = (db: Database.Database) => void;

const STEPS: readonly Step[] = [
  // 1: rates, slides and the publish history, seeded with the built-in lists
  // so a new bureau shows the standing rates and slides until its first publish.
  (db) => {
    // Each rate and slide is kept as its own wire JSON text, not as typed
    // columns: SQLite stores -0.0 as 0 and may turn whole REALs into
    // integers, and the feed must give back exactly what was published.
    db.exec(`
      CREATE TABLE rates (
        position INTEGER PRIMARY KEY,
        code     TEXT NOT NULL,
        record   TEXT NOT NULL
      ) STRICT;
      CREATE TABLE slides (
        position INTEGER PRIMARY KEY,
        record   TEXT NOT NULL
      ) STRICT;
      CREATE TABLE publish_history (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        published_at  TEXT NOT NULL,
        address       TEXT NOT NULL,
        rate_count    INTEGER NOT NULL,
        restored_from INTEGER REFERENCES publish_history(id),
        rates         TEXT NOT NULL
      ) STRICT;
    `);
    const rate = db.prepare('INSERT INTO rates (position, code, record) VALUES (?, ?, ?)');
    buildDefaultRates().forEach((r, i) => {
      rate.run(i, r.code, writeWireJson(r.toJson()));
    });
    const slide = db.prepare('INSERT INTO slides (position, record) VALUES (?, ?)');
    buildDefaultSlides().forEach((s, i) => {
      slide.run(i, writeWireJson(s.toJson()));
    });
  },
  // 2: the lock-out's wrong passwords, kept here so a restart does not
  // forget them (times in ms since the epoch, from the server's clock).
  (db) => {
    db.exec(`
      CREATE TABLE password_misses (
        address TEXT NOT NULL,
        at      INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX password_misses_by_address ON password_misses (address, at);
    `);
  },
  // 3: the staff with their PINs (salted hashes only), their sessions (the
  // SHA-256 of each token, never the token), and who made each change.
  // A person who leaves keeps their row, marked removed, so what they did
  // still names them; only present staff need unique names.
  (db) => {
    db.exec(`
      CREATE TABLE staff (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        name         TEXT NOT NULL,
        name_key     TEXT NOT NULL,
        role         TEXT NOT NULL CHECK (role IN ('teller', 'manager')),
        pin_hash     TEXT NOT NULL,
        pin_misses   INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER,
        added_at     INTEGER NOT NULL,
        removed_at   INTEGER
      ) STRICT;
      CREATE UNIQUE INDEX staff_present_names ON staff (name_key) WHERE removed_at IS NULL;
      CREATE TABLE staff_sessions (
        token_hash TEXT PRIMARY KEY,
        staff_id   INTEGER REFERENCES staff(id),
        name       TEXT NOT NULL,
        role       TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);
      CREATE INDEX staff_sessions_by_expiry ON staff_sessions (expires_at);
      ALTER TABLE publish_history ADD COLUMN who TEXT NOT NULL DEFAULT 'Manager';
      CREATE TABLE slide_changes (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        changed_at  TEXT NOT NULL,
        address     TEXT NOT NULL,
        who         TEXT NOT NULL,
        slide_count INTEGER NOT NULL
      ) STRICT;
    `);
  },
  // 4: the deal journal, its numbers' counters and the server's own secrets.
  // Rates are kept as their written form (text) so the decimal a total was
  // worked out from reads back exactly; amounts in hundredths and totals in
  // shillings as integers; times as ISO 8601 UTC text.
  (db) => {
    db.exec(`
      CREATE TABLE deal_counters (
        year INTEGER PRIMARY KEY,
        last INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE deals (
        number       TEXT PRIMARY KEY,
        year         INTEGER NOT NULL,
        seq          INTEGER NOT NULL,
        at           TEXT NOT NULL,
        day          TEXT NOT NULL,
        code         TEXT NOT NULL,
        name         TEXT NOT NULL,
        side         TEXT NOT NULL CHECK (side IN ('buy', 'sell')),
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        rate         TEXT NOT NULL,
        official_mid TEXT NOT NULL,
        ugx          INTEGER NOT NULL,
        teller_id    INTEGER,
        teller       TEXT NOT NULL,
        customer     TEXT,
        idem_key     TEXT NOT NULL UNIQUE,
        fingerprint  TEXT NOT NULL,
        void_reason  TEXT,
        void_by      TEXT,
        void_at      TEXT,
        void_day     TEXT,
        UNIQUE (year, seq)
      ) STRICT;
      CREATE INDEX deals_by_day ON deals (day, teller_id);
      CREATE INDEX deals_by_void_day ON deals (void_day);
      CREATE TABLE server_secrets (
        name  TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) STRICT;
    `);
  },
  // 5: the day's book: openings a manager set, the counted closes (a reopened
  // close stays, marked, so what was counted is never lost) and the book's
  // own settings. Amounts are JSON text of code → decimal string.
  (db) => {
    db.exec(`
      CREATE TABLE book_openings (
        day     TEXT PRIMARY KEY,
        amounts TEXT NOT NULL,
        set_at  TEXT NOT NULL,
        set_by  TEXT NOT NULL
      ) STRICT;
      CREATE TABLE book_closes (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        day         TEXT NOT NULL,
        counts      TEXT NOT NULL,
        closed_at   TEXT NOT NULL,
        closed_by   TEXT NOT NULL,
        reopened_at TEXT,
        reopened_by TEXT
      ) STRICT;
      -- One standing close a day, whichever instance closes it.
      CREATE UNIQUE INDEX book_closes_standing ON book_closes (day) WHERE reopened_at IS NULL;
      CREATE TABLE book_settings (
        name  TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) STRICT;
    `);
  },
];

export const SCHEMA_VERSION = STEPS.length;

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) {
    throw new DatabaseStartError(
      `The database is at schema version ${current}, newer than this server knows (${SCHEMA_VERSION}). Update the server.`,
    );
  }
  for (let version = current; version < SCHEMA_VERSION; version++) {
    const step = STEPS[version] as Step;
    db.transaction(() => {
      step(db);
      // user_version takes no bound parameter; the value is our own integer.
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}
