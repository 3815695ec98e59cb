/*
 * Drives the deals API over injected HTTP requests, each test against a bureau of its own with a
 * clock the test can move. The helper `bureau` starts one and publishes a list whose USD buy rate
 * is the one `USD_BUY` quotes, so a test changes only the detail it is about. Most checks come
 * back to deal numbers: a refused or repeated request must leave no gap, which the next accepted
 * deal shows by its number. The last two groups need a small mountable disk or a PostgreSQL server
 * and are skipped without them. Whatever a test opens is put in two shared lists and closed after
 * it.
 */
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { readWireJson } from '../src/lib/wireJson';
import { buildApp } from './app';
import { cuttableProxy } from './test/cuttableProxy';
import { type Json, json, postDeal, ratesWith, USD_BUY } from './test/deals';
import { FAST_PASSWORD_HASH, startTestBureau, TEST_ENGINE, type TestBureau, tempDir } from './test/harness';
import { freshSchema, hasPostgres } from './test/postgres';
import { canMountTmpfs, fillDisk, mountSmallDisk } from './test/smallDisk';
import { addStaff, managerToken } from './test/staff';

/**
 * Emptied by `splice(0)` after each test, so nothing is closed twice. Bureaus go first, because a
 * closer may take away what a bureau still uses, such as the disk under its database file.
 */
const bureaus: TestBureau[] = [];
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const b of bureaus.splice(0)) await b.close();
  for (const close of closers.splice(0)) await close();
});

/**
 * The bureau is put on the list before the publish is checked, so it is closed even when that
 * check fails. Without the publish at 3702.5, `USD_BUY` would not be at the live rate and would be
 * refused with 409.
 */
async function bureau(options: Parameters<typeof startTestBureau>[0] = {}): Promise<TestBureau> {
  const b = await startTestBureau(options);
  bureaus.push(b);
  expect((await b.publish(ratesWith(3702.5))).statusCode).toBe(200);
  return b;
}

const post = postDeal;

/**
 * Without a `date` the query is left off altogether, so the server picks the day itself from the
 * bureau's clock and time zone.
 */
function list(b: TestBureau, token: string, date?: string) {
  return b.app.inject({
    method: 'GET',
    url: date === undefined ? '/api/deals' : `/api/deals?date=${date}`,
    headers: { authorization: `Bearer ${token}` },
  });
}

/**
 * With no `reason` the body is still valid JSON, `{}`, so the refusal tested is the one for a
 * missing reason, not for an unreadable body.
 */
function voidDeal(b: TestBureau, token: string, number: string, reason?: string) {
  return b.app.inject({
    method: 'POST',
    url: `/api/deals/${number}/void`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify(reason === undefined ? {} : { reason }),
  });
}

/**
 * Reads integers as bigint and numbers with a decimal point as number, which is why totals are
 * compared with `372101n` and rates with `3702.5`.
 */
const jsonList = (r: LightMyRequestResponse) => readWireJson(r.body) as Json[];

