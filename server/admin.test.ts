/*
 * Exercises the publish endpoint from the outside: requests go in through the bureau, and the
 * answer, the public rate feed and the stored history are checked against one another. Most
 * refusal tests read the feed before and after, so a refused request that still changed the list
 * is caught. The tests go from single requests to body size, concurrent publishes, proxies,
 * lockout after wrong passwords, secrecy of the password, a failing store and random bodies. Time
 * is moved by hand through the bureau's clock, so the lockout window is tested without waiting.
 */
import { readFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireValue } from '../src/lib/wireJson';
import { writePublishBody, writeRateFeed } from '../src/models/feeds';
import { RateModel } from '../src/models/rateModel';
import { buildDefaultRates } from '../src/services/builtInData';
import { buildApp } from './app';
import { ADMIN_PATH } from './routes/paths';
import {
  afterPublishes,
  bodyWith,
  FAST_PASSWORD_HASH,
  markedRates,
  PASSWORD,
  startTestBureau,
  type TestBureau,
  tempDir,
  trendless,
} from './test/harness';

let bureau: TestBureau;
// Each test gets a bureau of its own. The tests lean on that: they expect an empty history, ids
// that start at 1, the built-in rates in the feed and no misses already counted against an
// address.
beforeEach(async () => {
  bureau = await startTestBureau();
});
afterEach(async () => {
  await bureau.close();
});

/**
 * Shared by many tests and never changed by them; the random-body test at the end copies it into a
 * buffer before flipping bytes.
 */
const validBody = writePublishBody(PASSWORD, markedRates(1));

