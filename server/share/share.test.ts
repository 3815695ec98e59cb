// @vitest-environment jsdom
// The board's page is read as a browser reads it; everything else over real HTTP on 127.0.0.1.

import { writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { COUNT_MARK, ROWS_MARK } from '../../src/handDrawn/pageMarks';
import { PRINT_PATH, PUBLIC_ADDRESS_PATH, SHARE_CARD_PATH, SHARE_OFFER_PATH } from '../../src/models/bureauFacts';
import { RateModel } from '../../src/models/rateModel';
import { readShareOffer } from '../../src/models/shareOffer';
import { buildDefaultRates } from '../../src/services/builtInData';
import { palette } from '../../src/theme/palette';
import { ConfigError, readPublicUrl } from '../config';
import { KeptDrawings } from '../drawing/kept';
import { makePublishedList } from '../services/publishedList';
import { markedRates, startTestBureau, type TestBureau, tempDir } from '../test/harness';
import { CARD_HEIGHT, CARD_WIDTH, cardContent, drawCard } from './rateCard';
import { ShareService } from './shareService';
import { cardFileName, chatFigure, shareText } from './shareText';

const BUILT =
  '<!doctype html><html><head><title>Tavo</title></head><body><div id="root">' +
  `<span>${COUNT_MARK[0]}0 Currencies${COUNT_MARK[1]}</span><div>${ROWS_MARK[0]}${ROWS_MARK[1]}</div>` +
  '</div></body></html>';

/** 09:30 in Kampala on Monday 21 December 2026. */
const PUBLISHED = Date.UTC(2026, 11, 21, 6, 30);

interface Live {
  bureau: TestBureau;
  origin: string;
  get(path: string, headers?: Record<string, string>): Promise<Response>;
}

const dist = tempDir();
writeFileSync(join(dist.path, 'index.html'), BUILT);
const started: Live[] = [];

async function live(options: Parameters<typeof startTestBureau>[0] = {}): Promise<Live> {
  const bureau = await startTestBureau({ distDir: dist.path, ...options });
  await bureau.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = bureau.app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const server = {
    bureau,
    origin,
    get: (path: string, headers: Record<string, string> = {}) =>
      fetch(new URL(path, origin), { headers, redirect: 'manual' }),
  };
  started.push(server);
  return server;
}

afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => s.bureau.close()));
});
afterAll(() => dist.remove());

function meta(html: string): Map<string, string> {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return new Map(
    [...doc.querySelectorAll('meta[property], meta[name]')].map((m) => [
      m.getAttribute('property') ?? m.getAttribute('name') ?? '',
      m.getAttribute('content') ?? '',
    ]),
  );
}

async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), ...info };
}

async function readQr(png: Buffer): Promise<string | undefined> {
  const { data, width, height } = await pixels(png);
  return jsQR(data, width, height)?.data;
}

describe('PUBLIC_URL', () => {
  it.each([
    ['https://rates.tavo.ug', 'https://rates.tavo.ug'],
    ['https://rates.tavo.ug/', 'https://rates.tavo.ug'],
    ['  http://192.168.1.20:8080 ', 'http://192.168.1.20:8080'],
    // Behind a proxy that serves the board under a path.
    ['https://tavo.ug/rates/', 'https://tavo.ug/rates'],
    ['', undefined],
  ])('%j is read as %j', (given, read) => {
    expect(readPublicUrl(given)).toBe(read);
  });

  it.each([
    'rates.tavo.ug',
    'ftp://rates.tavo.ug',
    'https://rates.tavo.ug/?from=tv',
    'https://rates.tavo.ug/#board',
    'https://admin:secret@rates.tavo.ug',
    'javascript:alert(1)',
  ])('%j is refused with a sentence naming the setting', (given) => {
    expect(() => readPublicUrl(given)).toThrow(ConfigError);
    expect(() => readPublicUrl(given)).toThrow(/PUBLIC_URL/);
  });
});

