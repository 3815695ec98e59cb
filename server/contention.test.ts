/**
 * Publishes made from a list that is no longer live: the rate feed names
 * its list's version in an ETag, a publish that names an older one in
 * If-Match is refused with 412 and changes nothing, and of two publishes
 * made from one version only one lands.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writePublishBody, writeRateFeed } from '../src/models/feeds';
import { buildApp } from './app';
import { ADMIN_PATH, RATE_FEED_PATH } from './routes/paths';
import {
  afterPublishes,
  FAST_PASSWORD_HASH,
  markedRates,
  PASSWORD,
  startTestBureau,
  type TestBureau,
} from './test/harness';

let bureau: TestBureau;
// Each test gets its own bureau: the history lengths expected below count only that test's
// publishes.
beforeEach(async () => {
  bureau = await startTestBureau();
});
afterEach(async () => {
  await bureau.close();
});

const body = (marker: number) => writePublishBody(PASSWORD, markedRates(marker));

/**
 * With `ifMatch` undefined the header is left out altogether, which makes the publish
 * unconditional rather than one naming an empty tag.
 */
function publishWith(ifMatch: string | undefined, marker: number, address = '10.0.0.1') {
  return bureau.app.inject({
    method: 'POST',
    url: ADMIN_PATH,
    headers: { 'content-type': 'application/json', ...(ifMatch === undefined ? {} : { 'if-match': ifMatch }) },
    payload: body(marker),
    remoteAddress: address,
  });
}

async function etag(): Promise<string> {
  const feed = await bureau.rateFeed();
  expect(feed.headers['cache-control']).toBe('no-store');
  return String(feed.headers.etag);
}

describe('the rate feed’s ETag', () => {
  it('is strong and quoted, the same on every read, new with every publish and restore', async () => {
    const seed = await etag();
    // A weak tag would begin with W/ and fail here; If-Match could never match it.
    expect(seed).toMatch(/^"[^"]+"$/);
    expect(await etag()).toBe(seed);
    const published = await bureau.publish(markedRates(1));
    const first = await etag();
    expect(first).not.toBe(seed);
    // The publish's own answer names the list it made.
    expect(published.headers.etag).toBe(first);
    bureau.clock.now += 60_000;
    const restored = await bureau.post(`{"action":"restore","password":"${PASSWORD}","id":1}`);
    expect(restored.statusCode).toBe(200);
    const second = await etag();
    expect(second).not.toBe(first);
    expect(restored.headers.etag).toBe(second);
  });

  it('is the same from a second server on the same database, and on the answer sent before the framework', async () => {
    await bureau.publish(markedRates(1));
    // The publish above went through the bureau's app alone, so a tag counted in one app's memory
    // would differ on this one.
    const other = await buildApp({ ...bureau.database, adminPasswordHash: FAST_PASSWORD_HASH });
    try {
      // A real port, since `inject` opens no connection for the guard to admit, and the guard
      // passes requests on sockets it does not track straight to the framework.
      const address = await other.listen({ host: '127.0.0.1', port: 0 });
      // A plain GET is answered by the connection guard's prepared answer; ask twice, so the second is.
      await fetch(`${address}${RATE_FEED_PATH}?t=1`).then((r) => r.arrayBuffer());
      const plain = await fetch(`${address}${RATE_FEED_PATH}?t=2`);
      expect(plain.headers.get('etag')).toBe(await etag());
      expect(plain.headers.get('cache-control')).toBe('no-store');
      expect(await plain.text()).toBe(writeRateFeed(afterPublishes(markedRates(1))));
    } finally {
      // `afterEach` closes only the bureau, so this app is closed here, even when an expectation
      // fails.
      await other.close();
    }
  });
});

