// A slide as the TV and the terminal show it: a long title fits its card on
// a set on its side, a tall phone photo is cropped to the same middle in the
// terminal's frame as on the TV, and a slide whose picture file is gone says
// so in the terminal.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { hashPassword } from '../src/lib/passwordHash';
import { AdModel } from '../src/models/adModel';
import { E2E_PASSWORD } from '../test/passwords.mjs';
import { DIST, launchBrowser, openPage, screenshot } from './harness';
import { unlockTerminal } from './pages/admin';
import { DisplayPage, type TvName } from './pages/display';

/**
 * Each colour is strong in a different channel, so a crop that lands on the wrong band cannot pass
 * for the right one.
 */
const RED = { r: 220, g: 30, b: 30 };
const GREEN = { r: 30, g: 200, b: 60 };
const BLUE = { r: 30, g: 60, b: 220 };

/** An 800 × 2400 phone photo in three bands: red, green, blue. Only the middle one is the TV's. */
async function tallPhoto(): Promise<Buffer> {
  const band = (colour: typeof RED) =>
    sharp({ create: { width: 800, height: 800, channels: 3, background: colour } })
      .png()
      .toBuffer();
  // The photo's middle, row 1200, lies halfway down the green band, which covers rows 800 to 1599.
  // A crop held to the top or the bottom would bring in red or blue instead.
  const [red, green, blue] = await Promise.all([band(RED), band(GREEN), band(BLUE)]);
  return sharp({ create: { width: 800, height: 2400, channels: 3, background: { r: 0, g: 0, b: 0 } } })
    .composite([
      { input: red, top: 0, left: 0 },
      { input: green, top: 800, left: 0 },
      { input: blue, top: 1600, left: 0 },
    ])
    .png()
    .toBuffer();
}

/**
 * Must stay too long for its card on every set tested, because the test expects the title to be
 * cut.
 */
const LONG_TITLE =
  'Corporate Currency and Spot Dealing for Importers, Exporters, Schools and Hospitals across Kampala and Entebbe';
/**
 * The order counts: the terminal test takes the first card as the tall photo and the second as the
 * missing one. Only `tall.png` is ever written to disk.
 */
const SLIDES = [
  new AdModel({
    id: 1n,
    title: LONG_TITLE,
    subtitle: 'Leading corporate rates with instant settlement, every day of the week, including public holidays.',
    badge: 'Bank of Uganda Licensed',
    image: 'assets/tall.png',
    active: true,
  }),
  new AdModel({
    id: 2n,
    title: 'Mobile money',
    subtitle: 'MTN and Airtel',
    badge: 'Instant',
    image: 'assets/gone.jpg',
    active: true,
  }),
];

/**
 * One browser and one bureau serve the whole file, so a test that changed the slides would change
 * them for the tests after it.
 */
