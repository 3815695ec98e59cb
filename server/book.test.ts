/*
 * Exercises a bureau's daily book over HTTP: opening amounts, deals and voids, closing against
 * counted cash, reopening, the CSV exports, the printed page and the rate chart. Before each test
 * a fresh bureau starts and a manager signs in; `call` sends requests with that manager's token,
 * while deals go through the `recordDeal`, `tryDeal` and `voidDeal` helpers. Time is the bureau's
 * own clock, which tests move by hand, so a test that crosses midnight has to sign the manager in
 * again. The last group runs two servers on one PostgreSQL schema and lets a close race with
 * sales.
 */
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTillAmount } from '../src/lib/dayBook';
import { formatAmount } from '../src/lib/money';
import { recordDeal, tryDeal, voidDeal } from './test/book';
import { startTestBureau, type TestBureau } from './test/harness';
import { freshSchema, hasPostgres } from './test/postgres';
import { addStaff, managerToken } from './test/staff';

/**
 * The bureau's clock starts on D1, so `today` and D1 name the same book until a test adds DAY_MS,
 * which makes it D2.
 */
const D1 = '2026-05-01';
const D2 = '2026-05-02';
const DAY_MS = 86_400_000;

let bureau: TestBureau;
/**
 * Reassigned by tests that move the clock to the next day; `call` picks up the new token from its
 * next request on.
 */
let manager: string;

beforeEach(async () => {
  bureau = await startTestBureau();
  manager = await managerToken(bureau);
});
afterEach(async () => {
  await bureau.close();
});

/**
 * The default token is evaluated at each call, so it follows `manager` when that is reassigned.
 * Leaving the token out, or passing `undefined`, means the manager; only `null` sends a request
 * with no authorization header.
 */
function call(method: 'GET' | 'PUT' | 'POST', url: string, body?: object, token: string | null = manager) {
  return bureau.app.inject({
    method,
    url,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { payload: body }),
  });
}

/**
 * Takes a date or the word `today`. The response body is passed as the assertion message, so a
 * failing status shows the server's reason.
 */
