/**
 * Browser tests against the real bureau server: one Chromium per test file,
 * and a fresh bureau (its own database, picture folder and port) for each
 * test that asks, gone with everything else the test opened once it ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type BuildAppOptions, buildApp } from '../server/app';
import { hashPassword } from '../src/lib/passwordHash';
import { E2E_PASSWORD } from '../test/passwords.mjs';
import { DIST, launchBrowser } from './harness';

/** A hash of the password the browser tests' build was made with (scripts/e2e.mjs). */
export const E2E_PASSWORD_HASH = hashPassword(E2E_PASSWORD, crypto.getRandomValues(new Uint8Array(16)));

export interface RealBureau {
  app: FastifyInstance;
  url: string;
  dir: string;
  databasePath: string;
  /** `DISPLAY_ASSETS_DIR`: empty until a test puts pictures there. */
  assets: string;
}

export interface BrowserSuite {
  /** The file's browser, from its first test on. */
  readonly browser: Browser;
  /** Undoes something after this test: what was done last is undone first. */
  later(undo: () => Promise<void> | void): void;
  /**
   * A bureau server over the test build, listening on 127.0.0.1, until the
   * test ends; started in a `beforeAll` with `'file'`, until the file's tests have run.
   */
  startBureau(options?: Partial<BuildAppOptions>, until?: 'test' | 'file'): Promise<RealBureau>;
}

/** Registers the file's hooks; call once at the top of a test file. */
export function browserSuite(): BrowserSuite {
  let browser: Browser | undefined;
  const undos: Array<() => Promise<void> | void> = [];
  const atTheEnd: Array<() => Promise<void> | void> = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const undo of undos.splice(0).reverse()) await undo();
  });
  afterAll(async () => {
    for (const undo of atTheEnd.splice(0).reverse()) await undo();
    await browser?.close();
  });
  const later = (undo: () => Promise<void> | void) => {
    undos.push(undo);
  };
  return {
    get browser() {
      if (browser === undefined) throw new Error('The browser starts before the first test.');
      return browser;
    },
    later,
    async startBureau(options = {}, until = 'test') {
      const undo = until === 'test' ? later : (u: () => Promise<void> | void) => void atTheEnd.push(u);
      const dir = mkdtempSync(join(tmpdir(), 'bureau-e2e-'));
      const databasePath = join(dir, 'bureau.db');
      const assets = join(dir, 'display-assets');
      const app = await buildApp({
        databasePath,
        adminPasswordHash: E2E_PASSWORD_HASH,
        distDir: DIST,
        displayAssetsDir: assets,
        ...options,
      });
      undo(() => rmSync(dir, { recursive: true, force: true }));
      undo(() => app.close());
      const url = await app.listen({ port: 0, host: '127.0.0.1' });
      return { app, url, dir, databasePath, assets };
    },
  };
}