describe('recording a deal', () => {
  it('answers 201 with the deal, its number, exact total and receipt, and lists it', async () => {
    const b = await bureau();
    const teller = await addStaff(b, 'teller', 'Amina');
    const r = await post(b.app, teller.token, USD_BUY);
    expect(r.statusCode).toBe(201);
    const deal = json(r);
    expect(deal).toMatchObject({
      number: 'TFB-2026-000001',
      at: '2026-05-01T09:00:00.000Z',
      code: 'USD',
      name: 'US DOLLAR (50-100)',
      side: 'buy',
      amount: '100.50',
      rate: 3702.5,
      ugx: 372101n, // 372,101.25
      teller: 'Amina',
      customer: null,
      void: null,
    });
    // The key after `k=` differs from bureau to bureau, so only its form is checked: at least 16
    // letters, digits, `_` or `-`.
    expect(deal.receipt).toMatch(/^\/receipts\/TFB-2026-000001\?k=[\w-]{16,}$/);
    // The rate goes out as the feed writes it; the total as an integer.
    expect(r.body).toContain('"rate":3702.5,"ugx":372101,');

    // 3,000 at 3,740 is exactly 11,220,000, so nothing is rounded here. The amount was sent as
    // `3000` and comes back with two decimals.
    const sale = json(await post(b.app, teller.token, { code: 'USD', side: 'sell', amount: '3000', rate: 3740 }));
    expect(sale).toMatchObject({ number: 'TFB-2026-000002', amount: '3000.00', ugx: 11220000n });
    const today = jsonList(await list(b, teller.token));
    expect(today.map((d) => d.number)).toEqual(['TFB-2026-000001', 'TFB-2026-000002']);
    expect(today[0]).toEqual(deal);
  });

  // Each row breaks one thing in a deal that is otherwise accepted, so the sentence shows which
  // check refused it. `-5` is refused for its size and not its form, and `1000000000.01` is a
  // single cent over the limit. The casts let through types that the helper's own signature
  // forbids.
  it.each([
    [{ ...USD_BUY, amount: '1e3' }, /plain digits/],
    [{ ...USD_BUY, amount: '1,000' }, /plain digits/],
    [{ ...USD_BUY, amount: '100.505' }, /plain digits/],
    [{ ...USD_BUY, amount: '-5' }, /more than 0/],
    [{ ...USD_BUY, amount: '0' }, /more than 0/],
    [{ ...USD_BUY, amount: '1000000000.01' }, /at most 1,000,000,000/],
    [{ ...USD_BUY, amount: 100.5 as unknown as string }, /amount/],
    [{ ...USD_BUY, side: 'swap' }, /side/],
    [{ ...USD_BUY, rate: '3702.5' as unknown as number }, /rate/],
    [{ ...USD_BUY, rate: 0 }, /rate/],
    [{ code: 'USD', side: 'buy', amount: '1' }, /rate/],
    [{ ...USD_BUY, customer: { id_type: 'Library card' } }, /ID type/],
    [{ ...USD_BUY, customer: { phone: 'call me' } }, /phone/],
    [{ ...USD_BUY, customer: { name: 'x'.repeat(81) } }, /name/],
  ])('refuses %j with 400 and a sentence', async (body, sentence) => {
    // A new bureau for each row: the good deal at the end can then expect number 1, which proves
    // that the refused one took none.
    const b = await bureau();
    const teller = await addStaff(b, 'teller');
    const r = await post(b.app, teller.token, body);
    expect(r.statusCode).toBe(400);
    expect(json(r).error).toMatch(sentence);
    // Nothing was recorded, and no number was spent.
    expect(json(await post(b.app, teller.token, USD_BUY)).number).toBe('TFB-2026-000001');
  });

  it('needs a session, and an Idempotency-Key', async () => {
    const b = await bureau();
    expect((await post(b.app, 'not-a-token', USD_BUY)).statusCode).toBe(401);
    const teller = await addStaff(b, 'teller');
    const r = await post(b.app, teller.token, USD_BUY, null);
    expect(r.statusCode).toBe(400);
    expect(json(r).error).toMatch(/Idempotency-Key/);
    // This request does carry a key, so the 400 is for the body.
    expect((await post(b.app, teller.token, 'not json')).statusCode).toBe(400);
    expect(jsonList(await list(b, teller.token))).toEqual([]);
  });

  it('counts per calendar year in the bureau’s time zone', async () => {
    const b = await bureau();
    // 23:30 on 31 December in Kampala (UTC+3) is still 2026 there. (Signed in then: a session lasts a shift.)
    b.clock.now = Date.UTC(2026, 11, 31, 20, 30);
    // Signed in after the clock is moved: a session opened on the harness's starting day in May
    // would have expired by December.
    const teller = await addStaff(b, 'teller');
    expect(json(await post(b.app, teller.token, USD_BUY)).number).toBe('TFB-2026-000001');
    // 00:30 on 1 January in Kampala, 21:30 on 31 December in UTC: the new year's first deal.
    b.clock.now = Date.UTC(2026, 11, 31, 21, 30);
    // One hour after the last deal the count starts again at 1 under the new year, though the UTC
    // date is still 31 December 2026.
    expect(json(await post(b.app, teller.token, USD_BUY)).number).toBe('TFB-2027-000001');
    expect(json(await post(b.app, teller.token, USD_BUY)).number).toBe('TFB-2027-000002');
    expect(jsonList(await list(b, teller.token, '2027-01-01')).map((d) => d.number)).toEqual([
      'TFB-2027-000001',
      'TFB-2027-000002',
    ]);
    expect(jsonList(await list(b, teller.token, '2026-12-31')).map((d) => d.number)).toEqual(['TFB-2026-000001']);
    // Today, by default, is the bureau's 1 January.
    expect(jsonList(await list(b, teller.token))).toHaveLength(2);
    // The first has the right form but names a day that does not exist, the second has its parts
    // in the wrong order, and the third is a word.
    for (const date of ['2026-02-30', '21-12-2026', 'today']) {
      expect((await list(b, teller.token, date)).statusCode).toBe(400);
    }
  });

  it('follows BUREAU_TIME_ZONE for the day and the year', async () => {
    const b = await bureau({ bureauTimeZone: 'UTC' });
    // The same instant that gave a 2027 number in Kampala. Months count from 0 here, so 11 is
    // December.
    b.clock.now = Date.UTC(2026, 11, 31, 21, 30);
    const teller = await addStaff(b, 'teller');
    expect(json(await post(b.app, teller.token, USD_BUY)).number).toBe('TFB-2026-000001');
    expect(jsonList(await list(b, teller.token, '2026-12-31'))).toHaveLength(1);
  });
});