const book = async (date: string) => {
  const res = await call('GET', `/api/book/${date}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

/** The built-in list's USD is bought at 3695 and sold at 3735 (mid 3715); USD_S at 3650 / 3710 (mid 3680). */
async function dealD1(): Promise<string> {
  await recordDeal(bureau, manager, { code: 'USD', side: 'buy', amount: '100.50' }); // 371,347.5 → 371,348
  await recordDeal(bureau, manager, { code: 'USD', side: 'sell', amount: '200.00' }); // 747,000
  await recordDeal(bureau, manager, { code: 'USD_S', side: 'buy', amount: '50.00' }); // 182,500
  await recordDeal(bureau, manager, { code: 'USD_S', side: 'sell', amount: '20.00' }); // 74,200
  // The voided deal has to stay out of the sums but remain in the day's list: callers expect 2 USD
  // deals in the totals and 5 entries among the deals.
  const voided = await recordDeal(bureau, manager, { code: 'USD', side: 'buy', amount: '10.00' });
  expect((await voidDeal(bureau, manager, voided.number, 'Typed 10 for 100')).statusCode).toBe(200);
  return voided.number;
}

describe('the day’s book', () => {
  it('is a manager’s only', async () => {
    const teller = (await addStaff(bureau, 'teller')).token;
    // D1 is open here, so a manager's reopen would be answered 409. The teller still gets 403 for
    // it, which shows that the role is checked before the state of the day.
    const routes: Array<['GET' | 'PUT' | 'POST', string, object?]> = [
      ['GET', `/api/book/${D1}`],
      ['PUT', `/api/book/${D1}/opening`, { amounts: { UGX: '1' } }],
      ['POST', `/api/book/${D1}/close`, { counts: { UGX: '1' } }],
      ['POST', `/api/book/${D1}/reopen`],
      ['GET', `/api/book/${D1}/deals.csv`],
      ['GET', `/api/book/${D1}/summary.csv`],
      ['PUT', '/api/book/settings', { refuse_short_till: true }],
    ];
    for (const [method, url, body] of routes) {
      // `null` leaves the header out, so the server cannot tell who asks: 401. The teller on the
      // next line is known but lacks the role: 403.
      expect((await call(method, url, body, null)).statusCode, `${method} ${url}`).toBe(401);
      expect((await call(method, url, body, teller)).statusCode, `${method} ${url}`).toBe(403);
    }
  });

  it('counts a day from its opening, closes it against the counts, and opens the next with them', async () => {
    // Amounts are decimal strings, with two places for USD and none for UGX. USD_S is left out and
    // therefore opens at 0.00 below.
    const opened = await call('PUT', `/api/book/${D1}/opening`, { amounts: { USD: '1000.00', UGX: '5000000' } });
    expect(opened.statusCode, opened.body).toBe(200);
    await dealD1();

    const d1 = await book('today');
    expect(d1.date).toBe(D1);
    expect(d1.closed).toBe(false);
    // USD margin: (3715 − 3695) × 100.50 + (3735 − 3715) × 200 = 2,010 + 4,000
    expect(d1.currencies).toEqual([
      {
        code: 'USD',
        name: 'US DOLLAR (50-100)',
        deals: 2,
        bought: '100.50',
        sold: '200.00',
        avg_buy_rate: 3695,
        avg_sell_rate: 3735,
        ugx_paid: '371348',
        ugx_received: '747000',
        margin_ugx: '6010',
        opening: '1000.00',
        position: '900.50',
      },
      {
        code: 'USD_S',
        name: 'US DOLLAR (Small / <1996)',
        deals: 2,
        bought: '50.00',
        sold: '20.00',
        avg_buy_rate: 3650,
        avg_sell_rate: 3710,
        ugx_paid: '182500',
        ugx_received: '74200',
        margin_ugx: '2100',
        opening: '0.00',
        position: '30.00',
      },
    ]);
    // 5,000,000 + 747,000 + 74,200 − 371,348 − 182,500
    expect(d1.ugx).toEqual({ opening: '5000000', received: '821200', paid: '553848', position: '5267352' });
    // The sum of the two currencies' margins, 6,010 + 2,100. USD_S earns (3680 − 3650) × 50 +
    // (3710 − 3680) × 20 = 1,500 + 600.
    expect(d1.margin_ugx).toBe('8110');
    // Four deals that count and the voided one, which stays listed.
    expect(d1.deals).toHaveLength(5);

    // The day is still open, but it already has its opening and deals on top of it, so changing
    // the opening is a conflict.
    expect((await call('PUT', `/api/book/${D1}/opening`, { amounts: { USD: '1.00' } })).statusCode).toBe(409);

    // USD_S was dealt and holds 30.00, so a close without its count is refused, and the error
    // names the missing code. The refusal must leave the day open, or the full close below would
    // get 409.
    const partial = await call('POST', `/api/book/${D1}/close`, { counts: { USD: '920.50', UGX: '5262352' } });
    expect(partial.statusCode).toBe(400);
    expect(partial.json().error).toContain('USD_S');

    // A difference is the count minus the position: USD 920.50 − 900.50 = 20.00, and UGX 5,262,352
    // − 5,267,352 = −5,000. A close with differences is accepted and records them.
    const counts = { USD: '920.50', USD_S: '30.00', UGX: '5262352' };
    const closed = await call('POST', `/api/book/${D1}/close`, { counts });
    expect(closed.statusCode, closed.body).toBe(200);
    expect(closed.json()).toEqual({ differences: { USD: '20.00', USD_S: '0.00', UGX: '-5000' } });

    const twice = await call('POST', `/api/book/${D1}/close`, { counts });
    expect([twice.statusCode, twice.json().error]).toEqual([409, 'This day is closed']);
    expect((await call('PUT', `/api/book/${D1}/opening`, { amounts: { USD: '1.00' } })).statusCode).toBe(409);
    const closedD1 = await book(D1);
    expect(closedD1.closed).toBe(true);
    expect(closedD1.close.differences).toEqual({ USD: '20.00', USD_S: '0.00', UGX: '-5000' });

    bureau.clock.now += DAY_MS;
    manager = await managerToken(bureau); // a session lasts a shift, not a night
    const d2 = await book('today');
    expect(d2.date).toBe(D2);
    expect(d2.closed).toBe(false);
    // D2 opens with what was counted, not with what the book worked out: 920.50 rather than
    // 900.50. The currencies appear although nothing has been dealt on D2 yet.
    expect(d2.currencies.map((c: { code: string; opening: string }) => [c.code, c.opening])).toEqual([
      ['USD', '920.50'],
      ['USD_S', '30.00'],
    ]);
    expect(d2.ugx.opening).toBe('5262352');

    // The last closed day reopens while nothing was dealt after it, and closes again.
    expect((await call('POST', `/api/book/${D1}/reopen`)).statusCode).toBe(200);
    expect((await book(D1)).closed).toBe(false);
    expect((await call('POST', `/api/book/${D1}/close`, { counts })).statusCode).toBe(200);
    // One deal on D2 is enough to fix D1. D2 was opened from D1's counts, so reopening D1 is
    // refused from here on.
    await recordDeal(bureau, manager, { code: 'USD', side: 'sell', amount: '5.00' });
    const late = await call('POST', `/api/book/${D1}/reopen`);
    expect(late.statusCode).toBe(409);
    // D2 itself was not closed, so there is nothing to reopen; that too is a conflict.
    expect((await call('POST', `/api/book/${D2}/reopen`)).statusCode).toBe(409);
  });

  // The clock stands on D1, so 2 May is still to come, and 30 February matches the date pattern
  // without being a day. The amounts show the accepted form: a string without separators, and
  // without decimals for UGX.
  it.each([
    ['a day not yet come', 'PUT', '/api/book/2026-05-02/opening', { amounts: { UGX: '1' } }, 400],
    ['a date that is none', 'GET', '/api/book/2026-02-30', undefined, 400],
    ['shillings with decimals', 'PUT', `/api/book/${D1}/opening`, { amounts: { UGX: '10.50' } }, 400],
    ['an amount with a separator', 'PUT', `/api/book/${D1}/opening`, { amounts: { USD: '1,000' } }, 400],
    ['an amount as a number', 'PUT', `/api/book/${D1}/opening`, { amounts: { USD: 1000 } }, 400],
    ['a code that is none', 'PUT', `/api/book/${D1}/opening`, { amounts: { 'us d': '1' } }, 400],
  ] as const)('refuses %s', async (_what, method, url, body, status) => {
    const res = await call(method, url, body);
    expect(res.statusCode, res.body).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });
});

describe('the day’s records as CSV', () => {
  const read = (text: string) => parse(text, { bom: true, columns: true }) as Record<string, string>[];

  it('lists every deal the day holds, with the customer only when asked', async () => {
    // A name beginning with `=` would be run as a formula by a spreadsheet. The export is expected
    // to put an apostrophe before it, as the first row shows.
    const teller = await addStaff(bureau, 'teller', '=HYPERLINK("x")');
    // The customer's name holds a comma and double quotes, so it survives the round trip only if
    // the export quotes the field properly.
    await recordDeal(bureau, teller.token, {
      code: 'USD',
      side: 'buy',
      amount: '100.50',
      customer: { name: 'Okello, "Jo"', id_type: 'Passport', id_number: 'B1234567', phone: null },
    });
    const voided = await dealD1();
    const res = await call('GET', `/api/book/${D1}/deals.csv`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="tavo-book-${D1}-deals.csv"`);
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(res.body.split('\r\n')[0]).toBe(
      '\uFEFFnumber,time,teller,code,name,side,amount,rate,mid,ugx,void,void_reason',
    );
    const rows = read(res.body);
    // The teller's own deal and the five from `dealD1`, the voided one included.
    expect(rows).toHaveLength(6);
    // `toEqual` fails on extra columns, so this also proves that no customer data is exported
    // unasked. The number is taken from the row itself and is therefore not checked here. The
    // first row is the teller's deal, so rows run in the order of dealing.
    expect(rows[0]).toEqual({
      number: rows[0]?.number,
      time: '2026-05-01 12:00:00',
      teller: `'=HYPERLINK("x")`,
      code: 'USD',
      name: 'US DOLLAR (50-100)',
      side: 'buy',
      amount: '100.50',
      rate: '3695',
      mid: '3715',
      ugx: '371348',
      void: '',
      void_reason: '',
    });
    // For a voided deal the `void` column holds the time of the void; for other deals it is empty.
    const v = rows.find((r) => r.number === voided);
    expect([v?.void, v?.void_reason]).toEqual(['2026-05-01 12:00:00', 'Typed 10 for 100']);

    const withCustomer = read((await call('GET', `/api/book/${D1}/deals.csv?customer=1`)).body);
    expect(withCustomer[0]).toMatchObject({
      customer_name: 'Okello, "Jo"',
      customer_id_type: 'Passport',
      customer_id_number: 'B1234567',
    });
  });

  it('sums each currency on a line, then the shillings', async () => {
    await call('PUT', `/api/book/${D1}/opening`, { amounts: { USD: '1000.00', UGX: '5000000' } });
    await dealD1();
    const res = await call('GET', `/api/book/${D1}/summary.csv`);
    expect(res.body.split('\r\n')[0]).toBe(
      '\uFEFFcode,name,deals,bought,sold,avg_buy_rate,avg_sell_rate,ugx_paid,ugx_received,margin_ugx,opening,position',
    );
    // The UGX line adds up the lines above it: 2 + 2 deals and 6,010 + 2,100 margin. Its bought
    // and sold stay empty, since shillings are what the other currencies are traded against.
    expect(read(res.body).map((r) => [r.code, r.deals, r.bought, r.sold, r.margin_ugx, r.position])).toEqual([
      ['USD', '2', '100.50', '200.00', '6010', '900.50'],
      ['USD_S', '2', '50.00', '20.00', '2100', '30.00'],
      ['UGX', '4', '', '', '8110', '5267352'],
    ]);
  });
});

