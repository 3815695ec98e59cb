/*
 * Sends requests to a running test bureau and checks each answer against the JSON schema its route
 * declares for the status that came back. The rows of the table share one bureau and run in order,
 * so what a publish or a restore leaves behind is there for the rows after it. The case that loses
 * its database and the suite on raw bytes each start a bureau of their own. That last suite
 * compares body text, since a parsed body would hide a changed digit.
 */
import Ajv from 'ajv';
import type { FastifySchema, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DISPLAY_PICTURES_PATH } from '../src/models/feedPaths';
import { PICTURE_UPLOAD_PATH } from './routes/paths';
import {
  AD_FEED_ROUTE,
  ADMIN_ROUTE,
  DISPLAY_IMAGE_ROUTE,
  DISPLAY_PICTURES_ROUTE,
  HEALTH_ROUTE,
  PICTURE_UPLOAD_ROUTE,
  RATE_FEED_ROUTE,
} from './routes/schemas';
import { bodyWith, PASSWORD, startTestBureau, type TestBureau, tempDir } from './test/harness';

/**
 * With allErrors a failing answer lists all its mismatches, not just the first; allowUnionTypes
 * lets a schema name several types, such as string or null, without a complaint from Ajv's strict
 * mode.
 */
const ajv = new Ajv({ allErrors: true, allowUnionTypes: true });

/** The largest 64-bit integer: a JSON.parse and a write-back would end it in ...776000. */
const INT64_MAX = 2n ** 63n - 1n;

/** An action's body as the terminal writes it: "action" and "password" first. */
const action = (name: string, password = PASSWORD, extra = '') =>
  `{"action":${JSON.stringify(name)},"password":${JSON.stringify(password)}${extra}}`;

/** Checks an answer against the schema its route declares for its status. */
function expectToMatch(route: FastifySchema, res: LightMyRequestResponse): void {
  // Looked up by the answer's own status, so a status the route never declared gives undefined and
  // fails on the next line.
  const schema = (route.response as Record<number, object | undefined>)[res.statusCode];
  expect(schema, `a schema for ${res.statusCode}`).toBeDefined();
  const validate = ajv.compile(schema as object);
  const valid = validate(res.json());
  // Ajv leaves errors null after a pass, hence the empty list. Checked before the plain boolean,
  // so that a failure prints the mismatches and the body.
  expect(validate.errors ?? [], res.body).toEqual([]);
  expect(valid).toBe(true);
}

