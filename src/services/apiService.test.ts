/*
 * Runs ApiService against a scripted HTTP server and checks both what a call returns and what
 * reached the wire. A typical test sets the answer, calls the service, then reads
 * `server.received`. One server is shared by the tests; the base address and the record are reset
 * before each, so a test may point the settings elsewhere and leave them so. The built-in rate
 * list is module state that outlives a test: the first test must run before any fetch fails, and
 * later ones recognise a fallback by comparing with that same object. The tests of time limits
 * wait in real time.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { refusedAddress, type Script, type ScriptedServer, startScriptedServer } from '../../test/scriptedServer';
import { AdModel } from '../models/adModel';
import { RateModel } from '../models/rateModel';
import { settings } from '../settings';
import { ApiService } from './apiService';
import { buildDefaultRates } from './builtInData';

const VALID_RATE = '{"code":"USD","name":"US","buy":3700,"sell":3750.5,"unit":1}';
/**
 * The second row leaves out `sell` and `unit`, so one valid feed covers both values that are given
 * and values that are filled in.
 */
const VALID_FEED = `{"rates":[${VALID_RATE},{"code":"KES","buy":28.2}],"updated":"now"}`;

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// The handler is not reset here, so a test that reaches this server has to set its own answer
// first. Emptying `received` in place lets `received[0]` mean the first request of the current
// test.
beforeEach(() => {
  settings.serverBaseUrl = server.url;
  server.received.length = 0;
});

/**
 * The script answers every request, whatever its path or method, until it is replaced. Tests that
 * make several calls after one `answer` rely on that.
 */
function answer(script: Script) {
  server.setHandler(() => script);
}

describe('the built-in rate list', () => {
  it('does not exist before a fetch fails, then is one shared object whose replaced entries stay', async () => {
    // Holds only while no fetch has failed in this module's lifetime, since the list is made by
    // the first failure. A test that fails a fetch cannot be placed before this one.
    expect(ApiService.defaultRates).toBeUndefined();
    answer({ status: 500 });
    const first = await ApiService.getRates();
    expect(first).toBe(ApiService.defaultRates);
    expect(first).toEqual(buildDefaultRates());
    const edited = (first[0] as RateModel).copyWith({ buy: 1, sell: 2, spread: 1 });
    // Writes into the service's own list, not a copy: the second failed fetch must hand back the
    // same array with this entry still in it.
    first[0] = edited;
    const second = await ApiService.getRates();
    expect(second).toBe(first);
    expect(second[0]).toBe(edited);
    // The shared list outlives this test, so the edited entry is replaced by a freshly built one
    // before others use it.
    first[0] = buildDefaultRates()[0] as RateModel;
  });

  it('is not touched by a successful fetch, which returns a fresh list each time', async () => {
    answer({ body: VALID_FEED });
    const a = await ApiService.getRates();
    const b = await ApiService.getRates();
    expect(a).not.toBe(b);
    expect(a).not.toBe(ApiService.defaultRates);
    // The list exists here because the test before made it with a failed fetch; the two successful
    // fetches above do not create it.
    expect(ApiService.defaultRates).toHaveLength(25);
  });
});