describe('the admin endpoint', () => {
  it('takes a publish with the right password, also with a charset parameter', async () => {
    const res = await bureau.post(validBody, { contentType: 'application/json; charset=utf-8' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    // The feed is compared as text, so a change in field order or in the way a number is written
    // fails here as well as a wrong value.
    expect((await bureau.rateFeed()).body).toBe(writeRateFeed(afterPublishes(markedRates(1))));
  });

  // Every row is refused, and none may touch the stored list or the history.
  it.each([
    ['wrong password', writePublishBody('kmzt-4821-qpvx-73hb', markedRates(1)), 'application/json', 401],
    ['password in the other case', writePublishBody(PASSWORD.toUpperCase(), markedRates(1)), 'application/json', 401],
    ['password with a trailing space', writePublishBody(`${PASSWORD} `, markedRates(1)), 'application/json', 401],
    ['no password', '{"action":"bulk_update","rates":[]}', 'application/json', 401],
    ['password as a number', '{"action":"bulk_update","password":48210,"rates":[]}', 'application/json', 401],
    ['not JSON', '{"action":"bulk_update",', 'application/json', 400],
    ['empty body', '', 'application/json', 400],
    // A byte-order mark is not part of JSON text.
    ['body with a byte-order mark', `\uFEFF${validBody}`, 'application/json', 400],
    [
      'malformed UTF-8',
      Buffer.concat([
        Buffer.from('{"action":"bulk_update","password":"'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('","rates":[]}'),
      ]),
      'application/json',
      400,
    ],
    ['nested 100,000 deep', '['.repeat(100_000), 'application/json', 400],
    ['a top-level array', '[{"action":"bulk_update"}]', 'application/json', 400],
    ['another action', bodyWith([], { action: 'delete_all' }), 'application/json', 400],
    ['no action', `{"password":"${PASSWORD}","rates":[]}`, 'application/json', 400],
    ['rates an object', bodyWith({ code: 'USD' }), 'application/json', 400],
    ['rates a string', bodyWith('[]'), 'application/json', 400],
    ['rates null', bodyWith(null), 'application/json', 400],
    ['no rates', `{"action":"bulk_update","password":"${PASSWORD}"}`, 'application/json', 400],
    ['a rate that is a number', bodyWith([{ code: 'USD' }, 5n]), 'application/json', 400],
    ['sell as a string of digits', bodyWith([{ code: 'USD', sell: '3700' }]), 'application/json', 400],
    ['buy as a boolean', bodyWith([{ code: 'USD', buy: true }]), 'application/json', 400],
    ['unit as an array', bodyWith([{ code: 'USD', unit: [1n] }]), 'application/json', 400],
    // Reads as Infinity, which no feed could carry.
    [
      'buy beyond a double',
      bodyWith([{ code: 'USD' }]).replace('"code":"USD"', '"code":"USD","buy":1e999'),
      'application/json',
      400,
    ],
    ['text/plain', validBody, 'text/plain', 415],
    ['a form', validBody, 'application/x-www-form-urlencoded', 415],
    ['no content type', validBody, null, 415],
  ])('refuses %s', async (_case, body, contentType, status) => {
    // Each row runs on a fresh bureau, so one wrong password per row stays far from the lockout.
    // The rows also fix an order of checks: a body with no password and an empty list gets 401,
    // not the 400 that an empty list earns with the right password.
    const before = (await bureau.rateFeed()).body;
    const res = await bureau.post(body, { contentType });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('error');
    expect((await bureau.rateFeed()).body).toBe(before);
    expect(await bureau.app.repository.listHistory()).toEqual([]);
  });

  // Each list rule answers with its own sentence, which the terminal shows as it is.
  it.each<[string, WireValue[], string]>([
    ['an empty list', [], 'the list holds no rates: publish at least one currency'],
    ['a code with a space', [{ code: 'US D' }], 'rate 1: the code "US D" must be 1 to 10 letters, digits or _'],
    [
      'an empty code',
      [{ code: 'USD' }, { code: '', name: 'NO CODE' }],
      'rate 2: the code "" must be 1 to 10 letters, digits or _',
    ],
    [
      'a code of 11 characters',
      [{ code: 'ABCDEFGHIJK' }],
      'rate 1: the code "ABCDEFGHIJK" must be 1 to 10 letters, digits or _',
    ],
    ['a code with a dot', [{ code: 'U.S' }], 'rate 1: the code "U.S" must be 1 to 10 letters, digits or _'],
    // 840.0 and 840 differ on the wire: the first reads as the text "840.0".
    ['a code sent as 840.0', [{ code: 840.0 }], 'rate 1: the code "840.0" must be 1 to 10 letters, digits or _'],
    ['a code repeated', [{ code: 'USD' }, { code: 'KES' }, { code: 'USD' }], 'rates 1 and 3 both have the code USD'],
  ])('refuses %s with its own sentence', async (_case, rates, sentence) => {
    const before = (await bureau.rateFeed()).body;
    const res = await bureau.post(bodyWith(rates));
    expect(res.statusCode).toBe(400);
    // The whole answer is matched, so nothing may be added beside the sentence. Rates are numbered
    // from 1, in the order sent: in the repeated-code row the two USD entries are first and third,
    // hence "rates 1 and 3".
    expect(res.json()).toEqual({ error: sentence });
    expect((await bureau.rateFeed()).body).toBe(before);
  });

  it('takes codes of 1 and 10 characters, digits and _, and a code sent as a JSON number', async () => {
    // The codes of 1 and 10 characters are the two ends of the allowed length. 840n is written as
    // a JSON integer and comes back in the feed as the quoted text "840", whereas 840.0 is refused
    // in the table above because its text holds a dot.
    const rates = [{ code: 'X' }, { code: 'ABCDEFGHI_' }, { code: 'USD_S' }, { code: 840n }];
    expect((await bureau.post(bodyWith(rates))).statusCode).toBe(200);
    const feed = (await bureau.rateFeed()).body;
    for (const code of ['"X"', '"ABCDEFGHI_"', '"USD_S"', '"840"']) expect(feed).toContain(`"code":${code}`);
  });

  // Each text is just over its limit. A flag emoji is two code points, so nine of them make 18
  // against a limit of 16, and eight make exactly 16. Counting UTF-16 units instead would give 32
  // for those eight and refuse a flag that must be taken.
  it.each([
    ['name', { code: 'USD', name: 'N'.repeat(61) }, 'rate 2 (USD): the name is longer than 60 characters'],
    [
      'Arabic name',
      { code: 'USD', name_ar: 'د'.repeat(61) },
      'rate 2 (USD): the Arabic name is longer than 60 characters',
    ],
    ['flag', { code: 'USD', flag: '🇺🇸'.repeat(9) }, 'rate 2 (USD): the flag is longer than 16 characters'],
    ['category', { code: 'USD', category: 'c'.repeat(21) }, 'rate 2 (USD): the category is longer than 20 characters'],
  ])('refuses a %s too long to draw, naming the rate', async (_case, rate, sentence) => {
    // At their limits every text is taken: 10, 60, 60, 16 (8 flags of two code points each) and 20 characters.
    const widest = {
      code: 'USD_SMALL1',
      name: 'N'.repeat(60),
      name_ar: 'د'.repeat(60),
      flag: '🇺🇸'.repeat(8),
      category: 'c'.repeat(20),
    };
    // This publish also replaces the built-in rates, so the check at the end compares with a list
    // that was really stored. The valid GBP ahead of the bad rate makes the bad one number 2 in
    // the sentence.
    expect((await bureau.post(bodyWith([widest]))).statusCode).toBe(200);
    const before = (await bureau.rateFeed()).body;
    const res = await bureau.post(bodyWith([{ code: 'GBP' }, rate]));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(sentence);
    expect((await bureau.rateFeed()).body).toBe(before);
  });

  it('refuses a 2 MB body with 413, whether or not it announces its length', async () => {
    // The name is far over its 60 characters too, which alone would earn a 400. Expecting 413
    // means that the size is judged before the list rules.
    const big = writePublishBody(PASSWORD, [RateModel.fromJson({ code: 'USD', name: 'x'.repeat(2 * 1024 * 1024) })]);
    expect((await bureau.post(big)).statusCode).toBe(413);

    // Over a real connection, streamed in chunks without a Content-Length.
    const address = await bureau.app.listen({ host: '127.0.0.1', port: 0 });
    const bytes = Buffer.from(big);
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        // subarray stops at the end of the buffer, so the last chunk may be shorter than 64 KiB
        // and no bytes are added or lost.
        for (let i = 0; i < bytes.length; i += 64 * 1024) controller.enqueue(bytes.subarray(i, i + 64 * 1024));
        controller.close();
      },
    });
    // A stream has no known length, so fetch sends it without Content-Length and the server has to
    // count the bytes as they arrive. Node's fetch demands duplex 'half' for a stream body, and
    // the cast lets that option past the RequestInit type.
    const res = await fetch(`${address}${ADMIN_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    // Neither of the two refused requests reached the store: the feed still shows the built-in
    // rates.
    expect((await bureau.rateFeed()).body).toBe(writeRateFeed(buildDefaultRates()));
  });

  it('takes a publish streamed in hundreds of tiny chunks, reassembled byte for byte', async () => {
    const address = await bureau.app.listen({ host: '127.0.0.1', port: 0 });
    const bytes = Buffer.from(validBody);
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < bytes.length; i += 16) controller.enqueue(bytes.subarray(i, i + 16));
        controller.close();
      },
    });
    // Guards the test itself: with 16 bytes a chunk, the body must be over 4,800 bytes long. A
    // shorter list of marked rates would otherwise quietly weaken the test to a few chunks.
    expect(bytes.length / 16).toBeGreaterThan(300);
    const res = await fetch(`${address}${ADMIN_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(200);
    expect((await bureau.rateFeed()).body).toBe(writeRateFeed(afterPublishes(markedRates(1))));
  });

  it('takes a body just under 1 MiB', async () => {
    // Starting at 10,000 keeps every code at six characters, C10000 to C12859, all of them
    // different. An Arabic letter takes two bytes in UTF-8, so the 60 letters of name_ar weigh 120
    // bytes.
    const one = (i: number) => RateModel.fromJson({ code: `C${i}`, name: 'x'.repeat(60), name_ar: 'ع'.repeat(60) });
    // Each rate within the text limits, as many as fit: a rate with a 6-character code is 364 bytes.
    const rates = Array.from({ length: 2860 }, (_, i) => one(10_000 + i));
    const body = writePublishBody(PASSWORD, rates);
    // 2,860 rates of 364 bytes come to 1,041,040, between the two bounds of 1,024,000 and
    // 1,048,576. The lower bound keeps the body close to the limit if the wire format ever gets
    // shorter. Bytes are counted, not characters, because of the Arabic names.
    expect(Buffer.byteLength(body)).toBeLessThan(1024 * 1024);
    expect(Buffer.byteLength(body)).toBeGreaterThan(1000 * 1024);
    expect((await bureau.post(body)).statusCode).toBe(200);
    expect((await bureau.rateFeed()).body).toBe(writeRateFeed(afterPublishes(rates)));
  });

  it('keeps 50 concurrent publishes whole: the stored list is one of them, the history holds all 50', async () => {
    // Every list carries a different mark, so a stored list mixed from two publishes would match
    // none of those sent.
    const lists = Array.from({ length: 50 }, (_, i) => markedRates(i + 1));
    // From 50 addresses, so their password checks run side by side and finish in any order.
    const answers = await Promise.all(lists.map((list, i) => bureau.publish(list, PASSWORD, `10.5.0.${i}`)));
    expect(answers.map((a) => a.statusCode)).toEqual(lists.map(() => 200));

    const stored = (await bureau.rateFeed()).body;
    // Moves depend on which publish landed before, and that order is not known here, so they are
    // taken out of both sides before comparing.
    const sent = lists.map((list) => trendless(writeRateFeed(list)));
    expect(sent).toContain(trendless(stored));
    const history = await bureau.app.repository.listHistory();
    expect(history).toHaveLength(50);
    // History runs from oldest to newest, so the last entry is the publish now in force. Its rates
    // must give the current feed exactly, moves included. Should the entry have no rates, the
    // empty list makes the comparison fail instead of throwing.
    const lastId = (history.at(-1) as { id: number }).id;
    expect(writeRateFeed((await bureau.app.repository.historyRates(lastId)) ?? [])).toBe(stored);
    // Every list sent is in the history exactly once.
    const kept = await Promise.all(
      history.map(async (h) => trendless(writeRateFeed((await bureau.app.repository.historyRates(h.id)) ?? []))),
    );
    // Both sides are sorted because the publishes finish in any order. Equal sorted lists mean
    // that none is lost, doubled or altered.
    expect([...kept].sort()).toEqual([...sent].sort());
  });

  it('records each accepted publish with its time and address', async () => {
    await bureau.publish(markedRates(1), PASSWORD, '192.0.2.7');
    // The clock counts milliseconds and stands still otherwise, which is why the second entry is
    // exactly five seconds after the first.
    bureau.clock.now += 5_000;
    await bureau.publish(markedRates(2, 3), PASSWORD, '192.0.2.8');
    expect(await bureau.app.repository.listHistory()).toEqual([
      // The password is the manager's: its publishes are the manager's.
      {
        id: 1,
        publishedAt: '2026-05-01T09:00:00.000Z',
        address: '192.0.2.7',
        rateCount: 25,
        restoredFrom: null,
        who: 'Manager',
      },
      {
        id: 2,
        publishedAt: '2026-05-01T09:00:05.000Z',
        address: '192.0.2.8',
        rateCount: 3,
        restoredFrom: null,
        who: 'Manager',
      },
    ]);
  });
});

describe('behind a reverse proxy', () => {
  const viaProxy = (b: TestBureau, client: string, password = PASSWORD) =>
    b.app.inject({
      method: 'POST',
      url: ADMIN_PATH,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      payload: writePublishBody(password, markedRates(1, 1)),
      remoteAddress: '127.0.0.1',
    });

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    // A second bureau, which trusts the proxy; the one from beforeEach does not and serves for the
    // contrast at the end. This one has to be closed here, as afterEach only knows the other.
    const behind = await startTestBureau({ trustProxy: ['127.0.0.1'] });
    try {
      for (let i = 0; i < 10; i++) await viaProxy(behind, '203.0.113.5', 'guess');
      // The guesser is locked out, the manager behind the same proxy is not.
      expect((await viaProxy(behind, '203.0.113.5')).statusCode).toBe(429);
      expect((await viaProxy(behind, '198.51.100.9')).statusCode).toBe(200);
      // Misses and locked-out requests leave no entry, and the accepted publish is filed under the
      // client's address, not the proxy's.
      expect((await behind.app.repository.listHistory()).map((h) => h.address)).toEqual(['198.51.100.9']);
    } finally {
      await behind.close();
    }
    // Without the setting, a client cannot pick its own address.
    expect((await viaProxy(bureau, '198.51.100.9')).statusCode).toBe(200);
    expect((await bureau.app.repository.listHistory()).map((h) => h.address)).toEqual(['127.0.0.1']);
  });
});

