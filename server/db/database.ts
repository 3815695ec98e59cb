import { mkdirSync, statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations';
import { DatabaseStartError } from './repository';

const FILE_SYSTEM_REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EEXIST: 'a file of that name is in the way',
  ENOENT: 'a part of the path does not exist',
  ENOSPC: 'the disk is full',
};

function reason(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && FILE_SYSTEM_REASONS[code]) return FILE_SYSTEM_REASONS[code];
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/\.$/, '');
}

function damaged(path: string, detail: string): DatabaseStartError {
  return new DatabaseStartError(
    `The database ${path} is damaged (${detail}): restore the last backup of it (with its -wal file, if it has one), ` +
      'or move it away to start with the built-in rates.',
  );
}

function unwritable(path: string, detail: string): DatabaseStartError {
  return new DatabaseStartError(
    `The database ${path} cannot be written (${detail}): let the server's user write the file and its folder ` +
      '(fix their owner or permissions), or set DATABASE_PATH to a file it may write.',
  );
}

/** Free bytes on the disk holding `path`, or undefined where that cannot be read. */
export function freeBytes(path: string): number | undefined {
  try {
    const stats = statfsSync(path);
    return stats.bavail * stats.bsize;
  } catch {
    return undefined;
  }
}

/** Below this, a database cannot even make its write-ahead log: the disk is as good as full. */
const TOO_LITTLE_TO_START = 256 * 1024;

/** What an SQLite error at start means for the person starting the server. */
function explain(error: unknown, path: string): DatabaseStartError {
  if (error instanceof DatabaseStartError) return error;
  const code = String((error as { code?: unknown }).code ?? '');
  // A full disk fails as an I/O error or as a file that cannot be made, which would read as a
  // matter of permissions.
  const free = path === ':memory:' ? undefined : freeBytes(dirname(path));
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || (free !== undefined && free < TOO_LITTLE_TO_START)) {
    return new DatabaseStartError(
      `The disk holding the database ${path} is full: free some space on it, ` +
        'or set DATABASE_PATH to a file on a disk with room.',
    );
  }
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') return damaged(path, reason(error));
  if (/^SQLITE_(READONLY|CANTOPEN|PERM|IOERR|AUTH)/.test(code) || code in FILE_SYSTEM_REASONS) {
    return unwritable(path, reason(error));
  }
  return new DatabaseStartError(`The database ${path} cannot be used: ${reason(error)}.`);
}

/**
 * Checks, before the server takes its first request, that the database can
 * do its job: every page reads back (`quick_check`), and a write goes
 * through (inside a transaction that is rolled back). Otherwise the feeds
 * would answer 500 at every poll, or a publish fail after its password was
 * accepted.
 */
function checkReadyToServe(db: Database.Database, path: string): void {
  const verdict = String(db.pragma('quick_check(1)', { simple: true }));
  if (verdict !== 'ok') {
    const detail = verdict
      .replace(/\*\*\* in database \w+ \*\*\*/, '')
      .replace(/\s+/g, ' ')
      .trim();
    throw damaged(path, `quick_check: ${detail}`);
  }
  db.exec('BEGIN IMMEDIATE');
  try {
    db.exec('CREATE TABLE write_check (x INTEGER); INSERT INTO write_check VALUES (1)');
  } finally {
    db.exec('ROLLBACK');
  }
}

/**
 * Opens (creating if needed) the bureau's database, checks it and brings
 * its schema up to date. The server and the `bureau` command line both open
 * it this way, and may do so at the same time. Every failure is a
 * DatabaseStartError with one sentence.
 */
export function openDatabase(path: string): Database.Database {
  if (path !== ':memory:') {
    const folder = dirname(path);
    try {
      mkdirSync(folder, { recursive: true });
    } catch (error) {
      throw new DatabaseStartError(
        `The database folder ${folder} cannot be created (${reason(error)}): create it yourself, ` +
          'or set DATABASE_PATH to a file in a folder the server may write.',
      );
    }
  }
  let db: Database.Database;
  try {
    db = new Database(path);
  } catch (error) {
    throw explain(error, path);
  }
  try {
    // WAL: feed reads never wait for a publish, and a publish is one atomic commit.
    db.pragma('journal_mode = WAL');
    // Publishes are rare and each one matters: pay the fsync so a power cut
    // cannot take back a publish the manager was told had succeeded.
    db.pragma('synchronous = FULL');
    // The command line may write while the server does; wait for the lock instead of failing.
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    checkReadyToServe(db, path);
    migrate(db);
  } catch (error) {
    db.close();
    throw explain(error, path);
  }
  return db;
}