describe('ApiService.getRates', () => {
  it('asks for the feed at its address with a fresh t and no headers of its own', async () => {
    answer({ body: VALID_FEED });
    const before = Date.now();
    const rates = await ApiService.getRates();
    const [request] = server.received;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/dorozerur-orazed/api/rates.php');
    const t = Number(request?.query.get('t'));
    expect(request?.query.get('t')).toMatch(/^\d+$/);
    // `t` must lie between the clock readings taken before and after the call, which shows it is
    // the current time in milliseconds and not a constant or a counter.
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.body.length).toBe(0);
    // KES gave neither `sell` nor `unit`: a missing sell reads as 0 and a missing unit as 1. Units
    // are compared as bigints, prices as numbers.
    expect(rates.map((r) => [r.code, r.buy, r.sell, r.unit])).toEqual([
      ['USD', 3700, 3750.5, 1n],
      ['KES', 28.2, 0, 1n],
    ]);
  });

  // The JSON after the mark is the valid feed, so only the mark can cause the refusal. A
  // TextDecoder drops it by default, so a reader relying on that default would accept this body
  // and break the case.
  const bom = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(VALID_FEED)]);
  // Three groups: answers whose status is not a plain 200, even with a good body; bytes that are
  // not strict UTF-8 JSON, whatever charset the header claims; and documents of the wrong shape.
  // One bad field or element discards the whole list, including the valid USD row beside it, so
  // the board does not show a partial list.
  it.each<[string, Script]>([
    ['status 204 with a valid body', { status: 204 }],
    ['status 500 with a valid body', { status: 500, body: VALID_FEED }],
    ['status 201 with a valid body', { status: 201, body: VALID_FEED }],
    ['a redirect to a 404', { status: 302, headers: { location: '/nowhere' } }],
    ['malformed UTF-8', { body: Buffer.from([0x7b, 0x22, 0x72, 0xc3, 0x28, 0x22, 0x3a, 0x5b, 0x5d, 0x7d]) }],
    ['a byte-order mark before the JSON', { body: bom }],
    [
      'latin-1 claimed by the charset',
      {
        body: Buffer.from('{"rates":[{"code":"\xe9"}]}', 'latin1'),
        headers: { 'content-type': 'application/json; charset=latin1' },
      },
    ],
    ['not JSON', { body: '<html>rates</html>' }],
    ['an empty body', { body: '' }],
    ['a top-level array', { body: `[${VALID_RATE}]` }],
    ['no "rates" member', { body: '{"data":[]}' }],
    ['"rates" null', { body: '{"rates":null}' }],
    ['"rates" an object', { body: `{"rates":{"0":${VALID_RATE}}}` }],
    ['"rates" a string', { body: '{"rates":"[]"}' }],
    ['an element that is null', { body: `{"rates":[${VALID_RATE},null]}` }],
    ['an element that is a number', { body: '{"rates":[1]}' }],
    ['an element that is an array', { body: `{"rates":[[${VALID_RATE}]]}` }],
    ['one sell given as a string of digits', { body: `{"rates":[${VALID_RATE},{"code":"X","sell":"3710"}]}` }],
    ['one buy given as a boolean', { body: `{"rates":[{"code":"X","buy":false}]}` }],
    ['one unit given as a string', { body: `{"rates":[{"code":"X","unit":"1"}]}` }],
  ])('falls back to the built-in list for %s', async (_label, script) => {
    answer(script);
    // Identity, not equality, is the proof of a fallback: a fetched list with the same contents
    // would be another object. The getter is read after the await, so it also holds when this very
    // call made the list.
    expect(await ApiService.getRates()).toBe(ApiService.defaultRates);
  });

  // An empty array is a usable answer, not a failure, so the built-in prices must not appear in
  // its place.
  it('gives an empty list, not the built-in one, for an empty array', async () => {
    answer({ body: '{"rates":[]}' });
    const rates = await ApiService.getRates();
    expect(rates).toEqual([]);
    expect(rates).not.toBe(ApiService.defaultRates);
  });

  it('keeps 64-bit units exactly and clamps those beyond the range', async () => {
    // The first unit is 2^53 + 1, which a double would round to 9007199254740992, so a reader
    // going through plain JSON numbers fails here. The other two lie outside the signed 64-bit
    // range and stop at its ends, 2^63 - 1 and -2^63.
    answer({ body: '{"rates":[{"unit":9007199254740993},{"unit":1e30},{"unit":-99999999999999999999}]}' });
    expect((await ApiService.getRates()).map((r) => r.unit)).toEqual([
      9007199254740993n,
      9223372036854775807n,
      -9223372036854775808n,
    ]);
  });

  it('falls back for a refused connection and for an address that cannot be parsed', async () => {
    settings.serverBaseUrl = await refusedAddress();
    expect(await ApiService.getRates()).toBe(ApiService.defaultRates);
    // The space in the host makes this unparsable, so no connection is tried. `getRates` starts
    // the request outside the `try` in `ratesOf`, so such an address has to come back as a
    // rejected promise; a synchronous throw would reach the caller instead of the fallback.
    settings.serverBaseUrl = 'http://exa mple:99999';
    expect(await ApiService.getRates()).toBe(ApiService.defaultRates);
  });

  it('falls back at the limit when the body trickles past 8 seconds, ignoring the late rest', async () => {
    // Ten pieces 900 ms apart take at least 8.1 seconds, while the first ones arrive early. The
    // limit must therefore cover reading the body, not just waiting for the headers.
    const slow = await startScriptedServer(() => ({ body: VALID_FEED, trickle: { pieces: 10, intervalMs: 900 } }));
    settings.serverBaseUrl = slow.url;
    const started = Date.now();
    const rates = await ApiService.getRates();
    // Taken before the slow server is closed, so the closing time does not count. Closing before
    // the expectations also means a failed one leaves no server running.
    const took = Date.now() - started;
    await slow.close();
    expect(rates).toBe(ApiService.defaultRates);
    expect(took).toBeGreaterThanOrEqual(7_900);
    expect(took).toBeLessThan(9_500);
  }, 15_000);
});

