import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations';

/**
 * Opens (creating if needed) the bureau's database and brings its schema up
 * to date. The server and the `bureau` command line both open it this way,
 * and may do so at the same time.
 */
export function openDatabase(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    // WAL: feed reads never wait for a publish, and a publish is one atomic commit.
    db.pragma('journal_mode = WAL');
    // Publishes are rare and each one matters: pay the fsync so a power cut
    // cannot take back a publish the manager was told had succeeded.
    db.pragma('synchronous = FULL');
    // The command line may write while the server does; wait for the lock instead of failing.
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
