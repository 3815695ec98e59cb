// Stopping the bureau server while a customer's board and a TV display are
// open on it, as Ctrl+C under `npm start` does, just as publishes are on their
// way. A connection that carried such a publish used to stay open as an idle
// keep-alive one after its answer, and held the stop up until it was cut at
// 10 s, leaving the database's log behind.
import { existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSqliteRepository } from '../server/db/sqlite/repository';
import { ADMIN_PATH } from '../server/routes/paths';
import { afterPublishes, markedRates, PASSWORD, PASSWORD_HASH, tempDir } from '../server/test/harness';
import { killServerProcesses, ROOT, startServer } from '../server/test/serverProcess';
import { writePublishBody, writeRateFeed } from '../src/models/feeds';
import { DIST, launchBrowser, openPage } from './harness';
import { BoardPage } from './pages/board';
import { DisplayPage } from './pages/display';

let browser: Browser;
const dir = tempDir();
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  killServerProcesses();
  dir.remove();
});

it.each(['SIGINT', 'SIGTERM'] as const)(
  'stops at once on %s with a board and a display open and publishes under way, answering them',
  async (signal) => {
    // The server serves the dist/ of the folder it runs in: here, the build under test.
    const folder = join(dir.path, signal);
    mkdirSync(folder);
    symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'));
    symlinkSync(DIST, join(folder, 'dist'));
    const databasePath = join(folder, 'bureau.db');
    const server = await startServer(
      { DATABASE_PATH: databasePath, ADMIN_PASSWORD_HASH: PASSWORD_HASH },
      { cwd: folder },
    );

    const board = await openPage(browser, 'tablet', server.url);
    await new BoardPage(board.page).waitForRows();
    const display = await DisplayPage.open(browser, `${server.url}/display`, 'tv720');
    await display.waitForRows();
    // The server's WAL file exists while it runs; a clean close merges and removes it.
    expect(existsSync(`${databasePath}-wal`)).toBe(true);

    // Four publishes at once: the server checks one address's passwords one after
    // another, so when the first answer is back the other three have arrived and
    // are still being checked. That is when the signal comes.
    const firstAnswer = await board.page.evaluate(
      ([path, body]) => {
        const all = Array.from({ length: 4 }, () =>
          fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then(
            (r) => r.status,
            () => 0,
          ),
        );
        (window as unknown as { publishes: Promise<number[]> }).publishes = Promise.all(all);
        return Promise.race(all);
      },
      [ADMIN_PATH, writePublishBody(PASSWORD, markedRates(7))] as const,
    );
    expect(firstAnswer).toBe(200);
    const stoppedAt = performance.now();
    server.child.kill(signal);
    const { code, stderr } = await server.exited;
    const took = performance.now() - stoppedAt;
    // Each publish in progress was answered before the server went.
    expect(await board.page.evaluate(() => (window as unknown as { publishes: Promise<number[]> }).publishes)).toEqual([
      200, 200, 200, 200,
    ]);
    await board.context.close();
    await display.close();
    expect(stderr).not.toContain('exiting anyway');
    expect(code).toBe(0);
    expect(took).toBeLessThan(2_000);
    expect(existsSync(`${databasePath}-wal`)).toBe(false);
    const repository = openSqliteRepository(databasePath);
    // The same list four times: the first moved every buy, the others moved none.
    expect(writeRateFeed(await repository.readRates())).toBe(writeRateFeed(afterPublishes(markedRates(7))));
    await repository.close();
  },
);
