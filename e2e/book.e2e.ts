// The day's book against the real bureau server: a manager reads the day's
// figures after a few deals, looks at the chart, closes the day against the
// counted till, takes the CSV into a spreadsheet and prints the book.
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { recordDeal, voidDeal } from '../server/test/book';
import { PASSWORD, startTestBureau, type TestBureau } from '../server/test/harness';
import { addStaff, managerToken } from '../server/test/staff';
import { buildDefaultRates } from '../src/services/builtInData';
import { type DeviceName, DIST, openPage, screenshot } from './harness';
import { unlockTerminal } from './pages/admin';
import { BookPage } from './pages/book';
import { browserSuite } from './realBureau';

const DAY_MS = 86_400_000;

const suite = browserSuite();

function withUsd(buy: number, sell: number) {
  return buildDefaultRates().map((r) => (r.code === 'USD' ? r.copyWith({ buy, sell, spread: sell - buy }) : r));
}

/** A bureau with a month of USD publishes and, today, a few deals at the built-in list's rates. */
async function bureauWithDeals(): Promise<{ bureau: TestBureau; url: string }> {
  // The server judges the login's password itself, so the test bureau's own one opens the terminal.
  const bureau = await startTestBureau({ distDir: DIST, bureauLicence: 'BOU/FX/0042' });
  const url = await bureau.app.listen({ port: 0, host: '127.0.0.1' });
  suite.later(() => bureau.close());
  const today = bureau.clock.now;
  for (const [daysAgo, buy, sell] of [
    [25, 3600, 3650],
    [14, 3660, 3705],
    [6, 3640, 3690],
  ] as const) {
    bureau.clock.now = today - daysAgo * DAY_MS;
    expect((await bureau.publish(withUsd(buy, sell))).statusCode).toBe(200);
  }
  bureau.clock.now = today - 3_600_000;
  expect((await bureau.publish(buildDefaultRates())).statusCode).toBe(200);
  bureau.clock.now = today;
  const token = await managerToken(bureau);
  await bureau.app.inject({
    method: 'PUT',
    url: '/api/book/today/opening',
    headers: { authorization: `Bearer ${token}` },
    payload: { amounts: { USD: '1000.00', UGX: '5000000' } },
  });
  // USD: 1,000 + 100.50 − 200 = 900.50; USD_S: 50 − 20 = 30; UGX: 5,000,000 − 371,348 + 747,000 − 182,500 + 74,200
  const amina = (await addStaff(bureau, 'teller', 'Amina')).token;
  const okello = (await addStaff(bureau, 'teller', 'Okello')).token;
  await recordDeal(bureau, amina, { code: 'USD', side: 'buy', amount: '100.50' });
  await recordDeal(bureau, okello, { code: 'USD', side: 'sell', amount: '200.00' });
  await recordDeal(bureau, amina, { code: 'USD_S', side: 'buy', amount: '50.00' });
  await recordDeal(bureau, okello, { code: 'USD_S', side: 'sell', amount: '20.00' });
  const wrong = await recordDeal(bureau, amina, { code: 'USD', side: 'sell', amount: '10.00' });
  await voidDeal(bureau, token, wrong.number, 'Typed 10 for 100');
  return { bureau, url };
}

describe.each(['phone', 'tablet'] as DeviceName[])('on a %s', (device) => {
  it('reads the day, closes it against the counts, and takes the CSV and the print out', async () => {
    const { url } = await bureauWithDeals();
    const { context, page, errors } = await openPage(suite.browser, device, url);
    suite.later(() => context.close());
    // The password alone: the Book tab trades it for a manager's session itself.
    const admin = await unlockTerminal(page, PASSWORD);
    await admin.tapTab('Book');
    const book = new BookPage(page);
    await book.waitForFigures();

    expect(await book.state()).toBe('Open');
    expect(await book.positions()).toEqual({ USD: '900.50', USD_S: '30.00', UGX: '5,267,352' });
    await screenshot(page, `book-${device}`);
    await book.scrollTo('chart');
    expect(await book.chartDrawn()).toBe(true);
    await screenshot(page, `book-chart-${device}`);
    await book.scrollTo('deals');
    const lines = await book.dealLines();
    expect(lines).toHaveLength(5);
    expect(lines.filter((l) => l.includes('Typed 10 for 100'))).toHaveLength(1);

    const shown = await book.closeWith({ USD: '920.50', USD_S: '30', UGX: '5262352' });
    expect(shown).toEqual(['Over 20.00 USD', 'Matches', 'Short 5,000 UGX']);
    await screenshot(page, `book-close-${device}`);
    await book.confirmClose();
    await admin.waitForMessage('is closed.');
    expect(await book.state()).toMatch(/^Closed by /);
    expect(await book.differences()).toEqual(['Over 20.00 USD', 'Matches', 'Short 5,000 UGX']);

    // The deals as a spreadsheet opens them: the byte order mark, one row a deal, the void kept.
    const download = await book.download('Deals CSV');
    expect(download.suggestedFilename()).toMatch(/^tavo-book-\d{4}-\d{2}-\d{2}-deals\.csv$/);
    const bytes = readFileSync((await download.path()) as string);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parse(bytes, { bom: true, columns: true }) as Record<string, string>[];
    expect(rows.map((r) => [r.code, r.side, r.amount, r.ugx, r.void_reason])).toEqual([
      ['USD', 'buy', '100.50', '371348', ''],
      ['USD', 'sell', '200.00', '747000', ''],
      ['USD_S', 'buy', '50.00', '182500', ''],
      ['USD_S', 'sell', '20.00', '74200', ''],
      ['USD', 'sell', '10.00', '37350', 'Typed 10 for 100'],
    ]);
    expect(Object.keys(rows[0] ?? {})).not.toContain('customer_name');

    // The printed book: A4, its pages numbered, the licence on it.
    const print = await book.openPrint();
    suite.later(() => print.close());
    expect(await print.getByRole('heading', { level: 1 }).innerText()).toMatch(/^Day's book · /);
    const pdf = await print.pdf({ preferCSSPageSize: true });
    const pages = pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? [];
    expect(pages).toHaveLength(1);
    await print.setViewportSize({ width: 794, height: 1123 });
    await screenshot(print, `book-print-${device}`);
    expect(errors).toEqual([]);
  });
});