describe('every answer', () => {
  let bureau: TestBureau;
  let assets: { path: string; remove(): void };
  let picture: Buffer;
  beforeAll(async () => {
    assets = tempDir();
    bureau = await startTestBureau({ displayAssetsDir: assets.path });
    // A real PNG of 4 by 3 pixels, for the upload that must be accepted.
    picture = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#d4a017' } })
      .png()
      .toBuffer();
  });
  afterAll(async () => {
    // The bureau closes before the folder it was given goes away.
    await bureau.close();
    assets.remove();
  });

  // The password is percent-encoded because a header cannot carry every character. The type stays
  // image/png even for the GIF bytes, so that row's 415 comes from the content, not from the
  // header.
  const upload = (bytes: Buffer, password: string, type = 'image/png') =>
    bureau.app.inject({
      method: 'POST',
      url: PICTURE_UPLOAD_PATH,
      headers: { 'content-type': type, 'x-admin-password': encodeURIComponent(password) },
      payload: bytes,
      remoteAddress: '10.0.0.2',
    });

  // In order: the publish makes history entry 1, which the later rows read and restore.
  it.each<[string, FastifySchema, number, () => Promise<LightMyRequestResponse>]>([
    ['a publish', ADMIN_ROUTE, 200, () => bureau.post(bodyWith([{ code: 'USD', buy: 840, unit: INT64_MAX }]))],
    ['the rate feed', RATE_FEED_ROUTE, 200, () => bureau.rateFeed()],
    ['the history', ADMIN_ROUTE, 200, () => bureau.post(action('history'))],
    ['a history entry', ADMIN_ROUTE, 200, () => bureau.post(action('history_entry', PASSWORD, ',"id":1'))],
    ['a restore', ADMIN_ROUTE, 200, () => bureau.post(action('restore', PASSWORD, ',"id":1'))],
    ['new slides', ADMIN_ROUTE, 200, () => bureau.post(action('slides_update', PASSWORD, ',"slides":[{"id":7}]'))],
    ['the ad feed', AD_FEED_ROUTE, 200, () => bureau.adFeed()],
    ['the health check', HEALTH_ROUTE, 200, () => bureau.app.inject({ method: 'GET', url: '/healthz' })],
    ['a body that is not JSON', ADMIN_ROUTE, 400, () => bureau.post('{"action":')],
    ['a body nested too deep', ADMIN_ROUTE, 400, () => bureau.post('[[[[[[')],
    ['a body without an action', ADMIN_ROUTE, 400, () => bureau.post(`{"password":"${PASSWORD}"}`)],
    ['an action that is not known', ADMIN_ROUTE, 400, () => bureau.post(action('erase'))],
    ['a list the rules refuse', ADMIN_ROUTE, 400, () => bureau.post(bodyWith([{ code: 'USD', buy: 'x' }]))],
    ['a wrong password', ADMIN_ROUTE, 401, () => bureau.post(action('history', 'guess-7xq2-p9rk'))],
    ['an unknown entry', ADMIN_ROUTE, 404, () => bureau.post(action('history_entry', PASSWORD, ',"id":99'))],
    ['a body past 1 MiB', ADMIN_ROUTE, 413, () => bureau.post(Buffer.alloc(1024 * 1024 + 1, 0x20))],
    ['a body that is not JSON by its type', ADMIN_ROUTE, 415, () => bureau.post('{}', { contentType: 'text/plain' })],
    [
      'an address with 10 wrong passwords',
      ADMIN_ROUTE,
      429,
      async () => {
        // Ten misses, one after another, from an address no other row uses, so the lock-out stays
        // off the rows that follow.
        for (let i = 0; i < 10; i++) await bureau.post(action('history', 'guess-7xq2-p9rk'), { address: '10.9.9.9' });
        // The eleventh try has the right password and must still get 429.
        return bureau.post(action('history'), { address: '10.9.9.9' });
      },
    ],
    ['a picture', PICTURE_UPLOAD_ROUTE, 200, () => upload(picture, PASSWORD)],
    ['a picture with a wrong password', PICTURE_UPLOAD_ROUTE, 401, () => upload(picture, 'guess-7xq2-p9rk')],
    ['a picture that is not one', PICTURE_UPLOAD_ROUTE, 415, () => upload(Buffer.from('GIF89a'), PASSWORD)],
    [
      "the display's pictures",
      DISPLAY_PICTURES_ROUTE,
      200,
      () => bureau.app.inject({ method: 'GET', url: DISPLAY_PICTURES_PATH }),
    ],
    [
      'a slide picture that is not there',
      DISPLAY_IMAGE_ROUTE,
      404,
      () => bureau.app.inject({ method: 'GET', url: '/display/images/assets/none.png' }),
    ],
  ])('%s matches its schema', async (_case, route, status, send) => {
    // The rows hold functions because the table is built before beforeAll has set the bureau and
    // the picture.
    const res = await send();
    // Checked first: a wrong status that has a schema of its own would otherwise pass.
    expect(res.statusCode).toBe(status);
    expectToMatch(route, res);
  });

  it('with the database gone matches its schema: 503 from the health check, a bare 500 from the feed', async () => {
    // On SQLite: a PostgreSQL bureau keeps serving its last feed while its database is away.
    const dir = tempDir();
    // A bureau of its own, since closing the shared one's repository would break the other cases.
    const own = await startTestBureau({ databasePath: `${dir.path}/bureau.db` });
    try {
      // Only the repository closes; the app itself still answers injected requests.
      await own.app.repository.close();
      const health = await own.app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(503);
      expectToMatch(HEALTH_ROUTE, health);
      const feed = await own.app.inject({ method: 'GET', url: '/dorozerur-orazed/api/rates.php' });
      expect(feed.statusCode).toBe(500);
      expectToMatch(RATE_FEED_ROUTE, feed);
    } finally {
      // The repository is closed already, so a rejection here is swallowed: it must neither mask a
      // failed expectation nor keep the folder from being removed.
      await own.close().catch(() => {});
      dir.remove();
    }
  });
});

describe('bytes the wire writer wrote', () => {
  it('reach the client as written, though their schemas call them numbers and integers', async () => {
    const bureau = await startTestBureau();
    try {
      expect((await bureau.post(bodyWith([{ code: 'USD', buy: 840, unit: INT64_MAX }]))).body).toBe('{"ok":true}');
      const feed = await bureau.rateFeed();
      // 840 went in and 840.0 comes out; JSON.stringify would write 840.
      expect(feed.body).toContain('"buy":840.0,');
      // As a JavaScript number this would round to 2^63 and print as 9223372036854776000.
      expect(feed.body).toContain('"unit":9223372036854775807,');
      // Any writing-again through JSON would have lost both.
      expect(JSON.stringify(feed.json())).not.toBe(feed.body);

      // The publish above is entry 1 of this fresh bureau, and its history entry must equal the
      // feed byte for byte.
      const entry = await bureau.post(action('history_entry', PASSWORD, ',"id":1'));
      expect(entry.body).toBe(feed.body);
      // The restore answers with a new id, 2, and a count of 1 for the single currency.
      expect((await bureau.post(action('restore', PASSWORD, ',"id":1'))).body).toBe('{"ok":true,"id":2,"count":1}');

      // A template literal writes the bigint's digits exactly, where JSON.stringify would throw on
      // it.
      const slides = `,"slides":[{"id":${INT64_MAX},"title":"Gold"}]`;
      expect((await bureau.post(action('slides_update', PASSWORD, slides))).body).toBe('{"ok":true}');
      // The fields the slide left out come back filled in: empty strings, and false for active.
      expect((await bureau.adFeed()).body).toBe(
        '{"slides":[{"id":9223372036854775807,"title":"Gold","subtitle":"","badge":"","image":"","active":false}]}',
      );
    } finally {
      await bureau.close();
    }
  });
});
