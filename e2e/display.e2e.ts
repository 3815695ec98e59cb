// The bureau's TV display against the real bureau server on SQLite: what a
// publish, a switched-off slide and a server outage look like on the set.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BureauRepository } from '../server/db/repository';
import { openSqliteRepository } from '../server/db/sqlite/repository';
import { formatFixed2 } from '../src/lib/numbers';
import { AdModel } from '../src/models/adModel';
import { writePublishBody, writeRateFeed } from '../src/models/feeds';
import { RateModel } from '../src/models/rateModel';
import { E2E_PASSWORD } from '../test/passwords.mjs';
import { axeViolations, startAppServer } from './harness';
import { DisplayPage, type TvName } from './pages/display';
import { browserSuite, type RealBureau } from './realBureau';

// 14:05 in Kampala, where the display's sets are.
const OPENED_AT = Date.UTC(2026, 4, 1, 11, 5, 0);

const suite = browserSuite();

/** The real bureau server on a fresh database (seeded with the standing rates and slides), serving the test build. */
async function startBureau(until?: 'file'): Promise<RealBureau> {
  const bureau = await suite.startBureau({}, until);
  mkdirSync(join(bureau.assets, 'assets'), { recursive: true });
  return bureau;
}

async function openDisplay(url: string, tv: TvName = 'tv1080', options: Parameters<typeof DisplayPage.open>[3] = {}) {
  const display = await DisplayPage.open(suite.browser, url, tv, { time: OPENED_AT, ...options });
  suite.later(async () => {
    expect(display.errors).toEqual([]);
    await display.close();
  });
  return display;
}