describe('the printed book', () => {
  it('opens by a short-lived link, and only by one', async () => {
    await dealD1();
    const link = await call('POST', `/api/book/${D1}/print-link`);
    expect(link.statusCode).toBe(200);
    const path: string = link.json().path;
    expect(path).toMatch(new RegExp(`^/book/${D1}/print\\?k=`));
    // Sent without a token: the key in the address is all that opens the page, so it can be opened
    // in a plain browser tab.
    const page = await call('GET', path, undefined, null);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain("Day's book · Friday, 1 May 2026");
    expect(page.body).toContain('counter(page) " of " counter(pages)');

    // Another day's key, a key made up, none at all: the page stays shut.
    const other = path.replace(D1, '2026-04-30');
    // Keeps the path and the key up to and including its first dot and replaces the rest, so the
    // key's shape is right but its second part is not.
    const madeUp = `${path.slice(0, path.indexOf('.') + 1)}AAAA`;
    for (const url of [other, madeUp, `/book/${D1}/print`]) {
      expect((await call('GET', url, undefined, null)).statusCode, url).toBe(401);
    }
    // Moves the clock eleven minutes on. The same path that opened the page above must now be
    // refused, so a link's life is shorter than that.
    bureau.clock.now += 11 * 60_000;
    expect((await call('GET', path, undefined, null)).statusCode).toBe(401);
  });
});

