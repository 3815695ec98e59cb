/*
 * Runs the server inside the test process and checks what clients read back from the rate feed,
 * the ad feed and the health check. Expected bodies mostly come from the writers the app itself
 * uses and are compared whole; a few literal strings pin the wire format, so a change in those
 * writers cannot pass unseen. Each test gets a newly started bureau and closes it afterwards, so a
 * test may publish, or close the database, without the next one noticing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readWireJson } from '../src/lib/wireJson';
import { readRateFeed, writeAdFeed, writeRateFeed } from '../src/models/feeds';
import type { RateModel } from '../src/models/rateModel';
import { buildDefaultRates, buildDefaultSlides } from '../src/services/builtInData';
import { afterPublishes, bodyWith, markedRates, startTestBureau, TEST_ENGINE, type TestBureau } from './test/harness';

let bureau: TestBureau;
beforeEach(async () => {
  bureau = await startTestBureau();
});
afterEach(async () => {
  await bureau.close();
});

describe('the feeds of a new bureau', () => {
  it('serve the 25 built-in rates, byte for byte as the app writes them', async () => {
    const res = await bureau.rateFeed();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    // Compared as bytes rather than as text, so a wrong encoding fails here too.
    expect(res.rawPayload.equals(Buffer.from(writeRateFeed(buildDefaultRates()), 'utf8'))).toBe(true);
    // The writer is shared with the app, so pin the first record's bytes here too:
    // doubles with ".0", unit an integer, keys in the fixed order, UTF-8 as is.
    expect(
      res.body.startsWith(
        '{"rates":[{"code":"USD","name":"US DOLLAR (50-100)","name_ar":"دولار أمريكي فئات كبيرة","flag":"🇺🇸",' +
          '"buy":3695.0,"sell":3735.0,"official_mid":3715.0,"spread":40.0,"unit":1,"trend":"up","change":10.0,' +
          '"category":"major","featured":true},{"code":"USD_S",',
      ),
    ).toBe(true);
    // The end is pinned as well: nothing follows the closing brace, not even a newline.
    expect(res.body.endsWith('"change":2.0,"category":"other","featured":false}]}')).toBe(true);
  });

  it('serve the four built-in slides', async () => {
    const res = await bureau.adFeed();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toBe(writeAdFeed(buildDefaultSlides()));
    expect(
      res.body.startsWith(
        '{"slides":[{"id":1,"title":"Corporate Currency & Spot Dealing","subtitle":"Leading corporate rates with instant settlement across Kampala.","badge":"Prime Remittance","image":"assets/WhatsApp-Image-2024-11-04-at-15.31.02-6.jpeg","active":true},',
      ),
    ).toBe(true);
  });

  it('answer HEAD and any "t" alike', async () => {
    // The "t" here is not a number, which shows that its value is not checked.
    const head = await bureau.app.inject({ method: 'HEAD', url: '/dorozerur-orazed/api/rates.php?t=abc' });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
  });
});

describe('a publish, then a feed read', () => {
  it('gives back the published values, written by the feed rules, after every publish', async () => {
    // Read first, so the feed body the server keeps in memory is already built.
    expect((await bureau.rateFeed()).body).toBe(writeRateFeed(buildDefaultRates()));
    // Each round expects the outcome of all publishes so far: one list after marker 3, both after
    // marker 4. The first round would catch a body kept from before any publish, the second a body
    // kept from the first publish.
    const sent: RateModel[][] = [];
    for (const marker of [3, 4]) {
      sent.push(markedRates(marker));
      expect((await bureau.publish(markedRates(marker))).statusCode).toBe(200);
      const res = await bureau.rateFeed();
      const rates = afterPublishes(...sent);
      expect(res.body).toBe(writeRateFeed(rates));
      expect(readRateFeed(readWireJson(res.body))).toEqual(rates);
    }
  });

  // Each row: a rate object as some client might send it, and the record the feed then shows.
  it.each([
    [
      'an integer buy is a double',
      { code: 'USD', buy: 840n },
      '"code":"USD","name":"","name_ar":"","flag":"🌐","buy":840.0,',
    ],
    ['a numeric code keeps its integer text', { code: 840n }, '"code":"840",'],
    ['unit is truncated toward zero', { code: 'A', unit: -2.9 }, '"unit":-2,'],
    ['unit beyond 64 bits is clamped', { code: 'A', unit: 2n ** 70n }, '"unit":9223372036854775807,'],
    ['-0.0 keeps its sign', { code: 'A', change: -0 }, '"change":-0.0,'],
    ['tiny and huge doubles take exponents', { code: 'A', buy: 1e-7, sell: 1e21 }, '"buy":1e-7,"sell":1e+21,'],
    ['featured 1.0 is true', { code: 'A', featured: 1.0 }, '"featured":true}'],
    ['extra keys are dropped', { code: 'A', secret: 'x' }, '"code":"A","name":""'],
  ])('%s', async (_case, rate, expected) => {
    // The row's object is not made a RateModel here, so the reading and clamping under test are
    // the server's own. For example, a unit of -2.9 must come back as -2, where rounding down
    // would give -3.
    expect((await bureau.post(bodyWith([rate]))).statusCode).toBe(200);
    const body = (await bureau.rateFeed()).body;
    expect(body).toContain(expected);
    expect(body).not.toContain('secret');
  });

  it('of an empty list is refused; an empty list stored before that rule is served as it is', async () => {
    expect((await bureau.publish([])).statusCode).toBe(400);
    // The route refuses an empty list, so this one is written through the repository directly. The
    // feed must then show an empty list and not fall back to the built-in rates.
    await bureau.app.repository.replaceRates([], { address: '192.0.2.9', at: new Date() });
    expect((await bureau.rateFeed()).body).toBe('{"rates":[]}');
  });

  it('leaves the ad feed as it was', async () => {
    const before = (await bureau.adFeed()).body;
    await bureau.publish(markedRates(1));
    expect((await bureau.adFeed()).body).toBe(before);
  });

  it('survives a restart of the server', async () => {
    await bureau.publish(markedRates(4));
    // Closed before the second app opens the same database, so what that app serves was stored and
    // not merely held in the first one's memory.
    await bureau.app.close();
    const { buildApp } = await import('./app');
    const again = await buildApp({ ...bureau.database, adminPasswordHash: 'scrypt$2$1$1$AA==$AA==' });
    try {
      const res = await again.inject({ method: 'GET', url: '/dorozerur-orazed/api/rates.php' });
      expect(res.body).toBe(writeRateFeed(afterPublishes(markedRates(4))));
    } finally {
      // The bureau knows nothing of this second app, so it is closed here, even when the
      // expectation fails.
      await again.close();
    }
  });
});

describe('the health check', () => {
  it('answers 200 while the database answers, 503 when it does not', async () => {
    const ok = await bureau.app.inject({ method: 'GET', url: '/healthz' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ status: 'ok', database: TEST_ENGINE });
    expect(ok.headers['cache-control']).toBe('no-store');
    // Only the database goes away; the app stays up and must still answer, now with 503.
    await bureau.app.repository.close();
    const down = await bureau.app.inject({ method: 'GET', url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: 'database unreachable' });
  });
});