describe('wrong passwords', () => {
  // The list itself is valid, so the password is the only thing that can be refused.
  const wrong = writePublishBody('guess', markedRates(2));

  it('lock an address out after 10 misses within a minute, whatever it sends next', async () => {
    for (let i = 0; i < 10; i++) expect((await bureau.post(wrong)).statusCode).toBe(401);
    const locked = await bureau.post(validBody);
    expect(locked.statusCode).toBe(429);
    // The clock has not moved since the first miss, so the whole 60-second window is still ahead.
    expect(locked.headers['retry-after']).toBe('60');
    // Another address is not affected.
    expect((await bureau.post(validBody, { address: '10.0.0.2' })).statusCode).toBe(200);
    // A minute after the first miss the window has moved on.
    bureau.clock.now += 60_001;
    expect((await bureau.post(validBody)).statusCode).toBe(200);
  });

  it('count only misses: right passwords in between neither count nor reset the count', async () => {
    // 9 misses, 5 right passwords and 1 more miss make 10 misses. If right passwords counted, the
    // last miss would already get 429; if they cleared the count, the publish after it would get
    // 200.
    for (let i = 0; i < 9; i++) expect((await bureau.post(wrong)).statusCode).toBe(401);
    for (let i = 0; i < 5; i++) expect((await bureau.post(validBody)).statusCode).toBe(200);
    expect((await bureau.post(wrong)).statusCode).toBe(401);
    expect((await bureau.post(validBody)).statusCode).toBe(429);
  });

  it('slide out of the window one by one', async () => {
    // The misses fall at 0, 5, 10 and so on up to 45 s, and the loop leaves the clock at 50 s. At
    // 60.001 s only the first has expired, so nine remain and the publish passes. The attempt
    // refused at 50 s must not count as a miss, or there would still be ten.
    for (let i = 0; i < 10; i++) {
      expect((await bureau.post(wrong)).statusCode).toBe(401);
      bureau.clock.now += 5_000;
    }
    // The first miss was 50 s ago: still locked; 10 s later it has left the window.
    expect((await bureau.post(validBody)).statusCode).toBe(429);
    bureau.clock.now += 10_001;
    expect((await bureau.post(validBody)).statusCode).toBe(200);
  });

  it('sent all at once are held to the same 10', async () => {
    // All 25 are under way before any has been answered. A limit that looked only at finished
    // checks would let more than ten through, so the attempts must be held back while others are
    // still being checked.
    const answers = await Promise.all(Array.from({ length: 25 }, () => bureau.post(wrong)));
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(15).fill(429)]);
  });
});

