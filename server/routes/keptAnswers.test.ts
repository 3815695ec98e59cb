// The answers the connection guard sends itself must be the framework's, byte for byte: each request
// goes once down the routes (the guard's answers switched off) and once with them on, over real HTTP.

import { writeFileSync } from 'node:fs';
import { Agent, type IncomingMessage, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COUNT_MARK, ROWS_MARK } from '../../src/handDrawn/pageMarks';
import { PRINT_PATH, SHARE_CARD_PATH } from '../../src/models/bureauFacts';
import { markedRates, startTestBureau, type TestBureau, tempDir } from '../test/harness';
import { RATE_FEED_PATH } from './paths';

/**
 * A minimal built page, written out as index.html so the suite needs no real build. It carries
 * both pairs of marks from pageMarks, with a count of 0 and no rows between them.
 */
const BUILT =
  '<!doctype html><html><head><title>Tavo</title></head><body><div id="root">' +
  `<span>${COUNT_MARK[0]}0 Currencies${COUNT_MARK[1]}</span><div>${ROWS_MARK[0]}${ROWS_MARK[1]}</div>` +
  '</div></body></html>';

/**
 * One request to send both ways. What a shape leaves out falls to the defaults in send: GET, no
 * extra headers, no body.
 */
interface Shape {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * What the two ways are compared on. The body stays as raw bytes, since node's client doesn't
 * decompress: a br or gzip answer must match in its compressed form too.
 */
interface Answer {
  status: number | undefined;
  /** Every header as sent, in order, but the clock's. */
  headers: string[];
  body: Buffer;
}

/**
 * Filled while the module loads, so index.html is already there when beforeAll starts the bureau
 * on this folder.
 */
const dist = tempDir();
writeFileSync(join(dist.path, 'index.html'), BUILT);
let bureau: TestBureau;
let port: number;
/** How many answers the guard sent itself since the last look. */
let sentByGuard = 0;
/**
 * Read by the wrapper in beforeAll at each request. False makes it return undefined, the guard's
 * own way of saying it has no answer, and the request goes down the routes.
 */
let shortcut = true;

beforeAll(async () => {
  bureau = await startTestBureau({ distDir: dist.path });
  // Port 0 lets the system pick a free port; the number can be read back only once listen has
  // resolved.
  await bureau.app.listen({ host: '127.0.0.1', port: 0 });
  port = (bureau.app.server.address() as AddressInfo).port;
  const guard = bureau.app.connections;
  // Taken before the property is replaced, or the wrapper below would call itself.
  const prepared = guard.prepared;
  guard.prepared = (message: IncomingMessage) => {
    const answer = shortcut ? prepared(message) : undefined;
    if (answer !== undefined) sentByGuard += 1;
    return answer;
  };
});

// The server is closed before the folder it was started on is removed.
afterAll(async () => {
  await bureau.close();
  dist.remove();
});

/**
 * Resolves once the whole body has arrived. The agent is destroyed whether the request succeeded
 * or failed, as its kept-alive socket would otherwise outlive the request.
 */
function send({ method = 'GET', path, headers = {}, body }: Shape): Promise<Answer> {
  // A connection of its own each time, kept alive as a screen's is: a refusal may close the one before.
  const agent = new Agent({ keepAlive: true });
  return new Promise<Answer>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // rawHeaders is a flat list of name, value, name, value, with case, order and repeats as
        // sent, which res.headers would hide. Even indexes are names: ['Vary', 'Origin', 'Date',
        // 'x'] becomes ['Vary: Origin']. The date is dropped because the two requests may fall in
        // different seconds.
        const raw = res.rawHeaders;
        const pairs = raw.flatMap((name, i) =>
          i % 2 === 0 && name.toLowerCase() !== 'date' ? [`${name}: ${raw[i + 1]}`] : [],
        );
        resolve({ status: res.statusCode, headers: pairs, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  }).finally(() => agent.destroy());
}

/** The route's answer, then the same request with the guard's answers on, and whether the guard sent it. */
async function bothWays(shape: Shape): Promise<{ route: Answer; guarded: Answer; byGuard: boolean }> {
  // The route goes first because the guard only sends what a route has already made for the
  // current list and address; the other way round, the first request for a page would find nothing
  // kept.
  shortcut = false;
  const route = await send(shape);
  shortcut = true;
  // The count runs on across requests, so it is cleared just before the one being judged; an
  // earlier shape's answer would otherwise pass for this one's.
  sentByGuard = 0;
  const guarded = await send(shape);
  return { route, guarded, byGuard: sentByGuard > 0 };
}

const stranger = { host: 'evil0.example' };
// [what, request, status, answered by the guard]
const SHAPES: Array<[string, Shape, number, boolean]> = [
  ['the board, plain', { path: '/' }, 200, true],
  ['the board in br', { path: '/', headers: { 'accept-encoding': 'br' } }, 200, true],
  ['the board in gzip', { path: '/', headers: { 'accept-encoding': 'gzip, deflate' } }, 200, true],
  ['the board, br refused by weight', { path: '/', headers: { 'accept-encoding': 'br;q=0, gzip' } }, 200, true],
  ['the board, deflate only', { path: '/', headers: { 'accept-encoding': 'deflate' } }, 200, true],
  ['the board with a query', { path: '/?t=12', headers: { 'accept-encoding': 'br' } }, 200, true],
  ['the board, HEAD', { method: 'HEAD', path: '/', headers: { 'accept-encoding': 'gzip' } }, 200, true],
  ['the board, HEAD plain', { method: 'HEAD', path: '/' }, 200, true],
  ['the board for a stranger’s Host', { path: '/', headers: stranger }, 200, true],
  ['the board for localhost in capitals', { path: '/', headers: { host: 'LOCALHOST' } }, 200, true],
  ['the board for a Host with no port', { path: '/', headers: { host: '127.0.0.1' } }, 200, true],
  ['the board, a Host past port 65535', { path: '/', headers: { host: 'localhost:99999' } }, 400, false],
  [
    'the board, a forwarded Host',
    { path: '/', headers: { ...stranger, 'x-forwarded-host': 'rates.example' } },
    200,
    false,
  ],
  ['the board, a forwarded scheme', { path: '/', headers: { 'x-forwarded-proto': 'https' } }, 200, false],
  ['the board from another origin', { path: '/', headers: { origin: 'https://localhost' } }, 200, false],
  [
    'the board, GET with a body',
    { path: '/', headers: { 'content-type': 'text/plain', 'content-length': '2' }, body: 'hi' },
    200,
    false,
  ],
  ['the built file itself', { path: '/index.html' }, 200, false],
  ['the board, POST', { method: 'POST', path: '/', headers: { 'content-type': 'text/plain' }, body: 'x' }, 404, false],
  ['the sheet, plain', { path: PRINT_PATH }, 200, true],
  ['the sheet in br', { path: PRINT_PATH, headers: { 'accept-encoding': 'gzip, deflate, br' } }, 200, true],
  ['the sheet in gzip', { path: `${PRINT_PATH}?copy=2`, headers: { 'accept-encoding': 'gzip' } }, 200, true],
  ['the sheet, HEAD', { method: 'HEAD', path: PRINT_PATH, headers: { 'accept-encoding': 'br' } }, 200, true],
  ['the sheet for a stranger’s Host', { path: PRINT_PATH, headers: stranger }, 200, true],
  ['the sheet, forwarded', { path: PRINT_PATH, headers: { 'x-forwarded-host': 'rates.example' } }, 200, false],
  ['the sheet with a slash after', { path: `${PRINT_PATH}/` }, 404, false],
  ['the sheet in capitals', { path: PRINT_PATH.toUpperCase() }, 404, false],
  ['the card', { path: SHARE_CARD_PATH }, 200, true],
  ['the card, HEAD', { method: 'HEAD', path: `${SHARE_CARD_PATH}?v=3` }, 200, true],
  ['the card for a stranger’s Host', { path: SHARE_CARD_PATH, headers: { host: 'evil1.example:8080' } }, 200, true],
  [
    'the card with an ETag it no longer has',
    { path: SHARE_CARD_PATH, headers: { 'if-none-match': '"old"' } },
    200,
    false,
  ],
  ['the card from another origin', { path: SHARE_CARD_PATH, headers: { origin: 'https://localhost' } }, 200, false],
  ['the rate feed', { path: `${RATE_FEED_PATH}?t=1` }, 200, true],
  ['the rate feed, HEAD', { method: 'HEAD', path: RATE_FEED_PATH }, 200, false],
];

// The whole table runs again at each stage, on one shared bureau. The stages build on each other,
// so their order matters: the moved clock and the published list carry over into the next.
describe.each([
  ['before the first publish', async () => {}],
  // The sheet of a list never published carries the minute it is printed in.
  [
    'a minute later, still unpublished',
    async () => {
      bureau.clock.now += 60_000;
    },
  ],
  [
    'after a publish',
    async () => {
      // Checked inside the hook, so a refused publish fails the stage here instead of running the
      // table against the old list.
      expect((await bureau.publish(markedRates(3))).statusCode).toBe(200);
    },
  ],
  [
    'after the next publish',
    async () => {
      // Replaces a list whose pages the guard has already sent in the stage before; an answer kept
      // beyond its list would show up as a difference from the route's.
      expect((await bureau.publish(markedRates(4))).statusCode).toBe(200);
    },
  ],
])('%s, the guard answers as the routes do', (_when, arrange) => {
  beforeAll(arrange);

  it.each(SHAPES)('%s', async (_what, shape, status, byGuard) => {
    const { route, guarded, byGuard: sent } = await bothWays(shape);
    // Pins the route's own status first: two equal answers would also satisfy the next check if
    // both were the same error.
    expect(route.status).toBe(status);
    expect(guarded).toEqual(route);
    // Without this the table would still pass with a guard that never answers, as both requests
    // would then come from the routes.
    expect(sent).toBe(byGuard);
  });

  it('the card asked for with its own ETag is the route’s 304', async () => {
    const drawn = await send({ path: SHARE_CARD_PATH });
    // 'etag: ' is six characters long, so slice(6) leaves the value with its double quotes, just
    // as If-None-Match has to send it back.
    const etag = drawn.headers.find((line) => line.startsWith('etag: '))?.slice(6) ?? '';
    const { route, guarded, byGuard } = await bothWays({ path: SHARE_CARD_PATH, headers: { 'if-none-match': etag } });
    expect(route.status).toBe(304);
    expect(guarded).toEqual(route);
    // The guard holds only full answers for the card, so any If-None-Match makes it step aside,
    // even when the tag is current.
    expect(byGuard).toBe(false);
  });
});
