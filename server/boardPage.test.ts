// @vitest-environment jsdom
// The page is read as a browser reads it.

import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COUNT_MARK, FIRST_FEED_MARK, FLAG_PICTURES_FILE, PAGE_RATES_ID, ROWS_MARK } from '../src/handDrawn/pageMarks';
import { readWireJson } from '../src/lib/wireJson';
import { readRateFeed, writeRateFeed } from '../src/models/feeds';
import { RateModel } from '../src/models/rateModel';
import { markedRates, startTestBureau, type TestBureau, tempDir } from './test/harness';

// The page's first lines, which start the feed's request in a page that has no rates.
const FIRST_LINES = 'window.tavoFirstFeed=fetch("/dorozerur-orazed/api/rates.php")';
/**
 * The form a Content-Security-Policy takes for an inline script: the base64 SHA-256 of its exact
 * text, single quotes included. A single changed character gives another hash, and a browser would
 * refuse to run the script.
 */
const FIRST_LINES_HASH = `'sha256-${createHash('sha256').update(FIRST_LINES).digest('base64')}'`;

// The built page as the build writes it, cut down to what the server fills in.
const BUILT =
  `<!doctype html><html><head>${FIRST_FEED_MARK[0]}<script>${FIRST_LINES}</script>${FIRST_FEED_MARK[1]}` +
  '<title>Tavo</title></head><body><div id="root" data-autostart><div data-shell="" inert="">' +
  `<span data-rate-count="">${COUNT_MARK[0]}0 Currencies${COUNT_MARK[1]}</span>` +
  `<div data-rate-slot="">${ROWS_MARK[0]}<span role="progressbar"></span>${ROWS_MARK[1]}</div>` +
  `</div></div><script type="module" src="./assets/main-B3x_9kQa.js"></script></body></html>`;

// One bureau serves the whole group, so these tests depend on their order: each starts from the
// rates the one before it left behind.
describe('the page at / with the current rates in it', () => {
  let bureau: TestBureau;
  const dist = tempDir();
  beforeAll(async () => {
    // The page and the flag list are written before the bureau starts on this directory.
    writeFileSync(join(dist.path, 'index.html'), BUILT);
    writeFileSync(join(dist.path, FLAG_PICTURES_FILE), JSON.stringify({ us: './assets/flag-us-Ab12Cd34.svg' }));
    bureau = await startTestBureau({ distDir: dist.path });
  });
  afterAll(async () => {
    // The server is closed before its directory is removed, so it is not left running without its
    // files.
    await bureau.close();
    dist.remove();
  });

  const page = async (accept = 'identity') => {
    const res = await bureau.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    // Taken as bytes, since a compressed body decoded as text could not be unpacked again.
    const body = res.rawPayload;
    const encoding = res.headers['content-encoding'];
    // Unpacks by what the answer says it is, not by what was asked for, so a wrong
    // Content-Encoding fails here.
    const html = (
      encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    ).toString();
    // A document made by DOMParser does not run its scripts, so the page is examined exactly as it
    // was sent.
    return { res, html, doc: new DOMParser().parseFromString(html, 'text/html') };
  };

  it('carries the rows, the count and the feed of this moment, never to be cached', async () => {
    const rates = markedRates(7, 40);
    expect((await bureau.publish(rates)).statusCode).toBe(200);
    const { res, html, doc } = await page();
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // Only the build's own lines may run inline (data blocks never run); this page does not even carry them.
    expect(String(res.headers['content-security-policy'])).toContain(`script-src 'self' ${FIRST_LINES_HASH};`);
    expect(html).not.toContain(FIRST_LINES);
    expect(html).toContain('</div></div><script type="module"');
    // The head runs straight into the title: the marks are gone along with the script between
    // them.
    expect(html.startsWith('<!doctype html><html><head><title>Tavo</title>')).toBe(true);
    expect(doc.querySelector('[data-rate-count]')?.textContent).toBe('40 Currencies');
    expect(doc.querySelector('[role="progressbar"]')).toBeNull();
    const buys = [...doc.querySelectorAll('[data-rate-slot] [data-testid="rate-buy"]')].map((b) => b.textContent);
    // Only the first 30 of the 40 rates are drawn as rows, while the count and the embedded feed
    // cover all 40.
    expect(buys).toEqual(rates.slice(0, 30).map((r) => r.buy.toFixed(2)));
    const feed = Buffer.from(await bureau.app.bureau.rateFeedBody()).toString('utf8');
    // The same document, with "<" written as an escape.
    const written = readRateFeed(readWireJson(doc.getElementById(PAGE_RATES_ID)?.textContent ?? ''));
    // Reading and writing again undoes the escapes, so the text can be compared with the feed
    // exactly, number forms included.
    expect(writeRateFeed(written)).toBe(feed);
  });

  it('writes names as text, keeps them inside its script element, and draws flags from the build', async () => {
    const [base] = markedRates(1, 1) as [RateModel];
    // The name would end the data element early if written raw, and the flag has a picture in the
    // build's list under "us".
    const tricky = new RateModel({ ...base, name: '</script><script>alert(1)</script> & <b>', flag: '🇺🇸' });
    expect((await bureau.publish([tricky])).statusCode).toBe(200);
    const { html, doc } = await page();
    // The rates' data element and the module script. A name that broke out would add a third.
    expect(doc.querySelectorAll('script')).toHaveLength(2);
    // Looks at the raw text, so it covers both places the name is written: the drawn row and the
    // embedded data.
    expect(html).not.toContain('<b>');
    expect(doc.querySelector('[data-testid="rate-name"]')?.textContent).toBe(tricky.name);
    const written = readRateFeed(readWireJson(doc.getElementById(PAGE_RATES_ID)?.textContent ?? ''));
    expect(written.map((r) => r.name)).toEqual([tricky.name]);
    expect(doc.querySelector('.rate-flag img')?.getAttribute('src')).toBe('./assets/flag-us-Ab12Cd34.svg');
  });

  it.each(['br', 'gzip'])('is sent compressed for Accept-Encoding %s', async (accept) => {
    const { res, doc } = await page(accept);
    expect(res.headers['content-encoding']).toBe(accept);
    // Without Vary, a shared cache could hand a brotli body to a client that cannot read it.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    // The single currency is the one published by the test before this.
    expect(doc.querySelector('[data-rate-count]')?.textContent).toBe('1 Currencies');
  });

  it('leaves an empty list to the board, and /index.html as built for the offline copy', async () => {
    // Stored before an empty publish was refused; the page still copes with it.
    await bureau.app.repository.replaceRates([], { address: '192.0.2.9', at: new Date() });
    // With no rates to draw, the page keeps its marks, its "0 Currencies" and its progress bar.
    const empty = await page();
    // As built, first lines included: the page fetches the feed itself, which the policy allows.
    expect(empty.html).toBe(BUILT);
    // Here the inline lines are really in the page, so the policy has to allow them or the first
    // fetch would never start.
    expect(String(empty.res.headers['content-security-policy'])).toContain(FIRST_LINES_HASH);
    const built = await bureau.app.inject({ method: 'GET', url: '/index.html' });
    expect(built.body).toBe(BUILT);
    expect(built.headers['cache-control']).toBe('no-store');
  });
});