describe('the words that leave the bureau', () => {
  const rates = buildDefaultRates();
  it('name the featured currencies as a chat writes figures, at the counter’s time', () => {
    expect(shareText(rates, new Date(PUBLISHED))).toBe(
      'Tavo Forex Bureau, Mon 21 Dec 09:30 — USD 3,695 / 3,735 • USD small 3,650 / 3,710 • GBP 4,680 / 4,765 • ' +
        'EUR 3,975 / 4,040 • KES 28.2 / 29.3 • TZS 1.39 / 1.48 • RWF 2.68 / 2.86 • AED 1,002 / 1,020 • SAR 980 / 998',
    );
    expect(cardFileName(new Date(PUBLISHED))).toBe('tavo-forex-bureau-rates-2026-12-21-0930.png');
    expect(cardFileName(undefined)).toBe('tavo-forex-bureau-rates.png');
  });

  it.each([
    [11950, '11,950'],
    [1.125, '1.13'],
    [-0.001, '0'],
  ])('write %d as %j', (value, text) => {
    expect(chatFigure(value)).toBe(text);
  });

  it('a list that does not fit the card shows its featured rates and counts the rest', () => {
    expect(cardContent(rates)).toMatchObject({ more: 16 });
    expect(cardContent(rates).shown.map((r) => r.code)).toEqual(rates.filter((r) => r.featured).map((r) => r.code));
    expect(cardContent(rates.slice(0, 10))).toMatchObject({ more: 0 });
    // No featured rates at all: the first ones, not an empty card.
    const plain = rates.map((r) => RateModel.fromJson({ code: r.code, buy: r.buy, sell: r.sell }));
    expect(cardContent(plain).shown).toHaveLength(13);
  });
});