describe('the chart of published rates', () => {
  it('follows each currency’s buy and sell through the publishes of the last 30 days', async () => {
    const { buildDefaultRates } = await import('../src/services/builtInData');
    const base = buildDefaultRates();
    // Changes the USD line alone and keeps `spread` equal to sell − buy, so the list agrees with
    // itself.
    const withUsd = (buy: number, sell: number) =>
      base.map((r) => (r.code === 'USD' ? r.copyWith({ buy, sell, spread: sell - buy }) : r));
    const start = bureau.clock.now;
    // The publishes are made oldest first by setting the clock back 40, 10 and 5 days, and the
    // clock returns to the start before the chart is read.
    bureau.clock.now = start - 40 * DAY_MS; // before the window: the list in force when it opens
    expect((await bureau.publish(withUsd(3600, 3650))).statusCode).toBe(200);
    bureau.clock.now = start - 10 * DAY_MS;
    expect((await bureau.publish(withUsd(3690, 3730))).statusCode).toBe(200);
    bureau.clock.now = start - 5 * DAY_MS; // USD unchanged: no new point
    expect((await bureau.publish(withUsd(3690, 3730))).statusCode).toBe(200);
    bureau.clock.now = start;

    const res = await call('GET', `/api/book/${D1}/chart`);
    expect(res.statusCode, res.body).toBe(200);
    const chart = res.json();
    expect(chart.to - chart.from).toBe(30 * DAY_MS);
    const usd = chart.currencies.find((c: { code: string }) => c.code === 'USD');
    // The first point carries the 40-day-old rates to the window's left edge, and the last repeats
    // the current rates at its right edge, so the line spans all 30 days. The publish of 5 days
    // ago adds nothing, as USD did not change.
    expect(usd.points).toEqual([
      [chart.from, 3600, 3650],
      [start - 10 * DAY_MS, 3690, 3730],
      [chart.to, 3690, 3730],
    ]);
    expect(chart.currencies[0].code).toBe('USD');
  });
});

