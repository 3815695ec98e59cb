/**
 * The PostgreSQL the tests run on: TEST_DATABASE_URL (set by .ci/run).
 * Each test bureau gets a schema of its own in that database, so test files
 * running side by side never see each other's rates, history or
 * notifications.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined;
/** Without it, the PostgreSQL tests are skipped (scripts/test.mjs says so, and fails in CI). */
export const hasPostgres = TEST_DATABASE_URL !== undefined;

export interface TestSchema {
  /** DATABASE_URL of a new, empty bureau. */
  url: string;
  schema: string;
  remove(): Promise<void>;
}

/** `url` with its connections' search_path set to `schema`. */
export function urlWithSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

export async function freshSchema(base = TEST_DATABASE_URL): Promise<TestSchema> {
  if (base === undefined) throw new Error('TEST_DATABASE_URL is not set');
  // Our own random name, so it needs no quoting.
  const schema = `bureau_${randomBytes(6).toString('hex')}`;
  await adminQuery(base, `CREATE SCHEMA ${schema}`);
  return {
    url: urlWithSchema(base, schema),
    schema,
    remove: async () => {
      await adminQuery(base, `DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    },
  };
}

export async function adminQuery(url: string, sql: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(sql);
  } finally {
    await client.end();
  }
}