describe('the same Idempotency-Key', () => {
  it('50 times at once gives one deal: one 201, the rest 200 with that same deal', async () => {
    const b = await bureau();
    const teller = await addStaff(b, 'teller');
    const key = randomUUID();
    // All 50 are sent before any is answered, so they meet inside the server. Looking the key up
    // first and inserting afterwards would not be enough if two could pass the look-up together.
    const answers = await Promise.all(Array.from({ length: 50 }, () => post(b.app, teller.token, USD_BUY, key)));
    expect(answers.filter((r) => r.statusCode === 201)).toHaveLength(1);
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(49);
    // One distinct body among the 50: a repeat gets the same text as the first answer, down to the
    // receipt link, and only the status tells them apart.
    expect(new Set(answers.map((r) => r.body)).size).toBe(1);
    expect(jsonList(await list(b, teller.token))).toHaveLength(1);
    // The next deal takes the next number: the repeats spent none.
    expect(json(await post(b.app, teller.token, USD_BUY)).number).toBe('TFB-2026-000002');
  });

  it('with a different body, or from another person, is 422; a retry later is the same deal', async () => {
    const b = await bureau();
    const teller = await addStaff(b, 'teller');
    const other = await addStaff(b, 'teller');
    const key = randomUUID();
    const first = await post(b.app, teller.token, USD_BUY, key);
    expect(first.statusCode).toBe(201);
    // A minute later a newly made deal would carry another `at`, so an equal body shows that the
    // stored deal was answered.
    b.clock.now += 60_000;
    const again = await post(b.app, teller.token, USD_BUY, key);
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    // The three ways a key can be reused wrongly: an amount one cent higher, a customer added, and
    // the very same body from someone else. The last matters because a 200 would show one teller
    // another's deal.
    for (const [token, body] of [
      [teller.token, { ...USD_BUY, amount: '100.51' }],
      [teller.token, { ...USD_BUY, customer: { name: 'Someone' } }],
      [other.token, USD_BUY],
    ] as const) {
      const r = await post(b.app, token, body, key);
      expect(r.statusCode).toBe(422);
      expect(json(r).error).toMatch(/different deal/);
    }
    // A key of one refused deal is free for the next try.
    const refusedKey = randomUUID();
    // A refused deal does not claim its key. Had it done so, the corrected body on the next line
    // would be a different deal under a used key and get 422.
    expect((await post(b.app, teller.token, { ...USD_BUY, amount: '-1' }, refusedKey)).statusCode).toBe(400);
    expect((await post(b.app, teller.token, USD_BUY, refusedKey)).statusCode).toBe(201);
  });
});