describe('deals and the book', () => {
  // Half a dollar more than the 350.00 the till is opened with. `tillShortOk: false` means the
  // teller has not yet agreed to go below what the book says is there.
  const USD_SALE = { code: 'USD', side: 'sell', amount: '350.50', tillShortOk: false } as const;

  it('asks before a sale the till cannot cover, and refuses it when the manager says so', async () => {
    await call('PUT', `/api/book/${D1}/opening`, { amounts: { USD: '350.00', UGX: '100000' } });
    const asked = await tryDeal(bureau, manager, USD_SALE);
    // `refused: false` marks the 409 as a question: the same sale goes through when sent again
    // with `tillShortOk: true`.
    expect([asked.statusCode, asked.json()]).toEqual([
      409,
      { error: 'till_short', message: 'The till holds only 350.00 USD.', code: 'USD', held: '350.00', refused: false },
    ]);
    // A purchase asks for the shillings it pays out: 100.00 × 3695 = 369,500 > 100,000.
    const buy = await tryDeal(bureau, manager, { code: 'USD', side: 'buy', amount: '100.00', tillShortOk: false });
    expect(buy.json().message).toBe('The till holds only 100,000 UGX.');
    // Selling exactly what is held is not short: 350.00 of 350.00 passes without a question and
    // leaves the till at zero.
    expect((await tryDeal(bureau, manager, { ...USD_SALE, amount: '350.00' })).statusCode).toBe(201);

    // With consent the sale is recorded even though the book now holds no USD, so a position may
    // go below zero.
    expect((await tryDeal(bureau, manager, { ...USD_SALE, tillShortOk: true })).statusCode).toBe(201);
    expect((await call('PUT', '/api/book/settings', { refuse_short_till: true })).statusCode).toBe(204);
    // Once the manager's setting is on, consent no longer helps: the request that was just
    // accepted gets 409 with `refused: true`.
    const refused = await tryDeal(bureau, manager, { ...USD_SALE, tillShortOk: true });
    expect([refused.statusCode, refused.json().refused]).toEqual([409, true]);
    expect((await book(D1)).refuse_short_till).toBe(true);
  });

  it('takes no deal and no void on a closed day; a void after its day was closed is booked on its own day', async () => {
    // No opening was set, so USD starts at zero and this sale takes its position to −20.00, while
    // UGX rises to 74,700.
    const sale = await recordDeal(bureau, manager, { code: 'USD', side: 'sell', amount: '20.00' }); // 74,700
    const close = await call('POST', `/api/book/${D1}/close`, { counts: { USD: '0.00', UGX: '74700' } });
    expect(close.statusCode, close.body).toBe(200);

    const late = await tryDeal(bureau, manager, { code: 'USD', side: 'buy', amount: '1.00' });
    expect([late.statusCode, late.json().error]).toEqual([409, 'This day is closed']);
    const lateVoid = await voidDeal(bureau, manager, sale.number, 'Wrong side');
    expect([lateVoid.statusCode, lateVoid.json().error]).toEqual([409, 'This day is closed']);

    bureau.clock.now += DAY_MS;
    manager = await managerToken(bureau); // a session lasts a shift, not a night
    expect((await voidDeal(bureau, manager, sale.number, 'Wrong side')).statusCode).toBe(200);
    // D1's counts stand: the sale still counts there, marked void, and D2 takes it back.
    const d1 = await book(D1);
    expect(d1.currencies[0]).toMatchObject({ code: 'USD', deals: 1, sold: '20.00', position: '-20.00' });
    // The difference recorded at the close is unchanged by the void: 0.00 counted − (−20.00) =
    // 20.00. Had the void altered D1, this figure would no longer fit the position.
    expect(d1.close.differences).toEqual({ USD: '20.00', UGX: '0' });
    expect(d1.deals.map((d: { number: string; void: { day: string } }) => [d.number, d.void.day])).toEqual([
      [sale.number, D2],
    ]);
    const d2 = await book(D2);
    // D2 gets the sale with its sign turned: −20.00 sold, and a margin of −(3735 − 3715) × 20 =
    // −400. It is not a new deal, so `deals` stays 0, yet it is listed in D2's book and CSV.
    expect(d2.currencies[0]).toMatchObject({ code: 'USD', deals: 0, sold: '-20.00', margin_ugx: '-400' });
    // The shillings given back bring the carried-over 74,700 down to 0.
    expect(d2.ugx).toMatchObject({ opening: '74700', received: '-74700', position: '0' });
    expect(d2.deals.map((d: { number: string }) => d.number)).toEqual([sale.number]);
    const csv = parse((await call('GET', `/api/book/${D2}/deals.csv`)).body, { bom: true, columns: true }) as Record<
      string,
      string
    >[];
    expect(csv.map((r) => [r.number, r.void_reason])).toEqual([[sale.number, 'Wrong side']]);
  });

  it('a void of a day left open takes the deal out of that day', async () => {
    const sale = await recordDeal(bureau, manager, { code: 'USD', side: 'sell', amount: '20.00' });
    bureau.clock.now += DAY_MS;
    manager = await managerToken(bureau); // a session lasts a shift, not a night
    expect((await voidDeal(bureau, manager, sale.number, 'Customer left')).statusCode).toBe(200);
    // D1 was not closed, so no counts depend on the sale. It vanishes from D1's sums, and D2 shows
    // no trace of it although the void was made on that day.
    expect((await book(D1)).currencies).toEqual([]);
    expect((await book(D2)).deals).toEqual([]);
    expect((await book(D2)).ugx.opening).toBe('0');
  });
});