let browser: Browser;
let app: FastifyInstance;
let url: string;
let dir: string;
const cleanups: Array<() => Promise<void>> = [];
beforeAll(async () => {
  browser = await launchBrowser();
  dir = mkdtempSync(join(tmpdir(), 'bureau-slides-'));
  const assets = join(dir, 'display-assets');
  // A slide's `image` is a path below the display folder and itself starts with `assets/`, hence
  // the folder inside the folder.
  mkdirSync(join(assets, 'assets'), { recursive: true });
  writeFileSync(join(assets, 'assets', 'tall.png'), await tallPhoto());
  app = await buildApp({
    databasePath: join(dir, 'bureau.db'),
    adminPasswordHash: hashPassword(E2E_PASSWORD, crypto.getRandomValues(new Uint8Array(16))),
    distDir: DIST,
    displayAssetsDir: assets,
  });
  await app.ready();
  // Stored before the server listens, so no page can load without these slides.
  await app.bureau.replaceSlides(SLIDES, { address: '192.0.2.1', who: 'test' });
  url = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so nothing is closed a second time after the next
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed before setting these. The folder goes last, once the
  // server using its database has closed.
  await browser?.close();
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The colour at the middle of what `el` shows on the screen. */
async function middleColour(page: Page, el: Locator): Promise<{ r: number; g: number; b: number }> {
  const box = await el.boundingBox();
  if (!box) throw new Error('The picture has no size on the screen.');
  // A 4 × 4 pixel clip around the centre: a box at x = 100, 200 wide, is clipped from 198 to 202.
  // Taken from the screen and not from the file, it shows the crop the viewer gets, along with
  // anything painted over it.
  const png = await page.screenshot({
    clip: { x: box.x + box.width / 2 - 2, y: box.y + box.height / 2 - 2, width: 4, height: 4 },
  });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // With alpha removed there are three bytes a pixel, so these are the red, green and blue of the
  // clip's first pixel.
  return { r: data[0] ?? 0, g: data[1] ?? 0, b: data[2] ?? 0 };
}

/**
 * Adds up the three channel differences. 90 leaves room for scaling and tint, yet keeps the bands
 * apart: green is 390 from red and 300 from blue.
 */
const near = (a: { r: number; g: number; b: number }, b: { r: number; g: number; b: number }) =>
  Math.abs(a.r - b.r) + Math.abs(a.g - b.g) + Math.abs(a.b - b.b) < 90;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * One pixel of slack on each side absorbs fractional layout: in a card ending at 800, a right edge
 * at 800.6 passes and one at 802 does not.
 */
const inside = (a: Box, b: Box) =>
  a.x >= b.x - 1 && a.y >= b.y - 1 && a.x + a.width <= b.x + b.width + 1 && a.y + a.height <= b.y + b.height + 1;
/**
 * Touching edges count as apart, so a title ending exactly where the subtitle starts is fine.
 */
const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

describe.each(['portrait800', 'portrait1080', 'tv1080'] as TvName[])('a slide on a %s set', (tv) => {
  it('keeps a long title to its lines, clear of the badge and the subtitle, and shows the photo’s middle', async () => {
    const display = await DisplayPage.open(browser, `${url}/display`, tv);
    cleanups.push(() => display.close());
    await display.waitForRows();
    const card = display.page.locator('.slide-shown');
    // Waited for first because `every` on an empty list is true, and the check below would pass
    // before any picture existed.
    await card.locator('.slide-image').waitFor();
    await display.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.slide-shown .slide-image')].every((i) => i.complete),
    );
    // The empty string selects the slide itself, so the boxes arrive in the order they are
    // unpacked.
    const [slide, title, subtitle, badge] = await Promise.all(
      ['', ' .slide-title', ' .slide-subtitle', ' .slide-badge'].map(
        async (part) => (await display.page.locator(`.slide-shown${part}`).boundingBox()) as Box,
      ),
    );
    for (const part of [title, subtitle, badge] as Box[]) expect(inside(part, slide as Box)).toBe(true);
    expect(apart(title as Box, subtitle as Box)).toBe(true);
    expect(apart(title as Box, badge as Box)).toBe(true);
    // The title is cut with an ellipsis, not left to run.
    expect(
      await display.page.locator('.slide-shown .slide-title').evaluate((el) => el.scrollHeight > el.clientHeight + 1),
    ).toBe(true);
    expect(near(await middleColour(display.page, card.locator('.slide-image')), GREEN)).toBe(true);
    await display.page.screenshot({ path: join('screenshots', `slide-long-title-${tv}.png`) });
  });
});

describe('the terminal’s slide cards', () => {
  it('frame a tall photo at its middle, as the TV does, and say when a picture file is missing', async () => {
    const { context, page } = await openPage(browser, 'tablet', url);
    cleanups.push(() => context.close());
    const admin = await unlockTerminal(page, E2E_PASSWORD);
    await admin.tapTab('Display Screen Ads');
    const thumbnail = page.getByTestId('slide-thumbnail').first();
    await thumbnail.waitFor();
    // `complete` also turns true for a picture that failed to load, so the missing file does not
    // hold this up.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="slide-thumbnail"]')].every((i) => i.complete),
    );
    // Polled: the tab's page slides into place first.
    await expect.poll(async () => near(await middleColour(page, thumbnail), GREEN)).toBe(true);
    const cards = page.getByTestId('admin-slide-card');
    // Polled, as the notice can only appear once the picture is known to be missing.
    await expect.poll(() => cards.nth(1).getByTestId('missing-picture').count()).toBe(1);
    expect(await cards.nth(1).getByTestId('missing-picture').innerText()).toBe(
      'Picture file missing on the server: the TV shows the text alone.',
    );
    // Asked last, when the first card's picture has finished loading and the other card's notice
    // is up, so a count of 0 is not just an early look.
    expect(await cards.nth(0).getByTestId('missing-picture').count()).toBe(0);
    await screenshot(page, 'terminal-slides-tall-and-missing-tablet');
  });
});
