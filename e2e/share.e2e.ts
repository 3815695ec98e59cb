// What leaves the bureau, in Chromium against the real bureau server on
// SQLite: the TV's QR code, the window sheet as a PDF, the rate card and the
// link preview as a phone and a chat show them, and the terminal's share row.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { markedRates } from '../server/test/harness';
import { PRINT_PATH, SHARE_CARD_PATH, SHARE_OFFER_PATH } from '../src/models/bureauFacts';
import { writePublishBody } from '../src/models/feeds';
import { buildDefaultRates } from '../src/services/builtInData';
import { E2E_PASSWORD } from '../test/passwords.mjs';
import { DEVICES, type DeviceName, openPage, SCREENSHOTS, screenshot } from './harness';
import { unlockTerminal } from './pages/admin';
import { DisplayPage } from './pages/display';
import { browserSuite } from './realBureau';

/**
 * Only ever handled as text here: the QR codes and the copied rates are compared with it, and the
 * link preview test swaps it for the test server's address before loading a picture.
 */
const PUBLIC_URL = 'https://rates.tavo.ug';

/**
 * Registered before the hook below, so the browser is launched first. `suite.browser` throws until
 * then, so it is read inside tests and not while the file is being collected.
 */
const suite = browserSuite();
// `writeFileSync` does not create missing folders, so the tests that save a picture or a PDF
// depend on this. With `recursive`, a folder left from an earlier run is no error.
beforeAll(() => {
  mkdirSync(SCREENSHOTS, { recursive: true });
});

/**
 * Starts a bureau for the current test and publishes the built-in rates over HTTP, so the pages
 * have rows before a browser opens them. Callers need not close anything: the suite has already
 * queued closing the server and removing its folder. Without an argument the `publicUrl` key is
 * left out altogether, which is the case the last TV test needs.
 */