describe.skipIf(!hasPostgres)('two instances on one PostgreSQL', () => {
  it('agree on the figures, and a close taken on one while the other records deals counts exactly the deals it lets in', async () => {
    // Both servers use this one schema, so whatever they agree on has to come from the database
    // and not from one server's memory.
    const schema = await freshSchema();
    const a = await startTestBureau({ databaseUrl: schema.url });
    const b = await startTestBureau({ databaseUrl: schema.url });
    try {
      const onA = { authorization: `Bearer ${await managerToken(a)}` };
      const tokenB = await managerToken(b);
      await a.app.inject({
        method: 'PUT',
        url: `/api/book/${D1}/opening`,
        headers: onA,
        payload: { amounts: { USD: '100.00', UGX: '1000000' } },
      });
      await recordDeal(b, tokenB, { code: 'USD', side: 'buy', amount: '10.50' });
      const read = async (bureau: TestBureau, headers: Record<string, string>) =>
        (await bureau.app.inject({ url: `/api/book/${D1}`, headers })).json();
      // The deal was recorded on B, so A's answer can equal B's only if A reads the shared tables
      // afresh.
      expect(await read(a, onA)).toEqual(await read(b, { authorization: `Bearer ${tokenB}` }));

      // Ten sales on B race a close on A: each lands before the close (and counts) or is refused after it.
      const sales = Array.from({ length: 10 }, () => tryDeal(b, tokenB, { code: 'USD', side: 'sell', amount: '1.00' }));
      const close = a.app.inject({
        method: 'POST',
        url: `/api/book/${D1}/close`,
        headers: onA,
        payload: { counts: { USD: '0.00', UGX: '0' } },
      });
      const answers = await Promise.all(sales);
      const closed = await close;
      expect(closed.statusCode, closed.body).toBe(200);
      const recorded = answers.filter((r) => r.statusCode === 201).length;
      // A sale may end in two ways only, recorded or refused because the day is closed. How many
      // fall on each side varies from run to run.
      expect(answers.every((r) => r.statusCode === 201 || r.json().error === 'This day is closed')).toBe(true);
      const after = await read(a, onA);
      const usd = after.currencies.find((c: { code: string }) => c.code === 'USD');
      expect(usd.sold).toBe(`${recorded}.00`);
      // What the close told the manager is what the book holds now: counted − position.
      const cents = (text: string) =>
        (text.startsWith('-') ? -1n : 1n) * (readTillAmount('USD', text.replace('-', '')) ?? 0n);
      expect(closed.json().differences.USD).toBe(formatAmount(-cents(usd.position)));
      expect(closed.json().differences.UGX).toBe(String(-BigInt(after.ugx.position)));
    } finally {
      // Both servers are closed before the schema they use is removed, even when an assertion
      // fails.
      await a.close();
      await b.close();
      await schema.remove();
    }
  });
});
