/**
 * Opens the store a setting names: PostgreSQL for a DATABASE_URL, otherwise
 * the SQLite file at DATABASE_PATH. The server and the command line open it
 * the same way.
 */
import type { DbLog } from './postgres/reachability';
import { openPostgresRepository } from './postgres/repository';
import type { BureauRepository } from './repository';
import { openSqliteRepository } from './sqlite/repository';

export type DatabaseTarget = { url: string } | { path: string };

export interface OpenOptions {
  log?: DbLog;
  /** PostgreSQL only: how long to wait for an unreachable database at start. */
  startTimeoutMs?: number;
}

export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text);
}

export async function openRepository(target: DatabaseTarget, options: OpenOptions = {}): Promise<BureauRepository> {
  if ('url' in target) return openPostgresRepository({ url: target.url, ...options });
  return openSqliteRepository(target.path);
}
