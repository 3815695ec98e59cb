// The whole bureau on one machine: the real server on SQLite serving the
// built app, a customer's board, and a manager publishing from a tablet.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { hashPassword } from '../src/lib/passwordHash';
import { E2E_PASSWORD } from '../test/passwords.mjs';
import { DIST, launchBrowser, openPage, screenshot } from './harness';
import { unlockTerminal } from './pages/admin';
import { BoardPage } from './pages/board';

// The password the browser tests' build was made with (scripts/e2e.mjs).

let browser: Browser;
let app: FastifyInstance;
let url: string;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'bureau-e2e-'));
  app = await buildApp({
    databasePath: join(dir, 'bureau.db'),
    adminPasswordHash: hashPassword(E2E_PASSWORD, crypto.getRandomValues(new Uint8Array(16))),
    distDir: DIST,
  });
  url = await app.listen({ port: 0, host: '127.0.0.1' });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

it('a publish from the terminal reaches a customer’s board at its next refresh', async () => {
  const customer = await openPage(browser, 'tablet', url);
  await customer.page.clock.install();
  await customer.page.reload();
  const board = new BoardPage(customer.page);
  await board.waitForRows();
  expect(await board.isBuiltInShown()).toBe(false); // the server's own list, not the app's fallback
  expect((await board.rows())[0]).toMatchObject({ code: 'USD', buy: '3695.00', sell: '3735.00' });

  const { page } = await openPage(browser, 'phone', url);
  const manager = new BoardPage(page);
  const terminal = await unlockTerminal(page, E2E_PASSWORD);
  const dialog = await terminal.tapEdit('USD');
  await dialog.type('WE BUY (UGX)', '3712.5');
  await dialog.apply();
  await terminal.tapPublish();
  await terminal.waitForMessage(`Rates successfully synchronized to ${url}/ and TV screens!`);
  await screenshot(page, 'bureau-published-phone');

  // The customer's board shows the new rate after its next silent refresh.
  await customer.page.clock.fastForward(15_000);
  await expect
    .poll(async () => (await board.rows())[0])
    .toMatchObject({ code: 'USD', buy: '3712.50', sell: '3735.00' });
  await screenshot(customer.page, 'bureau-board-after-publish-tablet');

  // And the manager's own board, back from the terminal, after a refresh.
  await page.goBack();
  await manager.tapRefresh();
  await expect.poll(async () => (await manager.rows())[0]?.buy).toBe('3712.50');
});

it('runs the built page’s own first lines under its security policy, and leaves them out of a page with rates', async () => {
  // /index.html is the built page as it is (the offline copy): its first lines fetch the feed.
  const { context, page, errors } = await openPage(browser, 'phone', 'about:blank');
  const refused: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') refused.push(m.text());
  });
  const feeds: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/rates.php')) feeds.push(r.url());
  });
  await page.goto(`${url}/index.html`);
  const board = new BoardPage(page);
  await board.waitForRows();
  expect(await board.isBuiltInShown()).toBe(false);
  expect(feeds).toHaveLength(1);
  expect(refused).toEqual([]);
  expect(errors).toEqual([]);

  // "/" carries the rates: no request for them until the first refresh.
  feeds.length = 0;
  await page.goto(url);
  await board.waitForRows();
  expect(feeds).toEqual([]);
  expect(refused).toEqual([]);
  await context.close();
});