describe('the password', () => {
  it('never appears in the log or in the database files', async () => {
    const lines: string[] = [];
    // Collects the log at trace level, the most talkative. The callback has to be called for each
    // chunk, or the stream would hold back the ones after it.
    const stream = new Writable({
      write(chunk, _encoding, callback) {
        lines.push(String(chunk));
        callback();
      },
    });
    const dir = tempDir();
    const databasePath = `${dir.path}/bureau.db`;
    const app = await buildApp({
      databasePath,
      adminPasswordHash: FAST_PASSWORD_HASH,
      logger: { level: 'trace', stream },
    });
    try {
      for (const password of ['wrong-guess-77', PASSWORD]) {
        await app.inject({
          method: 'POST',
          url: ADMIN_PATH,
          headers: { 'content-type': 'application/json' },
          payload: writePublishBody(password, markedRates(1)),
        });
      }
      // Proves that something was logged, as the next check would also pass on an empty log. The
      // search for USD in the database files below plays the same part.
      expect(lines.join('')).toContain('rates published');
      expect(lines.join('')).not.toMatch(/wrong-guess-77|kmzt-4821-qpvx-73ha/);
      // Read while the app is still open, because SQLite may keep recent writes in the -wal file
      // and can fold that into the main file on closing. A file that is not there counts as empty.
      // latin1 turns each byte into one character, so plain text can be found among binary data.
      const files = ['', '-wal'].map((suffix) => {
        try {
          return readFileSync(databasePath + suffix).toString('latin1');
        } catch {
          return '';
        }
      });
      expect(files.join('')).toContain('USD');
      expect(files.join('')).not.toMatch(/wrong-guess-77|kmzt-4821-qpvx-73ha/);
    } finally {
      await app.close();
      dir.remove();
    }
  });
});