async function startBureau(publicUrl?: string): Promise<{ app: FastifyInstance; url: string }> {
  const { app, url } = await suite.startBureau(publicUrl === undefined ? {} : { publicUrl });
  const res = await fetch(`${url}/dorozerur-orazed/admin/index.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: writePublishBody(E2E_PASSWORD, buildDefaultRates()),
  });
  // Checked here so that a refused publish fails at its cause, not later as a timeout waiting for
  // rows.
  expect(res.status).toBe(200);
  return { app, url };
}

/** The QR code jsQR reads in a PNG, or undefined when there is none it can read. */
async function readQr(png: Buffer): Promise<string | undefined> {
  // jsQR wants four bytes a pixel, so an alpha channel is added where the PNG has none. A 1920 ×
  // 1080 shot becomes 1920 × 1080 × 4 = 8,294,400 bytes.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Node buffer can be a window onto a larger block of memory, so its offset and length go
  // along; `data.buffer` alone could start at foreign bytes.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}

/**
 * The shape of Playwright's `boundingBox()`, in CSS pixels. That call gives null for an element
 * that is not visible; the `as Box` casts let null through, and the test then fails on reading a
 * property of it.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 100 and
 * another starting at x = 100 give 100 < 100, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the TV', () => {
  it('shows a QR code of PUBLIC_URL, 160 px or more on a 1080-p set, over no rate', async () => {
    const { url } = await startBureau(PUBLIC_URL);
    const display = await DisplayPage.open(suite.browser, `${url}/display`, 'tv1080');
    // Queued after the bureau's own clean-up and so run before it: the display closes, then the
    // server, then the folder goes.
    suite.later(() => display.close());
    await display.waitForRows();
    const qr = display.page.getByRole('complementary', { name: 'Live rates on your phone' });
    await qr.waitFor();
    expect(await qr.innerText()).toContain('Live rates on your phone');
    // The drawing itself is measured, not the tile around it, since the tile also holds the words
    // and would pass with a smaller code.
    const code = (await qr.locator('svg').boundingBox()) as Box;
    expect(code.width).toBeGreaterThanOrEqual(160);
    expect(code.height).toBeGreaterThanOrEqual(160);
    const tile = (await qr.boundingBox()) as Box;
    const rows = await display.page.getByTestId('display-row').all();
    // Without a row the loop below would pass having compared nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(overlaps(tile, (await row.boundingBox()) as Box)).toBe(false);
    // Inside the screen, as a whole.
    expect(tile.x + tile.width).toBeLessThanOrEqual(1920);
    expect(tile.y + tile.height).toBeLessThanOrEqual(1080);

    const shot = await display.page.screenshot();
    writeFileSync(join(SCREENSHOTS, 'share-tv-1080.png'), shot);
    // Decoding the shot of the whole screen shows more than that an SVG exists: the code has to be
    // large and contrasty enough to be found among everything else on the TV.
    expect(await readQr(shot)).toBe(PUBLIC_URL);
    expect(display.errors).toEqual([]);
  });

  it('stands beside the slide on a set on its side, leaving the slide its whole text', async () => {
    const { url } = await startBureau(PUBLIC_URL);
    const display = await DisplayPage.open(suite.browser, `${url}/display`, 'portrait800');
    suite.later(() => display.close());
    await display.waitForRows();
    const qr = display.page.getByRole('complementary', { name: 'Live rates on your phone' });
    await qr.waitFor();
    const tile = (await qr.boundingBox()) as Box;
    const slide = (await display.page.locator('.slide-shown').boundingBox()) as Box;
    expect(overlaps(tile, slide)).toBe(false);
    for (const row of await display.page.getByTestId('display-row').all()) {
      expect(overlaps(tile, (await row.boundingBox()) as Box)).toBe(false);
    }
    // The slide's own parts keep apart and inside the card: nothing squeezed over the bureau's name.
    const parts: Box[] = [];
    // A part the slide does not have is simply absent from this list, which is why at least two
    // are required below: with fewer there is no pair to compare.
    for (const part of await display.page.locator('.slide-shown :is(.slide-brand, .slide-badge, .slide-title)').all()) {
      parts.push((await part.boundingBox()) as Box);
    }
    expect(parts.length).toBeGreaterThanOrEqual(2);
    for (const [i, a] of parts.entries()) {
      expect(a.y).toBeGreaterThanOrEqual(slide.y);
      // `slice(i + 1)` takes each pair once and never a part with itself: three parts give 0–1,
      // 0–2 and 1–2.
      for (const b of parts.slice(i + 1)) expect(overlaps(a, b)).toBe(false);
    }
    writeFileSync(join(SCREENSHOTS, 'share-tv-portrait-800.png'), await display.page.screenshot());
    expect(await readQr(await display.page.screenshot())).toBe(PUBLIC_URL);
  });

  it('without PUBLIC_URL shows the address the TV reached the server on, as the card does', async () => {
    const { url } = await startBureau();
    const display = await DisplayPage.open(suite.browser, `${url}/display`, 'tv1080');
    suite.later(() => display.close());
    await display.waitForRows();
    await display.page.getByRole('complementary', { name: 'Live rates on your phone' }).waitFor();
    // The port is chosen when the server starts, so the expected text is the address `listen`
    // returned, compared exactly.
    expect(await readQr(await display.page.screenshot())).toBe(url);
    expect(display.console).toEqual([]);
  });
});

describe('the window sheet', () => {
  it('prints as one A4 page with every rate, the time, the note and a QR code of the board', async () => {
    const { url } = await startBureau(PUBLIC_URL);
    const context = await suite.browser.newContext({ viewport: { width: 900, height: 1200 } });
    suite.later(() => context.close());
    const page = await context.newPage();
    const errors: string[] = [];
    // Both listeners are attached before `goto`, or errors thrown while the page loads would be
    // missed.
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(`${url}${PRINT_PATH}`);
    // `isVisible` answers at once without waiting, so it is polled. The reads below do not wait
    // either and rely on the page being drawn by now.
    await expect.poll(() => page.getByRole('button', { name: 'Print' }).isVisible()).toBe(true);

    const rows = await page
      .locator('tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('.code, .figure')].map((c) => c.textContent)));
    // Rows must come in the order of the built-in list, with `_S` dropped from the codes and two
    // decimals without a thousands comma: 3695 is expected as 3695.00.
    expect(rows).toEqual(
      buildDefaultRates().map((r) => [r.code.replaceAll('_S', ''), r.buy.toFixed(2), r.sell.toFixed(2)]),
    );
    expect(await page.locator('body').innerText()).toMatch(/Rates valid at \d\d:\d\d, \d{1,2} \w{3}/);
    // Every flag picture drawn.
    expect(
      await page.locator('img.flag').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    ).toBe(true);

    // Has to come before the screenshot, which otherwise shows the screen styles, Print button
    // included, and not what goes on paper.
    await page.emulateMedia({ media: 'print' });
    expect(await page.getByRole('button', { name: 'Print' }).isVisible()).toBe(false);
    const printed = await page.screenshot({ fullPage: true });
    writeFileSync(join(SCREENSHOTS, 'share-print.png'), printed);
    expect(await readQr(printed)).toBe(PUBLIC_URL);

    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    writeFileSync(join(SCREENSHOTS, 'share-print.pdf'), pdf);
    // Latin-1 turns each byte into one character, so the binary PDF can be searched with regular
    // expressions.
    const text = pdf.toString('latin1');
    // Counts page objects. The `(?!s)` leaves out `/Type /Pages`, the node that groups them, which
    // would make one page count as two.
    expect(text.match(/\/Type\s*\/Page(?!s)/g)).toHaveLength(1);
    // A4 portrait: 595 × 842 points.
    const [, w, h] = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(text) ?? [];
    // A4 is 210 × 297 mm, about 595.28 × 841.89 points, hence the rounding. If no MediaBox is
    // found, `w` and `h` are undefined, `Number` gives NaN and the check fails.
    expect(Math.round(Number(w))).toBe(595);
    expect(Math.round(Number(h))).toBe(842);
    expect(errors).toEqual([]);
  });
});

describe('the window sheet of a long list', () => {
  it('prints 60 rates on two A4 pages', async () => {
    const { app, url } = await startBureau(PUBLIC_URL);
    await app.bureau.publish(markedRates(1, 60), '192.0.2.1');
    const context = await suite.browser.newContext({ viewport: { width: 900, height: 1200 } });
    suite.later(() => context.close());
    const page = await context.newPage();
    await page.goto(`${url}${PRINT_PATH}`);
    // `nth` counts from 0, so this waits for the sixtieth row; a PDF made earlier could hold a
    // shorter list.
    await page.locator('tbody tr').nth(59).waitFor();
    await page.emulateMedia({ media: 'print' });
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    writeFileSync(join(SCREENSHOTS, 'share-print-60.pdf'), pdf);
    expect(pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g)).toHaveLength(2);
  });
});

/** A page of its own at phone size showing just `src`, as a status viewer shows a picture. */
async function showPicture(page: Page, src: string, html: string): Promise<void> {
  // Overwrites whatever the tab was showing but keeps its viewport. Only the first `SRC` in `html`
  // is replaced.
  await page.setContent(html.replace('SRC', src));
  // `decode()` settles once the picture is ready to paint and rejects when it cannot be loaded, so
  // no screenshot is taken of a half-loaded or broken picture.
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
}

describe('the pictures as people see them', () => {
  it('the rate card fills a phone as a status, and the link preview reads in a chat’s small box', async () => {
    const { url } = await startBureau(PUBLIC_URL);
    const { context, page } = await openPage(suite.browser, 'phone', `${url}${PRINT_PATH}`);
    suite.later(() => context.close());
    await showPicture(
      page,
      `${url}${SHARE_CARD_PATH}`,
      '<body style="margin:0;background:#000"><img src="SRC" style="display:block;width:100vw"></body>',
    );
    // Natural sizes are the file's own pixels, whatever width the style draws it at.
    expect(
      await page.locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
    ).toEqual([1080, 1920]);
    await screenshot(page, 'share-card-phone');

    // Fetched as plain HTML with no script run, so the `og:` tags have to be in what the server
    // sends.
    const board = await (await fetch(`${url}/`)).text();
    const tag = (name: string) => new RegExp(`<meta property="${name}" content="([^"]*)"`).exec(board)?.[1] ?? '';
    // The tag names the picture under `PUBLIC_URL`; the swap makes the browser load it from this
    // test's bureau.
    const image = tag('og:image').replace(PUBLIC_URL, url);
    await page.setContent(
      '<body style="margin:0;padding:16px;background:#0b141a;font-family:sans-serif">' +
        '<div style="width:300px;border-radius:8px;overflow:hidden;background:#1f2c34;color:#e9edef">' +
        `<img src="${image}" style="display:block;width:300px">` +
        `<div style="padding:8px"><b>${tag('og:title')}</b><div style="font-size:13px;opacity:.8">${tag('og:description')}</div></div>` +
        '</div></body>',
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    expect(await page.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1200);
    await screenshot(page, 'share-preview-chat');
  });
});

