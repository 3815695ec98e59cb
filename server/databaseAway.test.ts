/**
 * PostgreSQL going away under two live instances: the feeds keep
 * answering from their last lists, publishes are refused with 503 and a
 * sentence, and everything resumes by itself when the database is back.
 * The database here is the test's own server, so stopping it cannot
 * disturb the other test files using the shared test database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writePublishBody, writeRateFeed } from '../src/models/feeds';
import { buildDefaultRates } from '../src/services/builtInData';
import { markedRates, PASSWORD, trendless } from './test/harness';
import { type OwnPostgres, startOwnPostgres } from './test/ownPostgres';
import { hasPostgres } from './test/postgres';
import { killServers, startServer } from './test/processes';

let database: OwnPostgres;
beforeAll(async () => {
  if (hasPostgres) database = await startOwnPostgres();
}, 60_000);
afterAll(() => {
  killServers();
  database?.remove();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!hasPostgres)('PostgreSQL restarted under load', () => {
  it('leaves the feeds answering throughout; publishes get 503 while it is away and 200 after', async () => {
    const [a, b] = await Promise.all([
      startServer({ DATABASE_URL: database.url }),
      startServer({ DATABASE_URL: database.url }),
    ]);
    const lists = Array.from({ length: 400 }, (_, i) => markedRates(i + 1));
    // Without trend and change, which follow whichever publish went before.
    const whole = new Set([buildDefaultRates(), ...lists].map((l) => trendless(writeRateFeed(l))));
    expect(await a.publish(lists[0] ?? [])).toBe(200);

    type Phase = 'before' | 'away' | 'after';
    // Set as the test goes; the loops below read it after each await.
    let phase = 'before' as Phase;
    let running = true;
    const feedReads: Array<{ status: number; whole: boolean }> = [];
    const publishes: Array<{ phase: Phase; status: number; ms: number }> = [];
    const refusals = new Set<string>();
    const readers = [a, b].map(async (instance) => {
      while (running) {
        const res = await instance.rateFeed();
        feedReads.push({ status: res.status, whole: res.status === 200 && whole.has(trendless(res.body)) });
        await sleep(5);
      }
    });
    let next = 1;
    const publishers = [a, b].map(async (instance) => {
      while (running) {
        const at = phase;
        const since = performance.now();
        const res = await fetch(`${instance.url}/dorozerur-orazed/admin/index.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: writePublishBody(PASSWORD, lists[next++ % lists.length] ?? []),
        });
        const text = await res.text();
        // Only a publish sent and answered wholly inside the outage must be refused.
        const ms = performance.now() - since;
        if (at === 'away' && phase === 'away') publishes.push({ phase: 'away', status: res.status, ms });
        else if (at === phase) publishes.push({ phase: at, status: res.status, ms });
        if (res.status === 503) refusals.add(JSON.parse(text).error);
        await sleep(20);
      }
    });

    await sleep(500);
    database.stop();
    phase = 'away';
    // Long enough for several refusals, each sent half a second late.
    await sleep(3000);
    const health = await fetch(`${a.url}/healthz`);
    expect(health.status).toBe(503);
    database.start();
    phase = 'after';
    // Resumes by itself: the first publish after the restart may still meet a closing connection.
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline && !publishes.some((p) => p.phase === 'after' && p.status === 200)) await sleep(50);
    await sleep(500);
    running = false;
    await Promise.all([...readers, ...publishers]);

    expect(feedReads.length).toBeGreaterThan(100);
    expect(feedReads.filter((r) => r.status !== 200 || !r.whole)).toEqual([]);
    const during = publishes.filter((p) => p.phase === 'away').map((p) => p.status);
    expect(during.length).toBeGreaterThan(5);
    expect(new Set(during)).toEqual(new Set([503]));
    // Refusals that checked no password are sent half a second late, so a client looping on them loops slowly.
    for (const refused of publishes.filter((p) => p.phase === 'away')) expect(refused.ms).toBeGreaterThan(450);
    expect([...refusals]).toEqual([
      'The database cannot be reached just now, so nothing was changed. Try again in a minute.',
    ]);
    const after = publishes.filter((p) => p.phase === 'after').map((p) => p.status);
    expect(after.at(-1)).toBe(200);
    expect(after.every((s) => s === 200 || s === 503)).toBe(true);
    expect(publishes.filter((p) => p.phase === 'before').every((p) => p.status === 200)).toBe(true);

    for (const instance of [a, b]) {
      expect((await fetch(`${instance.url}/healthz`)).status).toBe(200);
      // Said once per outage, not once per request.
      expect(instance.output().match(/PostgreSQL is away/g)).toHaveLength(1);
      expect(instance.output()).toContain('PostgreSQL is reachable again');
    }
    // Notifications are back too: a publish on A reaches B's feed within a second.
    const last = markedRates(7777);
    expect(await a.publish(last)).toBe(200);
    const published = Date.now();
    while (trendless((await b.rateFeed()).body) !== trendless(writeRateFeed(last))) {
      expect(Date.now() - published).toBeLessThan(1000);
      await sleep(10);
    }
  }, 60_000);

  it('makes a server that starts while it is away wait, then stop with a sentence', async () => {
    database.stop();
    try {
      const started = startServer({ DATABASE_URL: database.url, DATABASE_START_TIMEOUT: '2' });
      await expect(started).rejects.toThrow(
        /exited \(2\)[\s\S]*Bureau server not started: PostgreSQL at 127\.0\.0\.1:\d+\/postgres could not be reached for 2 s \(connect ECONNREFUSED[^)]*\)\. Check DATABASE_URL and that the database is running\./,
      );
    } finally {
      database.start();
    }
  });
});