describe('a server fault', () => {
  it('is answered with a bare 500 that names nothing inside', async () => {
    const dir = tempDir();
    const app = await buildApp({ databasePath: `${dir.path}/bureau.db`, adminPasswordHash: FAST_PASSWORD_HASH });
    try {
      // Closing the store under the running app makes the next read fail, a fault that no request
      // could be blamed for.
      await app.repository.close();
      const res = await app.inject({ method: 'GET', url: '/dorozerur-orazed/api/rates.php' });
      expect(res.statusCode).toBe(500);
      expect(res.body).toBe('{"error":"Internal Server Error"}');
    } finally {
      // The store is already closed, so closing the app may fail; the error is dropped so that the
      // folder is still removed.
      await app.close().catch(() => {});
      dir.remove();
    }
  });
});

describe('1,000 malformed bodies', () => {
  it('get no 5xx, and the server keeps answering', async () => {
    const text = fc.oneof(
      // Random bytes, often not UTF-8.
      fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
      // Any JSON value at all.
      fc.jsonValue().map((v) => JSON.stringify(v) ?? 'null'),
      // The real body, cut short or with bytes flipped.
      fc
        .tuple(
          fc.nat(validBody.length),
          fc.array(fc.tuple(fc.nat(validBody.length), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
        )
        .map(([cut, flips]) => {
          const b = Buffer.from(validBody).subarray(0, cut);
          // A position may lie beyond the cut, so it is checked first: after a cut to 100 bytes, a
          // flip at 250 is skipped.
          for (const [at, byte] of flips) if (at < b.length) b[at] = byte;
          return Buffer.from(b);
        }),
      // The right shape with wrong kinds inside.
      fc
        .record({
          action: fc.oneof(fc.constant('bulk_update'), fc.jsonValue()),
          password: fc.oneof(fc.constant(PASSWORD), fc.jsonValue()),
          rates: fc.oneof(
            fc.array(fc.dictionary(fc.constantFrom('code', 'buy', 'sell', 'unit', 'featured', 'flag'), fc.jsonValue())),
            fc.jsonValue(),
          ),
        })
        .map((v) => JSON.stringify(v)),
    );
    // About eight in ten samples carry the plain JSON type, so most get past the content-type
    // check and test how the body is read.
    const contentType = fc.oneof(
      { weight: 8, arbitrary: fc.constant('application/json') },
      {
        weight: 2,
        arbitrary: fc.constantFrom(
          'text/plain',
          'application/json; charset=utf-8',
          'application/jsonx',
          'APPLICATION/JSON',
          '',
          ';;;',
          null,
        ),
      },
    );
    // The fixed seed gives the same 1,000 samples on every run, so a failure can be repeated and
    // the counts below do not vary.
    const samples = fc.sample(fc.tuple(text, contentType), { numRuns: 1000, seed: 20260501 });

    const statuses = new Map<number, number>();
    for (const [i, [body, type]] of samples.entries()) {
      const res = await bureau.post(body, { contentType: type, address: `10.9.${i >> 8}.${i & 255}` });
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
    }
    expect([...statuses.keys()].filter((s) => s >= 500)).toEqual([]);
    // The sample really did exercise the refusals, not just one of them.
    expect(statuses.get(400)).toBeGreaterThan(100);
    expect(statuses.get(415)).toBeGreaterThan(10);

    const feed = await bureau.rateFeed();
    expect(feed.statusCode).toBe(200);
    expect(feed.json()).toHaveProperty('rates');
    // This address lies outside the range used by the samples, so no earlier miss counts against
    // it.
    expect((await bureau.post(validBody, { address: '10.8.0.1' })).statusCode).toBe(200);
    // Bodies of the sample that were accepted went before it, with moves of their own.
    expect(trendless((await bureau.rateFeed()).body)).toBe(trendless(writeRateFeed(markedRates(1))));
  });
});