describe('a publish with If-Match', () => {
  it('lands while its version is live, and its answer’s ETag lets the same terminal publish again', async () => {
    const first = await publishWith(await etag(), 1);
    expect(first.statusCode).toBe(200);
    expect(first.body).toBe('{"ok":true}');
    // The tag comes from the first answer, with no read of the feed in between.
    const second = await publishWith(String(first.headers.etag), 2);
    expect(second.statusCode).toBe(200);
    expect((await bureau.rateFeed()).body).toBe(writeRateFeed(afterPublishes(markedRates(1), markedRates(2))));
  });

  it('is refused with 412 once another publish has made a newer list, changing nothing and counting nothing', async () => {
    const loaded = await etag();
    // Month 4 is May, since `Date.UTC` counts months from 0. The refusal gives this moment twice:
    // as 12:30, three hours ahead of UTC, in its message, and as 09:30 UTC in `live_since`.
    bureau.clock.now = Date.UTC(2026, 4, 1, 9, 30);
    expect((await publishWith(loaded, 1, '10.0.0.7')).statusCode).toBe(200);
    const live = await etag();
    // More than the lock-out's ten: a right password is never counted, however stale its list.
    for (let i = 0; i < 12; i++) {
      const stale = await publishWith(loaded, 2);
      expect(stale.statusCode).toBe(412);
      expect(stale.headers.etag).toBe(live);
      expect(stale.headers['cache-control']).toBe('no-store');
      expect(stale.json()).toEqual({
        error: expect.stringContaining('changed by another publish (published Fri 1 May 12:30)'),
        live_since: '2026-05-01T09:30:00.000Z',
      });
    }
    expect((await bureau.rateFeed()).body).toBe(writeRateFeed(afterPublishes(markedRates(1))));
    expect(await bureau.app.repository.listHistory()).toHaveLength(1);
    // The address and password of the twelve refusals still publish, so none of them led to a
    // lock-out; without If-Match a stale list is no obstacle.
    expect((await publishWith(undefined, 3)).statusCode).toBe(200);
  });

  // The same live list, named in each way a client may write If-Match.
  it.each([
    ['the live tag', (live: string) => live, 200],
    ['any list (*)', () => '*', 200],
    ['a list of tags holding the live one', (live: string) => `"old-1", ${live}`, 200],
    ['an older tag', () => '"0"', 412],
    // If-Match compares strongly: a weak tag never matches.
    ['the live tag made weak', (live: string) => `W/${live}`, 412],
    ['the tag without its quotes', (live: string) => live.slice(1, -1), 400],
  ])('%s: %i', async (_case, header, status) => {
    await bureau.publish(markedRates(1));
    // The tag is read after the setup publish, so each case starts from the version now live. A
    // live tag "7" would go out as W/"7" in the weak case and as a bare 7 in the last, which is
    // malformed: hence 400, not 412.
    const res = await publishWith(header(await etag()), 2);
    expect(res.statusCode).toBe(status);
    // The setup publish is one entry; 412 and 400 alike must add none.
    expect(await bureau.app.repository.listHistory()).toHaveLength(status === 200 ? 2 : 1);
  });

  it('may come from the app on another allowed origin, which can read the answer’s ETag', async () => {
    // A browser asks first, because If-Match is not a header a page may send across origins
    // freely; unless it is allowed here, the publish itself is never sent.
    const preflight = await bureau.app.inject({
      method: 'OPTIONS',
      url: ADMIN_PATH,
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,if-match',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('if-match');
    const feed = await bureau.app.inject({
      method: 'GET',
      url: RATE_FEED_PATH,
      headers: { origin: 'https://localhost' },
    });
    // A script on another origin can read ETag only when the answer exposes it.
    expect(String(feed.headers['access-control-expose-headers']).toLowerCase()).toContain('etag');
  });

  it('of two made from one version at the same moment, exactly one lands', async () => {
    for (let round = 0; round < 5; round++) {
      // Read anew each round, since the last round's winner has replaced the version.
      const loaded = await etag();
      // Both start before either is answered: if comparing the version and storing the list were
      // separate steps, both could pass and both land.
      const answers = await Promise.all([publishWith(loaded, 10 + round), publishWith(loaded, 20 + round)]);
      // Either may win, so the statuses are sorted before they are compared.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 412]);
    }
    expect(await bureau.app.repository.listHistory()).toHaveLength(5);
  });
});