describe('the board page’s link preview', () => {
  it('names an absolute 1200×630 PNG under 300 KB whose address changes with a publish', async () => {
    const server = await live();
    server.bureau.clock.now = PUBLISHED;
    expect((await server.bureau.publish(buildDefaultRates())).statusCode).toBe(200);

    const tags = meta(await (await server.get('/')).text());
    expect(tags.get('og:title')).toBe("Tavo Forex Bureau — today's rates");
    expect(tags.get('og:description')).toMatch(
      /^USD 3,695 \/ 3,735 • USD small 3,650 \/ 3,710 • GBP 4,680 \/ 4,765 • /,
    );
    expect(tags.get('og:description')).toMatch(/Published Mon 21 Dec 09:30\.$/);
    expect(tags.get('twitter:card')).toBe('summary_large_image');
    const image = tags.get('og:image') ?? '';
    expect(image).toMatch(new RegExp(`^${server.origin}/share/preview/[A-Za-z0-9_-]+\\.png$`));
    expect(tags.get('twitter:image')).toBe(image);

    const res = await server.get(image);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.length).toBeLessThan(300 * 1024);
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'png', width: 1200, height: 630 });

    server.bureau.clock.now = PUBLISHED + 3_600_000;
    expect((await server.bureau.publish(markedRates(7))).statusCode).toBe(200);
    const after = meta(await (await server.get('/')).text());
    expect(after.get('og:image')).not.toBe(image);
    expect(after.get('og:description')).toMatch(/^USD 70,000 \/ 70,000.5 • /);
    // A chat that kept the old address is led to today's picture.
    const old = await server.get(image);
    expect(old.status).toBe(302);
    expect(new URL(old.headers.get('location') ?? '', image).href).toBe(after.get('og:image'));
  });

  it('uses the request’s address, believing X-Forwarded-Host only from a trusted proxy', async () => {
    const open = await live();
    const forged = meta(
      await (await open.get('/', { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' })).text(),
    );
    expect(forged.get('og:url')).toBe(`${open.origin}/`);

    const proxied = await live({ trustProxy: ['127.0.0.1'], allowedHosts: ['rates.tavo.ug'] });
    const tags = meta(
      await (await proxied.get('/', { 'x-forwarded-host': 'rates.tavo.ug', 'x-forwarded-proto': 'https' })).text(),
    );
    expect(tags.get('og:url')).toBe('https://rates.tavo.ug/');
    expect(tags.get('og:image')).toMatch(/^https:\/\/rates\.tavo\.ug\/share\/preview\//);

    const named = await live({ publicUrl: 'https://rates.tavo.ug' });
    expect(meta(await (await named.get('/', { 'x-forwarded-host': 'evil.example' })).text()).get('og:url')).toBe(
      'https://rates.tavo.ug/',
    );
  });
});

describe('the rate card', () => {
  it('is a readable 1080×1920 PNG with a QR code of the public address, revalidated by its ETag', async () => {
    const server = await live({ publicUrl: 'https://rates.tavo.ug' });
    server.bureau.clock.now = PUBLISHED;
    await server.bureau.publish(buildDefaultRates());
    const res = await server.get(SHARE_CARD_PATH);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('content-disposition')).toContain('tavo-forex-bureau-rates-2026-12-21-0930.png');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(await sharp(bytes).metadata()).toMatchObject({ width: CARD_WIDTH, height: CARD_HEIGHT });
    // Not blank: the page's navy, the figures' green and gold and the QR code's black and white all drawn.
    const stats = await sharp(bytes).stats();
    expect(stats.channels.slice(0, 3).every((c) => c.stdev > 20)).toBe(true);
    expect(await readQr(bytes)).toBe('https://rates.tavo.ug');

    const etag = res.headers.get('etag') ?? '';
    expect(etag).toMatch(/^".+"$/);
    const again = await server.get(SHARE_CARD_PATH, { 'if-none-match': etag });
    expect(again.status).toBe(304);
  });

  it('keeps the rate panel as far from the right edge as from the left', async () => {
    const png = await drawCard(buildDefaultRates(), new Date(PUBLISHED), 'https://rates.tavo.ug');
    const { data, width } = await pixels(png);
    const at = (x: number, y: number) => [0, 1, 2].map((k) => data[(y * width + x) * 4 + k] as number);
    // A row through the panel: the page's ground, the panel's navy, the ground again.
    const y = 700;
    const ground = at(2, y);
    const differs = (x: number) => at(x, y).some((c, k) => Math.abs(c - (ground[k] as number)) > 10);
    const xs = Array.from({ length: width }, (_, x) => x).filter(differs);
    const left = xs[0] ?? 0;
    const right = width - 1 - (xs.at(-1) ?? width - 1);
    expect(left).toBe(56);
    expect(Math.abs(right - left)).toBeLessThanOrEqual(1);
  });

  it('writes its figures at least 36 px tall', async () => {
    const png = await drawCard(buildDefaultRates(), new Date(PUBLISHED), 'https://rates.tavo.ug');
    const { data, width, height } = await pixels(png);
    const green = [1, 3, 5].map((i) => Number.parseInt(palette.buyGreen.slice(i, i + 2), 16));
    // Runs of pixel rows in the buy column that hold the figures' green: the heading "WE BUY", then one per rate.
    const isGreen = (x: number, y: number) =>
      green.every((c, k) => Math.abs((data[(y * width + x) * 4 + k] as number) - c) < 40);
    const runs: number[] = [];
    let start = -1;
    for (let y = 0; y <= height; y++) {
      let any = false;
      for (let x = 520; x < 820 && y < height && !any; x++) any = isGreen(x, y);
      if (any && start < 0) start = y;
      if (!any && start >= 0) {
        runs.push(y - start);
        start = -1;
      }
    }
    const [heading, ...figures] = runs;
    expect(heading).toBeLessThan(36);
    expect(figures).toHaveLength(9);
    for (const tall of figures) expect(tall).toBeGreaterThanOrEqual(36);
  });

  it('is drawn once per list and address for a burst of requests, and again only after a publish', async () => {
    let draws = 0;
    const budget = {
      draw: async () => {
        draws++;
        return Buffer.from('card');
      },
    };
    const share = new ShareService(budget, new KeptDrawings());
    const installed = makePublishedList({ rates: buildDefaultRates(), version: '0', publishedAt: null });
    const burst = await Promise.all(Array.from({ length: 20 }, () => share.card(installed, 'https://rates.tavo.ug')));
    expect(new Set(burst).size).toBe(1);
    expect(draws).toBe(1);
    await share.card(
      makePublishedList({ rates: markedRates(1), version: '1-x', publishedAt: new Date(PUBLISHED).toISOString() }),
      'https://rates.tavo.ug',
    );
    expect(draws).toBe(2);
  });
});

describe('a stranger’s Host and a stored list past the text limits', () => {
  it('draws nothing apart for a Host the server does not know: each page and picture names its own address', async () => {
    const server = await live();
    const draw = server.bureau.app.drawings.draw.bind(server.bureau.app.drawings);
    let draws = 0;
    server.bureau.app.drawings.draw = (layout, input) => {
      draws++;
      return draw(layout, input);
    };
    const hosts = Array.from({ length: 8 }, (_, i) => `evil${i}.example`);
    // Fetch cannot set Host: a plain Node request per stranger's Host.
    const { port } = new URL(server.origin);
    const raw = (path: string, host: string) =>
      new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path, headers: { host } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
        });
        req.on('error', reject);
        req.end();
      });
    const cards = await Promise.all(hosts.map((host) => raw(SHARE_CARD_PATH, host)));
    expect(cards.map((c) => c.status)).toEqual(hosts.map(() => 200));
    expect(new Set(cards.map((c) => c.headers.etag)).size).toBe(1);
    expect(draws).toBe(1);
    const pages = await Promise.all(hosts.map((host) => raw('/', host)));
    for (const page of pages) expect(meta(page.body).get('og:url')).toBe(`${server.origin}/`);
    const sheets = await Promise.all(hosts.map((host) => raw(PRINT_PATH, host)));
    for (const sheet of sheets) expect(sheet.body).not.toContain('evil');
  });

  it('draws a list stored before the limits with every long text cut by an ellipsis', async () => {
    const server = await live({ publicUrl: 'https://rates.tavo.ug' });
    const long = RateModel.fromJson({
      code: 'C'.repeat(40),
      name: 'N'.repeat(100_000),
      buy: 3695,
      sell: 3735,
      featured: true,
    });
    await server.bureau.app.repository.replaceRates([long, ...buildDefaultRates()], {
      address: 'test',
      at: new Date(PUBLISHED),
    });
    const card = await server.get(SHARE_CARD_PATH);
    expect(card.status).toBe(200);
    expect(await sharp(Buffer.from(await card.arrayBuffer())).metadata()).toMatchObject({ width: CARD_WIDTH });
    const tags = meta(await (await server.get('/')).text());
    const preview = await server.get(new URL(tags.get('og:image') ?? '').pathname);
    expect(preview.status).toBe(200);
    const sheet = await (await server.get(PRINT_PATH)).text();
    expect(sheet).toContain(`${'C'.repeat(9)}…<`);
    expect(sheet).toContain(`${'N'.repeat(59)}…<`);
    expect(sheet).not.toContain('N'.repeat(61));
  });
});