describe('the live rate', () => {
  it('refuses a rate that moved between showing and recording with 409 and the live rate', async () => {
    const b = await bureau();
    const teller = await addStaff(b, 'teller');
    // The list moves to 3705 while `USD_BUY` still quotes 3702.5, as when a publish lands between
    // the teller's screen and the button.
    expect((await b.publish(ratesWith(3705))).statusCode).toBe(200);
    const r = await post(b.app, teller.token, USD_BUY);
    expect(r.statusCode).toBe(409);
    // Compared as text, because the `.0` would be lost once parsed: a rate is written with a
    // decimal point even when it is whole.
    expect(r.body).toBe('{"error":"rate_changed","rate":3705.0}');
    // The sell side is checked against the sell rate; a currency not on the list is refused.
    expect((await post(b.app, teller.token, { ...USD_BUY, side: 'sell', rate: 3705 })).statusCode).toBe(409);
    // There is no live rate to send back for a code that is not listed, so this 409 carries a
    // sentence in place of `rate_changed`.
    const gone = await post(b.app, teller.token, { ...USD_BUY, code: 'XYZ' });
    expect(gone.statusCode).toBe(409);
    expect(json(gone).error).toMatch(/XYZ is not on the bureau's list/);
    // At the live rate it goes through, and takes the first number.
    const ok = json(await post(b.app, teller.token, { ...USD_BUY, rate: 3705 }));
    // 100.50 at 3,705 is 372,352.50, and the half goes up to 372,353. The first test's 372,101.25
    // goes down, so the two together pin rounding to the nearest shilling.
    expect(ok).toMatchObject({ number: 'TFB-2026-000001', rate: 3705, ugx: 372353n }); // 372,352.50
  });

  it('prices USD_S apart from USD, and keeps the mid rate beside the deal', async () => {
    const b = await bureau();
    const teller = await addStaff(b, 'teller');
    const r = json(await post(b.app, teller.token, { code: 'USD_S', side: 'buy', amount: '10', rate: 3650 }));
    expect(r).toMatchObject({ code: 'USD_S', name: 'US DOLLAR (Small / <1996)', ugx: 36500n });
    // Read from the repository, since the mid rate and the bureau's day are checked as they are
    // stored, not as the API answers them.
    const stored = await b.app.repository.deals.byNumber(r.number as string);
    expect(stored).toMatchObject({ officialMid: 3680, day: '2026-05-01', rate: 3650 });
  });
});

describe('customer details', () => {
  const CUSTOMER = { name: 'John Okello', id_type: 'Passport', id_number: 'B1234567', phone: '+256 772 123456' };

  it('need name and ID from DEAL_ID_FROM_UGX up, and only then', async () => {
    // The threshold is exactly what `USD_BUY` comes to, so the test stands on the boundary: a deal
    // of 372,101 needs the details, and one cent less of currency does not.
    const b = await bureau({ dealIdFromUgx: 372_101n });
    const teller = await addStaff(b, 'teller');
    // 100.49 at 3,702.5 is 372,064.225, stored as 372,064 and so 37 below the threshold. It passes
    // with no customer at all.
    const below = await post(b.app, teller.token, { ...USD_BUY, amount: '100.49' }); // 372,064
    expect(below.statusCode).toBe(201);
    // A name alone is not enough at the threshold; the ID type and number are still missing.
    const at = await post(b.app, teller.token, { ...USD_BUY, customer: { name: 'John Okello' } });
    expect(at.statusCode).toBe(400);
    expect(json(at).error).toBe("A deal of 372,101 UGX or more needs the customer's name, ID type and ID number.");
    expect((await post(b.app, teller.token, { ...USD_BUY, customer: CUSTOMER })).statusCode).toBe(201);
  });

  it('are a manager’s to see; a teller sees only their own deals, with the customer’s name alone', async () => {
    const b = await bureau();
    const amina = await addStaff(b, 'teller', 'Amina');
    const peter = await addStaff(b, 'teller', 'Peter');
    const manager = await managerToken(b);
    // The spaces around the name are there to be trimmed: both the teller's view and the manager's
    // expect it without them.
    const recorded = await post(b.app, amina.token, { ...USD_BUY, customer: { ...CUSTOMER, name: '  John Okello ' } });
    // The ID and phone are blanked even in the answer to the teller who has just typed them in.
    // The keys stay, as null, so the shape is the same for both roles.
    const teller_view = { name: 'John Okello', id_type: null, id_number: null, phone: null };
    expect(json(recorded).customer).toEqual(teller_view);
    await post(b.app, peter.token, { ...USD_BUY, customer: { name: '', phone: null } });

    const mine = jsonList(await list(b, amina.token));
    expect(mine.map((d) => [d.teller, d.customer])).toEqual([['Amina', teller_view]]);
    // Looks through the raw text, so the ID number would be found in whatever field it turned up.
    expect((await list(b, amina.token)).body).not.toContain('B1234567');
    // Blank details are no details.
    expect(jsonList(await list(b, peter.token)).map((d) => [d.teller, d.customer])).toEqual([['Peter', null]]);
    // The same deals through a manager's session: both tellers' rows, and Amina's customer in
    // full, which shows that the details were stored and only hidden from her.
    const all = jsonList(await list(b, manager));
    expect(all.map((d) => [d.teller, d.customer])).toEqual([
      ['Amina', CUSTOMER],
      ['Peter', null],
    ]);
  });
});

describe('voids', () => {
  it('a manager voids with a reason, once; the deal stays listed with who, when and why', async () => {
    const b = await bureau();
    const teller = await addStaff(b, 'teller');
    const boss = await addStaff(b, 'manager', 'Grace');
    const { number } = json(await post(b.app, teller.token, USD_BUY)) as { number: string };
    // The refusals run before the real void, and none of them may mark the deal: if one did, the
    // void below would get 409 instead of 200.
    expect((await voidDeal(b, teller.token, number, 'mistake')).statusCode).toBe(403);
    expect((await voidDeal(b, boss.token, number)).statusCode).toBe(400);
    expect((await voidDeal(b, boss.token, number, '   ')).statusCode).toBe(400);
    expect((await voidDeal(b, boss.token, 'TFB-2026-000099', 'typo')).statusCode).toBe(404);
    // An hour on from 09:00 UTC, so the void's 10:00 can only be its own time and not the deal's.
    b.clock.now += 3_600_000;
    const voided = await voidDeal(b, boss.token, number, ' Wrong currency ');
    expect(voided.statusCode).toBe(200);
    const entry = { reason: 'Wrong currency', by: 'Grace', at: '2026-05-01T10:00:00.000Z' };
    expect(json(voided).void).toEqual(entry);
    // A second void is refused, not merged: the list below still gives the first reason, not
    // `twice`.
    const again = await voidDeal(b, boss.token, number, 'twice');
    expect(again.statusCode).toBe(409);
    expect(json(again).error).toMatch(/already void/);
    expect(jsonList(await list(b, teller.token)).map((d) => d.void)).toEqual([entry]);
    // The void is recorded on the day it is made.
    expect(await b.app.repository.deals.byNumber(number)).toMatchObject({ void: { day: '2026-05-01' } });
  });
});

describe('several instances on one database', () => {
  it('20 tellers at once on two instances get numbers without gaps or repeats', async () => {
    const b = await bureau();
    // A second server on the same database, in this process. It shares the first one's clock, so
    // both number deals in the same year, and `FAST_PASSWORD_HASH`, so its settings match.
    const second = await buildApp({ ...b.database, adminPasswordHash: FAST_PASSWORD_HASH, now: () => b.clock.now });
    closers.push(() => second.close());
    const tellers = await Promise.all(Array.from({ length: 20 }, () => addStaff(b, 'teller')));
    // 20 tellers with 5 deals each make 100 requests at once. Even positions go to the first
    // instance and odd ones to the second, 50 each, so a counter kept in one server's memory would
    // give repeats.
    const answers = await Promise.all(
      tellers.flatMap((t, i) =>
        Array.from({ length: 5 }, () =>
          post(i % 2 === 0 ? b.app : second, t.token, { ...USD_BUY, amount: `${i + 1}` }),
        ),
      ),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(100).fill(201));
    // Answers come in the order of the requests, not of the numbers. A plain text sort puts them
    // right because the count is padded to six digits.
    const numbers = answers.map((r) => json(r).number as string).sort();
    expect(numbers).toEqual(Array.from({ length: 100 }, (_, i) => `TFB-2026-${String(i + 1).padStart(6, '0')}`));
    // Both instances give the same receipt key: it is the bureau's, kept in the database.
    const viaSecond = await second.inject({
      method: 'GET',
      url: '/api/deals',
      headers: { authorization: `Bearer ${await managerToken(b)}` },
    });
    const viaFirst = await list(b, await managerToken(b));
    // Equal text for all 100 deals takes in each receipt link, so a link given by one instance
    // matches the other's.
    expect(viaSecond.body).toBe(viaFirst.body);
  });
});

/**
 * The disk is filled under a database file, so this needs the SQLite engine as well as the right
 * to mount.
 */
const canMount = TEST_ENGINE === 'sqlite' && canMountTmpfs;

describe.runIf(canMount)('a full disk', () => {
  it('refuses deals with 503, with nothing half-written and no number spent', async () => {
    const disk = tempDir();
    const unmount = mountSmallDisk(disk.path, 4);
    // Pushed before the bureau is started, so the disk goes away even if the start fails. Bureaus
    // are closed before closers run, so the file is no longer open when its disk is unmounted.
    closers.push(async () => {
      unmount();
      disk.remove();
    });
    const b = await bureau({ databasePath: join(disk.path, 'bureau.db') });
    const teller = await addStaff(b, 'teller');
    // Recorded while there is still room, so a later 503 comes from the full disk and not from the
    // small mount itself.
    expect((await post(b.app, teller.token, USD_BUY)).statusCode).toBe(201);
    fillDisk(disk.path);
    // Pages already in the file may take a few more; the disk's end comes soon after.
    const statuses: number[] = [];
    // Stops at the first 503. The bound of 200 ends the loop if the disk never fills, and the
    // check after it then fails.
    for (let i = 0; i < 200 && !statuses.includes(503); i++) {
      // 80 characters is the longest name accepted, so each deal uses up the remaining pages as
      // fast as it can.
      statuses.push((await post(b.app, teller.token, { ...USD_BUY, customer: { name: 'x'.repeat(80) } })).statusCode);
    }
    expect(statuses.at(-1)).toBe(503);
    expect(statuses.filter((s) => s !== 201 && s !== 503)).toEqual([]);
    // The 1 is the deal made before the disk was filled. If three more went in before the 503,
    // `recorded` is 4 and the next number must be `TFB-2026-000005`.
    const recorded = 1 + statuses.filter((s) => s === 201).length;
    // Room comes back while the server keeps running, so the next deal also shows that it recovers
    // without a restart.
    rmSync(join(disk.path, 'filler'));
    const after = await post(b.app, teller.token, USD_BUY);
    expect(after.statusCode).toBe(201);
    expect(json(after).number).toBe(`TFB-2026-${String(recorded + 1).padStart(6, '0')}`);
    // One row for each 201 and none for the 503: a half-written deal would show here as an extra
    // one.
    expect(jsonList(await list(b, teller.token))).toHaveLength(recorded + 1);
  });
});

// Brings its own PostgreSQL schema, so it runs beside the SQLite tests wherever a server is at
// hand, and is skipped when the whole run is on another engine.
describe.skipIf(!hasPostgres || TEST_ENGINE !== 'sqlite')('PostgreSQL away', () => {
  it('refuses deals with 503, with nothing half-written, and numbers on where they stopped', async () => {
    const schema = await freshSchema();
    closers.push(() => schema.remove());
    // Every connection goes through this proxy, so the test can take the database away and bring it back.
    const proxy = await cuttableProxy(schema.url);
    closers.push(() => proxy.close());
    const b = await bureau({ databaseUrl: proxy.url });
    const teller = await addStaff(b, 'teller');
    expect(json(await post(b.app, teller.token, USD_BUY)).number).toBe('TFB-2026-000001');

    await proxy.cut({ refuse: true });
    const refused = await post(b.app, teller.token, USD_BUY);
    expect(refused.statusCode).toBe(503);
    // A missing database is a passing state, so the answer tells the client that trying again
    // later makes sense.
    expect(refused.headers['retry-after']).toBeDefined();

    await proxy.restore();
    // Number 2, not 3: the refused deal took no number, and the same running app has found its way
    // back to the database.
    const after = await post(b.app, teller.token, USD_BUY);
    expect(after.statusCode).toBe(201);
    expect(json(after).number).toBe('TFB-2026-000002');
    expect(jsonList(await list(b, teller.token)).map((d) => d.number)).toEqual(['TFB-2026-000001', 'TFB-2026-000002']);
  });
});