describe.each(['phone', 'tablet'] as DeviceName[])('the terminal on a %s', (device) => {
  it('downloads the rate card under the bureau’s name and copies the rates as text', async () => {
    const { url } = await startBureau(PUBLIC_URL);
    const context = await suite.browser.newContext({
      ...DEVICES[device],
      locale: 'en-US',
      colorScheme: 'dark',
      acceptDownloads: true,
    });
    suite.later(() => context.close());
    // Reading the clipboard back below needs this permission, and it is granted to this bureau's
    // origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(url);
    await unlockTerminal(page, E2E_PASSWORD);
    const share = page.getByRole('button', { name: 'Share rates' });
    await share.waitFor();
    await screenshot(page, `share-terminal-${device}`);

    // Headless Chromium on Linux has no share sheet for files: the card is saved instead.
    const [download] = await Promise.all([page.waitForEvent('download'), share.tap()]);
    expect(download.suggestedFilename()).toMatch(/^tavo-forex-bureau-rates-\d{4}-\d{2}-\d{2}-\d{4}\.png$/);
    const saved = join(SCREENSHOTS, `share-download-${device}.png`);
    // `saveAs` waits for the download to finish. The copy is needed because Playwright deletes
    // downloads when their context closes.
    await download.saveAs(saved);
    expect(await sharp(readFileSync(saved)).metadata()).toMatchObject({ format: 'png', width: 1080, height: 1920 });
    const said = page.getByText(`Rate card saved as ${download.suggestedFilename()}`);
    await said.waitFor();
    // The long file name wraps inside the screen rather than run off its edge.
    const box = await said.boundingBox();
    // A missing box makes the whole expression null, which fails the comparison instead of
    // throwing.
    expect(box && [box.x >= 0, box.x + box.width <= DEVICES[device].viewport.width]).toEqual([true, true]);

    await page.getByRole('button', { name: 'Copy as text' }).tap();
    await page.getByText('Rates copied. Paste them into a chat.').waitFor();
    // The server's own offer is the yardstick, so the terminal must copy that text unchanged.
    const offer = (await (await fetch(`${url}${SHARE_OFFER_PATH}`)).json()) as { text: string };
    // The board's address goes with the rates, on a line of its own.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${offer.text}\n${PUBLIC_URL}`);
    // Day and time vary and are matched by shape, but the USD figures are those of the built-in
    // rates published at the start: changing those rates means changing this line.
    expect(offer.text).toMatch(/^Tavo Forex Bureau, \w{3} \d{1,2} \w{3} \d{2}:\d{2} — USD 3,695 \/ 3,735 • /);

    // `waitForEvent` is called before the tap, since a page that opened at once would otherwise go
    // unnoticed.
    const [sheet] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: 'Print rate sheet' }).tap(),
    ]);
    await sheet.waitForLoadState();
    expect(sheet.url()).toBe(`${url}${PRINT_PATH}`);
    expect(errors).toEqual([]);
  });
});