describe('the terminal’s offer, the print sheet and the TV’s address', () => {
  it('offer the short text, the file name and the addresses; the TV’s address is PUBLIC_URL, or its own', async () => {
    const server = await live();
    server.bureau.clock.now = PUBLISHED;
    await server.bureau.publish(buildDefaultRates());
    const offer = await (await server.get(SHARE_OFFER_PATH)).json();
    expect(offer).toEqual({
      text: shareText(buildDefaultRates(), new Date(PUBLISHED)),
      fileName: 'tavo-forex-bureau-rates-2026-12-21-0930.png',
      card: SHARE_CARD_PATH,
      print: PRINT_PATH,
      publishedAt: new Date(PUBLISHED).toISOString(),
      // The board's address, which the shared text and the card carry.
      address: server.origin,
    });
    // The terminal's one reader takes it as it is.
    expect(readShareOffer(offer)).toEqual(offer);
    // Unset, the TV gets the address it asked on, as the card's QR code does.
    expect(await (await server.get(PUBLIC_ADDRESS_PATH)).json()).toEqual({ address: server.origin });

    const named = await live({ publicUrl: 'https://rates.tavo.ug' });
    expect(await (await named.get(PUBLIC_ADDRESS_PATH)).json()).toEqual({ address: 'https://rates.tavo.ug' });
    expect((await (await named.get(SHARE_OFFER_PATH)).json()).address).toBe('https://rates.tavo.ug');
  });

  it('print every rate as the board writes it, with no inline script for the page’s policy to block', async () => {
    const server = await live();
    const res = await server.get(PRINT_PATH);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const doc = new DOMParser().parseFromString(await res.text(), 'text/html');
    const rows = [...doc.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('.code, .figure')].map((c) => c.textContent),
    );
    expect(rows).toHaveLength(25);
    expect(rows[0]).toEqual(['USD', '3695.00', '3735.00']);
    expect(rows[4]).toEqual(['KES', '28.20', '29.30']);
    // Before the first publish the list has no time: the print's own, in Kampala (09:00 UTC is 12:00).
    expect(doc.querySelector('.when .note')?.textContent).toBe('Rates valid at 12:00, 1 May');
    // Kept for that minute only: a print a minute later carries its own time.
    server.bureau.clock.now += 60_000;
    const later = new DOMParser().parseFromString(await (await server.get(PRINT_PATH)).text(), 'text/html');
    expect(later.querySelector('.when .note')?.textContent).toBe('Rates valid at 12:01, 1 May');
    expect([...doc.querySelectorAll('script')].every((s) => s.getAttribute('src') !== null)).toBe(true);
    const script = await server.get(`/${doc.querySelector('script')?.getAttribute('src')}`);
    expect(script.status).toBe(200);
    expect(await script.text()).toContain('window.print()');
  });

  it('print each page of a long list with the bureau’s name, the list’s time and its page number', async () => {
    const server = await live();
    server.bureau.clock.now = PUBLISHED;
    await server.bureau.publish(markedRates(1, 60));
    server.bureau.clock.now = PUBLISHED + 3 * 3_600_000;
    const html = await (await server.get(PRINT_PATH)).text();
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelectorAll('tbody tr')).toHaveLength(60);
    // The list's time, not the print's: 09:30 on 21 Dec in Kampala.
    expect(doc.querySelector('.when .note')?.textContent).toBe('Rates valid at 09:30, 21 Dec');
    const page = /@page \{[\s\S]*?\n\}/.exec(html)?.[0] ?? '';
    expect(page).toContain('@top-left { content: "Tavo Forex Bureau";');
    expect(page).toContain('@top-right { content: "Rates valid at 09:30, 21 Dec";');
    expect(page).toContain('@bottom-right { content: "Page " counter(page) " of " counter(pages);');
  });
});