/** What the dealing terminal sends on "Save & Publish". */
async function publish(bureau: RealBureau, rates: readonly RateModel[]): Promise<void> {
  const res = await fetch(`${bureau.url}/dorozerur-orazed/admin/index.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: writePublishBody(E2E_PASSWORD, rates),
  });
  expect(res.status).toBe(200);
}

/** A change made in the database by a second connection, as the bureau's command line makes it. */
async function inDatabase<T>(bureau: RealBureau, change: (repository: BureauRepository) => Promise<T>): Promise<T> {
  const repository = openSqliteRepository(bureau.databasePath);
  try {
    return await change(repository);
  } finally {
    await repository.close();
  }
}

/** A rate as the display should draw it. */
function drawn(rate: RateModel) {
  return {
    code: rate.code.replaceAll('_S', ''),
    name: rate.name,
    buy: formatFixed2(rate.buy),
    sell: formatFixed2(rate.sell),
  };
}
const shown = (rows: Array<{ code: string; name: string; buy: string; sell: string }>) =>
  rows.map(({ code, name, buy, sell }) => ({ code, name, buy, sell }));

it('shows every published rate, and a publish through the admin endpoint at its next refresh', async () => {
  const bureau = await startBureau();
  const standing = await inDatabase(bureau, (r) => r.readRates());
  const display = await openDisplay(`${bureau.url}/display`);
  await display.waitForRows();
  expect(await display.page.title()).toBe('Tavo Forex Bureau · Live Rates');
  expect(await display.page.getByRole('heading', { level: 1 }).innerText()).toMatch(/^TAVO\s+FOREX BUREAU$/);
  expect(await display.clock()).toBe('14:05');
  // The first page is drawn at once, not faded in from an empty table.
  expect(await display.pageAnimation()).toBe('none');
  const first = await display.view();
  expect(first.rows[0]).toEqual({
    code: 'USD',
    name: 'US DOLLAR (50-100)',
    nameAr: 'دولار أمريكي فئات كبيرة',
    buy: '3695.00',
    sell: '3735.00',
    change: '▲ +10.00',
    inView: true,
  });
  expect(first.rows.find((r) => r.code === 'EUR')?.change).toBe('▼ \u22125.00');
  expect(first.rows.find((r) => r.code === 'SSP')?.change).toBe('▬ 0.00');
  await display.screenshot('display-board-1080');
  const running = await openDisplay(`${bureau.url}/display`, 'tv1080', { time: undefined, bypassCSP: true });
  await running.waitForRows();
  await running.settle();
  expect(await axeViolations(running.page)).toEqual([]);

  const all = await display.allRows();
  expect(shown(all)).toEqual(standing.map(drawn));
  expect(all.every((r) => r.inView)).toBe(true);

  // The manager publishes: every rate moves, so whichever page is up must show the new list.
  // The trend and change sent are not what the TV shows: the server works them out from the move.
  const published = standing.map((r, i) =>
    RateModel.fromJson({ ...r.toJson(), buy: r.buy + 0.25, sell: r.sell + 0.5, trend: 'down', change: -(i + 0.5) }),
  );
  await publish(bureau, published);
  await display.nextRefresh();
  const expected = new Map(published.map((r) => [`${drawn(r).code} ${r.name}`, drawn(r)]));
  const after = await display.waitForView('the published rates', (v) =>
    v.rows.every((row) => expected.get(`${row.code} ${row.name}`)?.buy === row.buy),
  );
  expect(after.rows.length).toBeGreaterThan(0);
  for (const row of after.rows) {
    expect({ code: row.code, name: row.name, buy: row.buy, sell: row.sell }).toEqual(
      expected.get(`${row.code} ${row.name}`),
    );
    expect(row.change).toBe('▲ +0.25');
  }
});

it('takes a slide switched off in the database out of the rotation, and draws a picture only when the server has it', async () => {
  const bureau = await startBureau();
  writeFileSync(join(bureau.assets, 'assets', 'counter.png'), testPicture(480, 270));
  const slides = await inDatabase(bureau, (r) => r.readSlides());
  const withImage = (s: AdModel, image: string) => new AdModel({ ...s, image });
  await inDatabase(bureau, (r) =>
    r.replaceSlides(slides.map((s, i) => (i === 0 ? withImage(s, 'assets/counter.png') : s))),
  );
  const display = await openDisplay(`${bureau.url}/display`);
  const titles = slides.map((s) => s.title);
  await display.waitForSlides('the four standing slides', (t) => t.length === 4);
  expect((await display.slides()).map((s) => s.title)).toEqual(titles);

  // The first slide's picture is on the server; the others' paths (the standing .jpg names) are not.
  const pictures = async () => (await display.slides()).map((s) => s.picture);
  await expect.poll(pictures).toEqual([true, false, false, false]);

  expect((await display.slides())[0]).toMatchObject({ shown: true, badge: slides[0]?.badge });
  await display.screenshot('display-slide-picture-1080');
  await display.nextSlide();
  await expect.poll(async () => (await display.slides()).findIndex((s) => s.shown)).toBe(1);
  await display.screenshot('display-slide-card-1080');

  const off = slides[1] as AdModel;
  await inDatabase(bureau, (r) => r.replaceSlides(slides.map((s) => (s === off ? s.copyWith({ active: false }) : s))));
  await display.nextRefresh();
  await display.waitForSlides('three slides', (t) => t.length === 3);
  expect((await display.slides()).map((s) => s.title)).toEqual(titles.filter((t) => t !== off.title));
  for (let i = 0; i < 3; i++) {
    await display.nextSlide();
    expect((await display.slides()).filter((s) => s.shown).map((s) => s.title)).not.toContain(off.title);
  }

  // All switched off: the bureau's own card, not an empty panel.
  await inDatabase(bureau, (r) => r.replaceSlides(slides.map((s) => s.copyWith({ active: false }))));
  await display.nextRefresh();
  await display.waitForSlides('no slides', (t) => t.length === 0);
  expect(await display.page.getByTestId('display-house-card').isVisible()).toBe(true);

  // Over all those refreshes, the pictures the server does not have were never
  // asked for, the one it has was asked for once, and nothing reached the console.
  const asked = display.requests.filter((url) => url.includes('/display/images/'));
  expect(asked.map((url) => new URL(url).pathname)).toEqual(['/display/images/assets/counter.png']);
  expect(display.console).toEqual([]);
});

it('keeps the figures under a plain "not updated since" sign while the server is down', async () => {
  const bureau = await startBureau();
  const display = await openDisplay(`${bureau.url}/display`);
  await display.waitForRows();
  const before = await display.allRows();
  expect(await display.staleSign()).toBeNull();

  await bureau.app.close();
  await display.nextRefresh();
  expect(await display.waitForStaleSign()).toBe(
    '⚠ Rates not updated since 14:05 Please confirm today’s rates at the counter.',
  );
  expect(await display.allRows()).toEqual(before);
  await display.screenshot('display-stale-1080');
});

it('has the flags of every page at hand when the server goes away before those pages come up', async () => {
  const bureau = await startBureau();
  const standing = await inDatabase(bureau, (r) => r.readRates());
  const display = await openDisplay(`${bureau.url}/display`);
  await display.waitForRows();
  const { of } = await display.view();
  expect(of).toBeGreaterThan(1);
  // Every flag of the list is asked for when it arrives, not only those of page 1.
  const flags = new Set(standing.map((r) => r.flag)).size;
  await expect.poll(() => display.flagPicturesReceived(), { timeout: 5_000 }).toBe(flags);

  await bureau.app.close();
  await display.nextRefresh();
  await display.waitForStaleSign();
  const seen: boolean[] = [];
  for (let page = 0; page < of; page++) {
    await display.turnPage();
    await expect.poll(async () => (await display.flagPictures()).every(Boolean)).toBe(true);
    seen.push(...(await display.flagPictures()));
  }
  expect(seen.length).toBeGreaterThanOrEqual(standing.length);
  await display.screenshot('display-stale-flags-1080');
});

describe.each(['portrait800', 'portrait1080'] as const)('a set on its side (%s)', (tv) => {
  it('shows the rates over the slides, with a name column that reads from across the room', async () => {
    const bureau = await startBureau();
    const display = await openDisplay(`${bureau.url}/display`, tv);
    await display.waitForRows();
    const layout = await display.page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect() as DOMRect;
      const name = document.querySelector('[data-testid="row-name"]') as HTMLElement;
      return {
        nameSize: Number.parseFloat(getComputedStyle(name).fontSize),
        nameWidth: (name.parentElement as HTMLElement).getBoundingClientRect().width,
        nameWhole: name.scrollWidth <= name.clientWidth,
        slidesUnderRates: box('.slides').top >= box('.rates').bottom,
        arabicInRow: document.querySelectorAll('[data-testid="row-name-ar"]').length > 0,
      };
    });
    // At least the size the wide 1080p set gives its names (1.05 rem of 16 px), and the longest standing name whole.
    expect(layout.nameSize).toBeGreaterThanOrEqual(16);
    expect(layout.nameWidth).toBeGreaterThanOrEqual(220);
    expect(layout).toMatchObject({ nameWhole: true, slidesUnderRates: true, arabicInRow: true });
    expect(await display.figureOverflows()).toEqual([]);
    expect((await display.view()).rows.filter((r) => !r.inView)).toEqual([]);
    await display.screenshot(`display-${tv}`);
  });
});

it('waits for the bureau’s first answer without showing any figures, then shows them', async () => {
  // The page from a plain file server whose feeds drop every connection.
  const files = await startAppServer(null);
  suite.later(() => files.close());
  const display = await openDisplay(`${files.url}/display.html`);
  await expect.poll(() => display.waitingText()).toMatch(/^(Connecting to the bureau|Waiting for the bureau’s rates)/);
  await expect.poll(() => display.waitingText()).toContain('cannot be reached');
  expect((await display.view()).rows).toEqual([]);
  await display.screenshot('display-waiting-1080');

  const rate = RateModel.fromJson({ code: 'UGX_S', name: 'TEST', buy: 1, sell: 2 });
  files.setApi((request) =>
    request.path.endsWith('/rates.php') ? { body: writeRateFeed([rate]) } : { body: '{"slides":[]}' },
  );
  await display.nextRefresh();
  await display.waitForRows();
  expect(shown((await display.view()).rows)).toEqual([{ code: 'UGX', name: 'TEST', buy: '1.00', sell: '2.00' }]);
  expect(await display.waitingText()).toBeNull();
});

describe.each(['tv1080', 'tv720'] as const)('a 40-rate list on a %s set', (tv) => {
  it('pages through all 40, each page whole on the screen', async () => {
    const bureau = await startBureau();
    const forty = Array.from({ length: 40 }, (_, i) =>
      RateModel.fromJson({
        code: `C${String(i).padStart(2, '0')}`,
        name: `CURRENCY NUMBER ${i}`,
        name_ar: 'عملة تجريبية',
        flag: '🌐',
        // The first figures are as long as a feed may send: they must shrink to their columns.
        buy: i === 0 ? 123456789012.35 : 1000 + i,
        sell: i === 0 ? 98765432109.87 : 1010.5 + i,
        trend: i % 3 === 0 ? 'up' : i % 3 === 1 ? 'down' : 'neutral',
        change: i % 3 === 0 ? 2.5 : i % 3 === 1 ? -1.25 : 0,
      }),
    );
    await publish(bureau, forty);
    const display = await openDisplay(`${bureau.url}/display`, tv);
    await display.waitForRows();
    const first = await display.view();
    expect(first.page).toBe(1);
    expect(first.of).toBeGreaterThan(1);
    await display.screenshot(`display-40-${tv}`);
    expect(first.rows[0]).toMatchObject({ buy: '123456789012.35', sell: '98765432109.87' });
    expect(await display.figureOverflows()).toEqual([]);

    const all = await display.allRows();
    expect(shown(all)).toEqual(forty.map(drawn));
    expect(all.filter((r) => !r.inView)).toEqual([]);
    // A page that follows another fades in.
    expect(await display.pageAnimation()).toBe('page-in');
  });
});

describe('the display’s addresses on the bureau server', () => {
  let bureau: RealBureau;
  beforeAll(async () => {
    bureau = await startBureau('file');
    // Things that must never be served: a file beside the folder, a link out of it, a page inside it.
    writeFileSync(join(bureau.dir, 'secret.png'), 'outside the folder');
    symlinkSync(join(bureau.dir, 'secret.png'), join(bureau.assets, 'assets', 'link.png'));
    writeFileSync(join(bureau.assets, 'assets', 'page.html'), '<script>alert(1)</script>');
    writeFileSync(join(bureau.assets, 'assets', 'Board 1.PNG'), testPicture(8, 8));
  });

  it('serves the page uncached, under the server’s security headers', async () => {
    const res = await get(bureau.url, '/display');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    // Its own files, and by their hashes only the inline lines the build wrote into the board's page.
    expect(res.headers['content-security-policy']).toMatch(/(^|; )script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')*;/);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.body.toString()).toContain('<div id="display-root">');
    expect(res.body.toString()).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/); // no inline script for the CSP to block

    const slash = await get(bureau.url, '/display/');
    expect(slash.status).toBe(301);
    expect(slash.headers.location).toBe('/display');
  });

  it('serves a slide picture from the folder by its path', async () => {
    const res = await get(bureau.url, '/display/images/assets/Board%201.PNG');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body.subarray(1, 4).toString()).toBe('PNG');
  });

  it.each([
    '/display/images/..%2fsecret.png',
    '/display/images/%2e%2e/secret.png',
    '/display/images/assets/..%2f..%2fsecret.png',
    '/display/images/assets/%2e%2e%2f%2e%2e%2fsecret.png',
    '/display/images/..%5csecret.png',
    `/display/images/${encodeURIComponent(join('/', 'etc', 'hostname'))}`,
    '/display/images/%2fsecret.png',
    '/display/images/assets/link.png', // a link pointing out of the folder
    '/display/images/assets/page.html', // in the folder, but not a picture
    '/display/images/assets/missing.png',
    '/display/images/assets/./Board%201.PNG',
    '/display/images/assets//Board%201.PNG',
    '/display/images/assets/Board%201.PNG%00.png',
  ])('refuses %s', async (path) => {
    const res = await get(bureau.url, path);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('outside the folder');
    expect(res.body.toString()).not.toContain('<script>');
  });
});

/** A GET with the path sent exactly as written: fetch would tidy "%2e%2e" away before it left. */
function get(base: string, path: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A picture made here, of gold and navy bands, so no one else's artwork is shipped or shown. */
function testPicture(width: number, height: number): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * (width * 3 + 1) + 1 + x * 3;
      const t = x / width;
      const band = Math.sin((x + y) / 14) > 0.55 ? 1 : 0;
      raw[i] = Math.round(12 + 200 * t * (1 - y / height) + 40 * band);
      raw[i + 1] = Math.round(25 + 150 * t * (1 - y / height) + 25 * band);
      raw[i + 2] = Math.round(46 + 50 * (1 - t));
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}
