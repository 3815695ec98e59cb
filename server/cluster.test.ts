/**
 * Two server processes on one PostgreSQL database behave as one bureau:
 * what is published through one is served by the other, they share the
 * lock-out, and neither a burst of publishes nor a kill -9 leaves a mixed
 * list behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { writeRateFeed } from '../src/models/feeds';
import { buildDefaultRates } from '../src/services/builtInData';
import { openPostgresRepository } from './db/postgres/repository';
import { markedRates, trendless } from './test/harness';
import { freshSchema, hasPostgres, type TestSchema } from './test/postgres';
import { killServers, type ServerProcess, startServer } from './test/processes';

const schemas: TestSchema[] = [];
afterEach(async () => {
  killServers();
  for (const s of schemas.splice(0)) await s.remove();
});

async function twoInstances(): Promise<{ a: ServerProcess; b: ServerProcess; url: string }> {
  const schema = await freshSchema();
  schemas.push(schema);
  // Started together: the migration lock lets one of them make the schema.
  const [a, b] = await Promise.all([
    startServer({ DATABASE_URL: schema.url }),
    startServer({ DATABASE_URL: schema.url }),
  ]);
  return { a, b, url: schema.url };
}

async function history(url: string) {
  const repository = await openPostgresRepository({ url });
  try {
    return await repository.listHistory();
  } finally {
    await repository.close();
  }
}

describe.skipIf(!hasPostgres)('two instances on one PostgreSQL', () => {
  it('serve a publish made through either of them, within a second', async () => {
    const { a, b } = await twoInstances();
    expect((await b.rateFeed()).body).toBe(writeRateFeed(buildDefaultRates()));
    for (const [from, to, marker] of [
      [a, b, 1],
      [b, a, 2],
    ] as const) {
      // What moved is the server's to work out; the list is what must arrive.
      const expected = trendless(writeRateFeed(markedRates(marker)));
      expect(await from.publish(markedRates(marker))).toBe(200);
      const published = Date.now();
      while (trendless((await to.rateFeed()).body) !== expected) {
        expect(Date.now() - published).toBeLessThan(1000);
        await new Promise((r) => setTimeout(r, 10));
      }
    }
    // Both answer their health check.
    for (const instance of [a, b]) expect((await fetch(`${instance.url}/healthz`)).status).toBe(200);
  });

  it('share the lock-out: 10 wrong passwords spread over both lock the address on both', async () => {
    const { a, b } = await twoInstances();
    for (let i = 0; i < 10; i++) expect(await (i % 2 ? a : b).publish(markedRates(1), 'guess')).toBe(401);
    expect(await a.publish(markedRates(1))).toBe(429);
    expect(await b.publish(markedRates(1))).toBe(429);
  });

  it('keep 20 concurrent publishers whole: every list read is one that was sent, the history holds all 200', async () => {
    const { a, b, url } = await twoInstances();
    // Compared without trend and change: they follow whichever publish went before, in any order.
    const sent = new Set<string>([trendless(writeRateFeed(buildDefaultRates()))]);
    const lists = Array.from({ length: 200 }, (_, i) => markedRates(i + 1, 60));
    for (const list of lists) sent.add(trendless(writeRateFeed(list)));

    let publishing = true;
    const reads: string[] = [];
    const reader = (async () => {
      while (publishing) {
        for (const instance of [a, b]) {
          const res = await instance.rateFeed();
          expect(res.status).toBe(200);
          reads.push(res.body);
        }
      }
    })();
    const answers: number[] = [];
    await Promise.all(
      Array.from({ length: 20 }, async (_, p) => {
        for (let k = 0; k < 10; k++) answers.push(await (p % 2 ? a : b).publish(lists[p * 10 + k] ?? []));
      }),
    );
    publishing = false;
    await reader;

    expect(answers).toEqual(Array(200).fill(200));
    expect(reads.length).toBeGreaterThan(20);
    expect(reads.filter((body) => !sent.has(trendless(body)))).toEqual([]);
    const entries = await history(url);
    expect(entries).toHaveLength(200);
    // After the last publish both serve the list of the last history entry.
    const last = lists[Number((entries.at(-1) as { id: number }).id) - 1];
    expect(last).toBeDefined();
    const [feedA, feedB] = [await a.rateFeed(), await b.rateFeed()];
    expect(feedA.body).toBe(feedB.body);
    expect(sent.has(trendless(feedA.body))).toBe(true);
  });

  it('survive a kill -9 of one in a publish burst: the other serves a whole list, the killed one restarts cleanly', async () => {
    const { a, b, url } = await twoInstances();
    const lists = new Map<string, number>();
    let marker = 0;
    let stop = false;
    let accepted = 0;
    const publisher = async () => {
      while (!stop) {
        marker += 1;
        const list = markedRates(marker, 500);
        lists.set(trendless(writeRateFeed(list)), marker);
        try {
          if ((await a.publish(list)) === 200) accepted += 1;
        } catch {
          return; // A died under this request.
        }
      }
    };
    const publishers = Array.from({ length: 4 }, publisher);
    while (accepted < 5) await new Promise((r) => setTimeout(r, 5));
    a.child.kill('SIGKILL');
    expect((await a.exited).signal).toBe('SIGKILL');
    stop = true;
    await Promise.all(publishers);

    // Give B's notification a moment, then its feed must be one whole list that A accepted.
    await new Promise((r) => setTimeout(r, 300));
    const onB = (await b.rateFeed()).body;
    expect(lists.has(trendless(onB))).toBe(true);
    const entries = await history(url);
    expect(entries.at(-1)?.rateCount).toBe(500);

    const again = await startServer({ DATABASE_URL: url });
    expect((await again.rateFeed()).body).toBe(onB);
    expect(await again.publish(markedRates(9999))).toBe(200);
    const expected = trendless(writeRateFeed(markedRates(9999)));
    const published = Date.now();
    while (trendless((await b.rateFeed()).body) !== expected) {
      expect(Date.now() - published).toBeLessThan(1000);
      await new Promise((r) => setTimeout(r, 10));
    }
  });
});
