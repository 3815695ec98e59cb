import { afterEach, describe, expect, it } from 'vitest';
import { buildDefaultRates } from '../../../src/services/builtInData';
import { freePort } from '../../../test/scriptedServer';
import { cuttableProxy } from '../../test/cuttableProxy';
import { adminQuery, freshSchema, hasPostgres, TEST_DATABASE_URL, type TestSchema } from '../../test/postgres';
import { DatabaseStartError } from '../repository';
import { PG_SCHEMA_VERSION } from './migrations';
import { openPostgresRepository, type PostgresRepository } from './repository';

const opened: PostgresRepository[] = [];
const schemas: TestSchema[] = [];
afterEach(async () => {
  for (const r of opened.splice(0)) await r.close();
  for (const s of schemas.splice(0)) await s.remove();
});

async function schema(): Promise<TestSchema> {
  const s = await freshSchema();
  schemas.push(s);
  return s;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!hasPostgres)('while the notification connection is down', () => {
  async function cutNotifications(pollMs: number) {
    const s = await schema();
    const watcher = await openPostgresRepository({ url: s.url, pollMs, reconnectMs: 60_000 });
    const writer = await openPostgresRepository({ url: s.url });
    opened.push(watcher, writer);
    const pid = watcher.notificationPid();
    expect(pid).toBeTypeOf('number');
    await adminQuery(TEST_DATABASE_URL as string, `SELECT pg_terminate_backend(${pid})`);
    for (let i = 0; i < 100 && watcher.notificationPid() !== undefined; i++) await sleep(10);
    expect(watcher.notificationPid()).toBeUndefined();
    const before = watcher.changeMark();
    await writer.replaceRates([], { address: 'local', at: new Date() });
    return async (withinMs: number) => {
      const started = Date.now();
      while (watcher.changeMark() === before && Date.now() - started < withinMs) await sleep(10);
      return watcher.changeMark() !== before;
    };
  }

  it('a short poll still sees a change within a second', async () => {
    const seen = await cutNotifications(100);
    expect(await seen(1000)).toBe(true);
  });

  it('without the poll the change would go unseen: the poll is what saw it', async () => {
    const seen = await cutNotifications(60_000);
    expect(await seen(1000)).toBe(false);
  });
});

describe.skipIf(!hasPostgres)('opening the PostgreSQL store', () => {
  it('lets five instances starting at once migrate one schema once', async () => {
    const s = await schema();
    const all = await Promise.all(Array.from({ length: 5 }, () => openPostgresRepository({ url: s.url })));
    opened.push(...all);
    const rates = await Promise.all(all.map((r) => r.readRates()));
    for (const list of rates) expect(list).toEqual(buildDefaultRates());
    const count = await adminQuery(TEST_DATABASE_URL as string, `SELECT count(*)::int AS n FROM ${s.schema}.rates`);
    expect(count.rows[0].n).toBe(25);
  });

  it('refuses a schema newer than it knows, with a sentence', async () => {
    const s = await schema();
    opened.push(await openPostgresRepository({ url: s.url }));
    await adminQuery(TEST_DATABASE_URL as string, `UPDATE ${s.schema}.bureau_schema SET version = 99`);
    await expect(openPostgresRepository({ url: s.url })).rejects.toThrow(
      `The database is at schema version 99, newer than this server knows (${PG_SCHEMA_VERSION}). Update the server.`,
    );
  });

  it('waits for an unreachable database, then gives up with a sentence', async () => {
    const port = await freePort();
    const started = Date.now();
    const attempt = openPostgresRepository({ url: `postgres://u:secret-pw@127.0.0.1:${port}/x`, startTimeoutMs: 2000 });
    await expect(attempt).rejects.toThrow(DatabaseStartError);
    await expect(attempt).rejects.toThrow(
      `PostgreSQL at 127.0.0.1:${port}/x could not be reached for 2 s (connect ECONNREFUSED 127.0.0.1:${port}). Check DATABASE_URL and that the database is running.`,
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
  });

  it('stops at once on a wrong password, without repeating it', async () => {
    const url = new URL(TEST_DATABASE_URL as string);
    url.password = 'not-the-password';
    const attempt = openPostgresRepository({ url: url.toString(), startTimeoutMs: 20_000 });
    const error = await attempt.catch((e: Error) => e);
    expect(error).toBeInstanceOf(DatabaseStartError);
    expect((error as Error).message).toMatch(/refused the bureau: password authentication failed/);
    expect((error as Error).message).not.toContain('not-the-password');
  });
});

describe.skipIf(!hasPostgres)('a connection cut under a publish', () => {
  it('fails the publishes it was carrying, and the process and the store carry on', async () => {
    const s = await schema();
    // Every connection goes through this proxy, so the test can cut them as a network fault would.
    const proxy = await cuttableProxy(s.url);
    try {
      const store = await openPostgresRepository({ url: proxy.url, reconnectMs: 50 });
      opened.push(store);
      const list = buildDefaultRates();
      const origin = { address: 'local', at: new Date() };
      let running = true;
      const outcomes: Array<'ok' | 'failed'> = [];
      const publishers = Array.from({ length: 4 }, async () => {
        while (running) {
          outcomes.push(
            await store.replaceRates(list, origin).then(
              () => 'ok' as const,
              () => 'failed' as const,
            ),
          );
        }
      });
      await sleep(150);
      // A reset in the middle of the statements: the sockets report an error at once.
      await proxy.cut();
      await sleep(150);
      running = false;
      await Promise.all(publishers);
      expect(outcomes).toContain('failed');
      // The pool makes new connections: the next publish goes through.
      expect(await store.replaceRates(list, origin)).toBeGreaterThan(0);
      expect((await store.readRates()).map((r) => r.code)).toEqual(list.map((r) => r.code));
    } finally {
      await proxy.close();
    }
  });
});