describe('hostile feeds', () => {
  // The bodies are functions so the huge strings are built only when their own test runs, not
  // while the table is being collected.
  it.each<[string, () => string | Buffer]>([
    ['nested 100,000 levels deep', () => `{"rates":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
    ['nested objects 100,000 levels deep', () => `{"rates":[${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}]}`],
    ['a 20 MB body', () => `{"rates":[${Array.from({ length: 120_000 }, () => VALID_RATE).join(',')},"x"]}`],
    ['a 20 MB integer', () => `{"rates":[{"unit":${'9'.repeat(20_000_000)}}]}`],
    ['a 20 MB string', () => `{"rates":[{"code":"${'x'.repeat(20_000_000)}"}]}`],
  ])(
    'a feed %s never throws and yields a whole list or the built-in one',
    async (_label, make) => {
      const body = make();
      answer({ body });
      const rates = await ApiService.getRates();
      // Either result is accepted, because which one comes depends on the reader's limits. A
      // thrown error, or a list holding something other than `RateModel`, fails.
      expect(rates === ApiService.defaultRates || rates.every((r) => r instanceof RateModel)).toBe(true);
    },
    30_000,
  );

  it('1,000 random mutations of a valid feed give the whole feed or the built-in list, never a part', async () => {
    const valid = Buffer.from(VALID_FEED);
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            at: fc.nat(valid.length - 1),
            byte: fc.integer({ min: 0, max: 255 }),
            op: fc.constantFrom('set', 'cut', 'dup'),
          }),
          {
            minLength: 1,
            maxLength: 4,
          },
        ),
        async (edits) => {
          // A copy, because 'set' writes in place and `valid` is shared by all the runs.
          let bytes = Buffer.from(valid);
          for (const { at, byte, op } of edits) {
            // `at` was drawn for the full length, but earlier cuts shorten the buffer. After one
            // cut the last index drawn would lie past the end, where a write to a Buffer is
            // silently ignored, so it is pulled back to the last byte.
            const i = Math.min(at, bytes.length - 1);
            // 'dup' doubles the byte at `i`: on the 7 of 3700 it gives 37700, still valid JSON, so
            // some mutated feeds are rightly accepted with changed values.
            if (op === 'set') bytes[i] = byte;
            else if (op === 'cut') bytes = Buffer.concat([bytes.subarray(0, i), bytes.subarray(i + 1)]);
            else bytes = Buffer.concat([bytes.subarray(0, i), bytes.subarray(i, i + 1), bytes.subarray(i)]);
          }
          answer({ body: bytes });
          const rates = await ApiService.getRates();
          // Falling back is allowed for any mutation. An accepted feed is read again by decoders
          // that throw on bad UTF-8 or bad JSON, so leniency in the app's own reader fails the
          // property, and the length check catches dropped rows.
          if (rates !== ApiService.defaultRates) {
            // Whatever was accepted must be what a strict reader makes of these exact bytes.
            const doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
            expect(rates).toHaveLength(doc.rates.length);
          }
        },
      ),
      { numRuns: 1_000 },
    );
  }, 60_000);
});

describe('ApiService.getAds', () => {
  it('reads the slides from the ad feed address', async () => {
    answer({ body: '{"slides":[{"id":9,"title":"T","active":true},{"id":2.9}]}' });
    const slides = await ApiService.getAds();
    expect(server.received[0]?.path).toBe('/dorozerur-orazed/api/ads.php');
    expect(server.received[0]?.query.get('t')).toMatch(/^\d+$/);
    // An id of 2.9 is cut to 2, not rounded to 3; a missing title becomes empty text and a missing
    // `active` becomes false.
    expect(slides.map((s) => [s.id, s.title, s.active])).toEqual([
      [9n, 'T', true],
      [2n, '', false],
    ]);
  });

  it.each<[string, Script]>([
    ['status 404', { status: 404, body: '{"slides":[]}' }],
    ['status 500', { status: 500 }],
    ['not JSON', { body: 'nope' }],
    ['malformed UTF-8', { body: Buffer.from([0xff, 0xfe]) }],
    ['a top-level array', { body: '[]' }],
    ['no "slides"', { body: '{"rates":[]}' }],
    ['"slides" an object', { body: '{"slides":{}}' }],
    ['an id given as text', { body: '{"slides":[{"id":1},{"id":"2"}]}' }],
    ['an element that is a number', { body: '{"slides":[3]}' }],
    ['an element that is an array', { body: '{"slides":[[]]}' }],
  ])('gives the four built-in slides for %s', async (_label, script) => {
    answer(script);
    const slides = await ApiService.getAds();
    // There is no shared slide list to compare by identity as there is for rates, so the fallback
    // is recognised by its four ids, all active, and one known title.
    expect(slides.map((s) => [s.id, s.active])).toEqual([
      [1n, true],
      [2n, true],
      [3n, true],
      [4n, true],
    ]);
    expect(slides[2]?.title).toBe('Worldwide Express Remittance');
  });

  it('gives an empty list for an empty array, and a new built-in list on every failure', async () => {
    answer({ body: '{"slides":[]}' });
    expect(await ApiService.getAds()).toEqual([]);
    answer({ status: 500 });
    const a = await ApiService.getAds();
    // Edits the list from the first failure. `getAds` builds a new one per failure, so the second
    // must not show this slide as inactive; the built-in rates behave the opposite way.
    a[0] = (a[0] as AdModel).copyWith({ active: false });
    const b = await ApiService.getAds();
    expect(b).not.toBe(a);
    expect(b.every((s) => s.active)).toBe(true);
  });

  it('gives the built-in slides at 8 seconds when the server is slower', async () => {
    // The late answer would be an empty list, so four slides can only come from the limit. The
    // upper bound below equals the delay: the call must have settled before the server answered.
    const slow = await startScriptedServer(() => ({ body: '{"slides":[]}', delayMs: 9_000 }));
    const base = slow.url;
    settings.serverBaseUrl = base;
    const started = Date.now();
    const slides = await ApiService.getAds();
    const took = Date.now() - started;
    await slow.close();
    expect(slides).toHaveLength(4);
    expect(took).toBeGreaterThanOrEqual(7_900);
    expect(took).toBeLessThan(9_000);
  }, 15_000);
});

describe('ApiService.saveRates', () => {
  const usd = () => buildDefaultRates()[0] as RateModel;

  it('posts exactly the request body, header and address', async () => {
    answer({ status: 200, body: '' });
    const kes = buildDefaultRates()[4] as RateModel;
    const ok = await ApiService.saveRates([usd(), kes], 'pa"ss\\wörd');
    expect(ok).toBe(true);
    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/dorozerur-orazed/admin/index.php');
    // Unlike the feeds, a publish carries no `t` or other query.
    expect([...(request?.query.keys() ?? [])]).toEqual([]);
    expect(request?.headers['content-type']).toBe('application/json');
    // Compared as text, since parsing would hide what is fixed here: the order of members, and
    // prices written with a decimal (3695.0) while `unit` is a bare 1. In the password the quote
    // and the backslash are escaped, the ö is not.
    expect(request?.body.toString('utf8')).toBe(
      '{"action":"bulk_update","password":"pa\\"ss\\\\wörd","rates":[' +
        '{"code":"USD","name":"US DOLLAR (50-100)","name_ar":"دولار أمريكي فئات كبيرة","flag":"🇺🇸","buy":3695.0,"sell":3735.0,' +
        '"official_mid":3715.0,"spread":40.0,"unit":1,"trend":"up","change":10.0,"category":"major","featured":true},' +
        '{"code":"KES","name":"KENYA SHILLING","name_ar":"شلن كيني","flag":"🇰🇪","buy":28.2,"sell":29.3,' +
        '"official_mid":28.75,"spread":1.1,"unit":1,"trend":"down","change":-0.2,"category":"ea","featured":true}]}',
    );
    // The body is UTF-8 on the wire, not escaped.
    expect(request?.body.includes(Buffer.from('شلن', 'utf8'))).toBe(true);
  });

  it('sends an empty list as an empty array', async () => {
    answer({ status: 200 });
    expect(await ApiService.saveRates([], 'x')).toBe(true);
    expect(server.received[0]?.body.toString()).toBe('{"action":"bulk_update","password":"x","rates":[]}');
  });

  // Success is status 200 alone, not the 2xx range: `outcomeOf` compares with 200, so 201 and 204
  // drop through to its last branch.
  it.each([
    [200, '{"error":"bad password"}', true], // the answer's body is ignored
    [201, '', false],
    [204, '', false],
    [401, '', false],
    [500, '', false],
  ])('status %d with body %j gives %s', async (status, body, expected) => {
    answer({ status, body });
    expect(await ApiService.saveRates([usd()], 'x')).toBe(expected);
  });

  // The bad value sits in the second rate, so one unwritable number stops the whole list.
  // `JSON.stringify` would have written null and sent it; here writing throws inside `send`,
  // before the request starts.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('a rate holding %d gives false and sends nothing', async (bad) => {
    answer({ status: 200 });
    expect(await ApiService.saveRates([usd(), usd().copyWith({ buy: 1, sell: bad, spread: 0 })], 'x')).toBe(false);
    expect(server.received).toHaveLength(0);
  });

  it('builds the body when called: later edits of the list do not reach it', async () => {
    answer({ status: 200, delayMs: 50 });
    const list = [usd()];
    const pending = ApiService.saveRates(list, 'x');
    // The edit falls between the call and its answer. It stays out because `saveRates`,
    // `publishRates` and `send` run without an await until the body is encoded; one placed earlier
    // in that chain would let `"buy":1.0` through.
    list[0] = usd().copyWith({ buy: 1, sell: 1, spread: 0 });
    expect(await pending).toBe(true);
    expect(server.received[0]?.body.toString()).toContain('"buy":3695.0');
  });

  it('gives false for a refused connection', async () => {
    settings.serverBaseUrl = await refusedAddress();
    expect(await ApiService.saveRates([usd()], 'x')).toBe(false);
  });

  it('gives false at 10 seconds when the server is slower', async () => {
    // The server does receive this request and would answer 200 a second after the 10-second
    // limit, so false means no answer in time, not that nothing was published.
    const slow = await startScriptedServer(() => ({ status: 200, delayMs: 11_000 }));
    settings.serverBaseUrl = slow.url;
    const started = Date.now();
    const ok = await ApiService.saveRates([usd()], 'x');
    const took = Date.now() - started;
    await slow.close();
    expect(ok).toBe(false);
    expect(took).toBeGreaterThanOrEqual(9_900);
    expect(took).toBeLessThan(11_000);
  }, 15_000);
});

describe('the admin operations say why they failed', () => {
  const usd = () => buildDefaultRates()[0] as RateModel;

  // The 401 and 429 rows have kinds of their own and their sentence is dropped, as it is for 500;
  // other 4xx rows keep it as `problem`. A long sentence is cut to 200 characters: 500 x's become
  // 199 and an ellipsis.
  it.each([
    [401, '{"error":"Wrong password."}', { kind: 'password' }],
    [429, '{"error":"Too many wrong passwords. Try again in a minute."}', { kind: 'locked' }],
    [
      400,
      '{"error":"\\"sell\\" must be a number, got the string \\"3700\\""}',
      { kind: 'refused', status: 400, problem: '"sell" must be a number, got the string "3700"' },
    ],
    // A refusal without a sentence (a proxy's page, say) still names its status.
    [413, '<html>Request Entity Too Large</html>', { kind: 'refused', status: 413, problem: null }],
    [400, `{"error":"${'x'.repeat(500)}"}`, { kind: 'refused', status: 400, problem: `${'x'.repeat(199)}…` }],
    [500, '{"error":"Internal Server Error"}', { kind: 'server', status: 500 }],
    [204, '', { kind: 'server', status: 204 }],
  ])('status %d with %s', async (status, body, failure) => {
    // The one script answers all three calls below, which take different routes: `publishRates`
    // uses `send` directly, `publishSlides` goes through `adminAction`. Both must report the same
    // failure.
    answer({ status, body });
    expect(await ApiService.publishRates([usd()], 'x')).toEqual({ ok: false, failure });
    expect(await ApiService.publishSlides([], 'x')).toEqual({ ok: false, failure });
    // The boolean beside it stays as it was.
    expect(await ApiService.saveRates([usd()], 'x')).toBe(false);
  });

  it('no answer: a refused connection, and nothing sent for a value that cannot be written', async () => {
    settings.serverBaseUrl = await refusedAddress();
    expect(await ApiService.publishRates([usd()], 'x')).toEqual({ ok: false, failure: { kind: 'no-answer' } });
    expect(await ApiService.getHistory('x')).toEqual({ ok: false, failure: { kind: 'no-answer' } });
    // Pointed back at the running server, so that an empty record proves nothing was sent and not
    // merely that nothing could arrive.
    settings.serverBaseUrl = server.url;
    const bad = usd().copyWith({ buy: Number.NaN, sell: 1, spread: 0 });
    expect(await ApiService.publishRates([bad], 'x')).toEqual({ ok: false, failure: { kind: 'unsendable' } });
    expect(server.received).toHaveLength(0);
  });

  it('sends each action with "action" and "password" first, and reads its answer', async () => {
    server.setHandler((request) => {
      const text = request.body.toString();
      // Matching the start of the raw text requires `action` to come first. The closing quote and
      // comma keep this branch from also catching `history_entry`.
      if (text.startsWith('{"action":"history",'))
        return {
          body: '{"history":[{"id":2,"at":"2026-05-01T09:01:00.000Z","address":"192.0.2.2","count":25,"restored_from":1,"changes":["USD buy 1.00 → 2.00"],"more_changes":4,"who":"Sarah"}]}',
        };
      if (text.startsWith('{"action":"history_entry",')) return { body: '{"rates":[{"code":"USD","buy":3700}]}' };
      return { body: '{"ok":true}' };
    });
    // The wire's `restored_from` and `more_changes` become camel-case fields, and the ids and
    // counts are plain numbers here, not bigints.
    expect(await ApiService.getHistory('pw')).toEqual({
      ok: true,
      value: [
        {
          id: 2,
          at: '2026-05-01T09:01:00.000Z',
          address: '192.0.2.2',
          count: 25,
          restoredFrom: 1,
          changes: ['USD buy 1.00 → 2.00'],
          moreChanges: 4,
          who: 'Sarah',
        },
      ],
    });
    const entry = await ApiService.getHistoryEntry('pw', 2);
    // On a failure the left side is false, so the comparison fails with a readable message instead
    // of an error on a missing `value`.
    expect(entry.ok && entry.value.map((r) => [r.code, r.buy])).toEqual([['USD', 3700]]);
    expect(await ApiService.restoreEntry('pw', 2)).toEqual({ ok: true, value: null });
    const slide = { id: 3n, title: 'T', subtitle: 'S', badge: 'B', image: 'assets/a.webp', active: true };
    expect(await ApiService.publishSlides([new AdModel(slide)], 'pw')).toEqual({ ok: true, value: null });
    expect(await ApiService.verifyPassword('p"w')).toEqual({ ok: true, value: null });
    // The bodies stand in the order of the calls above. Ids are written as whole numbers, 2 and 3,
    // without the decimal a price gets, because they are passed as bigints.
    expect(server.received.map((r) => r.body.toString())).toEqual([
      '{"action":"history","password":"pw"}',
      '{"action":"history_entry","password":"pw","id":2}',
      '{"action":"restore","password":"pw","id":2}',
      '{"action":"slides_update","password":"pw","slides":[{"id":3,"title":"T","subtitle":"S","badge":"B","image":"assets/a.webp","active":true}]}',
      '{"action":"verify","password":"p\\"w"}',
    ]);
  });

  // The four bodies fail in different ways: not JSON, no `ok`, an `ok` that is 1 and not true, and
  // nothing at all. Each ends in the `catch` of `outcomeOf` as a server failure, not as
  // `password`, so the login does not call the password wrong.
  it('takes only the bureau’s own yes for a password: any other 200 is no judgement at all', async () => {
    for (const body of ['<html>Welcome to the hotel Wi-Fi</html>', '{"rates":[]}', '{"ok":1}', '']) {
      answer({ body });
      expect(await ApiService.verifyPassword('x')).toEqual({ ok: false, failure: { kind: 'server', status: 200 } });
    }
  });

  // The reader's throw becomes a failure, so the terminal can tell an unreadable answer from a
  // bureau that has published nothing.
  it('a history answer of the wrong shape is a server failure, not an empty history', async () => {
    answer({ body: '{"history":{}}' });
    expect(await ApiService.getHistory('x')).toEqual({ ok: false, failure: { kind: 'server', status: 200 } });
  });

  it('uploadPicture sends the raw bytes with their type and the password percent-encoded in a header', async () => {
    answer({ body: '{"image":"assets/abc.webp","width":10,"height":10}' });
    const bytes = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3]);
    const result = await ApiService.uploadPicture(new Blob([bytes], { type: 'image/webp' }), 'pässword "1"');
    expect(result).toEqual({ ok: true, value: 'assets/abc.webp' });
    const [request] = server.received;
    expect(request?.path).toBe('/dorozerur-orazed/admin/picture.php');
    expect(request?.headers['content-type']).toBe('image/webp');
    // A header holds only Latin-1, hence the encoding: ä travels as %C3%A4, the space as %20 and
    // the quotes as %22.
    expect(request?.headers['x-admin-password']).toBe(encodeURIComponent('pässword "1"'));
    expect(request?.body.equals(Buffer.from(bytes))).toBe(true);

    answer({ status: 415, body: '{"error":"Only JPEG, PNG and WebP pictures are taken."}' });
    // This blob has no type, so it goes out as `application/octet-stream`. The 415 has no kind of
    // its own and arrives as `refused` with the server's sentence.
    expect(await ApiService.uploadPicture(new Blob([bytes]), 'x')).toEqual({
      ok: false,
      failure: { kind: 'refused', status: 415, problem: 'Only JPEG, PNG and WebP pictures are taken.' },
    });
  });
});
