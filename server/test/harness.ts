/**
 * Test drivers for the bureau server: a real app on a fresh SQLite file in
 * a temporary folder, a hand-set clock, and requests phrased as the app and
 * a manager make them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../../src/lib/passwordHash';
import { readWireJson, type WireValue, writeWireJson } from '../../src/lib/wireJson';
import { readRateFeed, writePublishBody, writeRateFeed } from '../../src/models/feeds';
import { RateModel } from '../../src/models/rateModel';
import { buildDefaultRates } from '../../src/services/builtInData';
import { type BuildAppOptions, buildApp } from '../app';
import { AD_FEED_PATH, ADMIN_PATH, RATE_FEED_PATH } from '../routes/paths';
import { settleTrends } from '../services/trends';

/** A password of the form `npm start` makes. */
export const PASSWORD = 'kmzt-4821-qpvx-73ha';
/** Its hash at the app's own cost, for a server started as the bureau starts it (which refuses a cheaper one). */
export const PASSWORD_HASH = hashPassword(PASSWORD, new Uint8Array(16).fill(7));
/**
 * A cheap hash of the same password for servers built in the test process:
 * the endpoint takes any valid hash (refusing a cheap one is the settings'
 * job), and hundreds of checks at the full cost would only slow the suite.
 */
export const FAST_PASSWORD_HASH = hashPassword(PASSWORD, new Uint8Array(16).fill(7), { N: 1024, r: 8, p: 1 });

export function tempDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'bureau-test-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface TestBureau {
  app: FastifyInstance;
  dir: string;
  databasePath: string;
  /** Where its database is, as buildApp takes it: to start another server on the same one. */
  database: Pick<BuildAppOptions, 'databasePath' | 'databaseUrl'>;
  clock: { now: number };
  rateFeed(): Promise<LightMyRequestResponse>;
  adFeed(): Promise<LightMyRequestResponse>;
  /** POSTs raw bytes or text to the admin endpoint, as application/json unless told otherwise. */
  post(
    body: string | Buffer,
    options?: { contentType?: string | null; address?: string },
  ): Promise<LightMyRequestResponse>;
  /** What the app sends on "publish": the list, with a password. */
  publish(rates: readonly RateModel[], password?: string, address?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * The engine of the route tests: SQLite, or with TEST_ENGINE=postgres a
 * fresh schema of the test PostgreSQL for each bureau (scripts/test.mjs runs
 * the route tests once more that way).
 */
export const TEST_ENGINE = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export async function startTestBureau(options: Partial<BuildAppOptions> = {}): Promise<TestBureau> {
  const dir = tempDir();
  const databasePath = join(dir.path, 'bureau.db');
  const clock = { now: Date.UTC(2026, 4, 1, 9, 0, 0) };
  let schema: { url: string; remove(): Promise<void> } | undefined;
  if (TEST_ENGINE === 'postgres' && options.databasePath === undefined && options.databaseUrl === undefined) {
    const { freshSchema } = await import('./postgres');
    schema = await freshSchema();
  }
  const app = await buildApp({
    databasePath,
    ...(schema === undefined ? {} : { databaseUrl: schema.url }),
    adminPasswordHash: FAST_PASSWORD_HASH,
    now: () => clock.now,
    ...options,
  });
  const post: TestBureau['post'] = (body, { contentType = 'application/json', address = '10.0.0.1' } = {}) =>
    app.inject({
      method: 'POST',
      url: ADMIN_PATH,
      headers: contentType === null ? {} : { 'content-type': contentType },
      payload: body,
      remoteAddress: address,
    });
  return {
    app,
    dir: dir.path,
    databasePath,
    database:
      options.databaseUrl !== undefined || schema !== undefined
        ? { databaseUrl: options.databaseUrl ?? schema?.url }
        : { databasePath: options.databasePath ?? databasePath },
    clock,
    rateFeed: () => app.inject({ method: 'GET', url: `${RATE_FEED_PATH}?t=${clock.now}` }),
    adFeed: () => app.inject({ method: 'GET', url: `${AD_FEED_PATH}?t=${clock.now}` }),
    post,
    publish: (rates, password = PASSWORD, address) =>
      post(writePublishBody(password, rates), address === undefined ? {} : { address }),
    close: async () => {
      await app.close();
      await schema?.remove();
      dir.remove();
    },
  };
}

/** A list whose every value carries `marker`, so any two lists differ everywhere. */
export function markedRates(marker: number, count = 25): RateModel[] {
  return buildDefaultRates()
    .slice(0, Math.min(count, 25))
    .concat(
      Array.from({ length: Math.max(0, count - 25) }, (_, i) =>
        RateModel.fromJson({ code: `X${i}`, name: `EXTRA ${i}` }),
      ),
    )
    .map((r, i) => r.copyWith({ buy: marker * 10_000 + i, sell: marker * 10_000 + i + 0.5, spread: marker }));
}

/**
 * The list a fresh bureau serves after `lists` were published (or restored)
 * one after the other: each with the trend and change of its moves.
 */
export function afterPublishes(...lists: RateModel[][]): RateModel[] {
  return lists.reduce<RateModel[]>((live, sent) => settleTrends(sent, live), buildDefaultRates());
}

/**
 * A rate feed's text with every trend and change blanked, for publishes that
 * ran at once, whose order (and so whose moves) nobody knows.
 */
export function trendless(feed: string): string {
  const rates = readRateFeed(readWireJson(feed)).map((r) => new RateModel({ ...r, trend: '', change: 0 }));
  return writeRateFeed(rates);
}

/** A publish body with any "rates" value, for shapes the app itself never sends. */
export function bodyWith(rates: WireValue, extra: Record<string, WireValue> = {}): string {
  return writeWireJson({ action: 'bulk_update', password: PASSWORD, rates, ...extra });
}
