// The terminal's history, restore and slides against the real bureau server
// on SQLite: what a manager does from the tablet, and what the board and the
// TV then show.
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readWireJson } from '../src/lib/wireJson';
import { readAdFeed, writePublishBody } from '../src/models/feeds';
import { buildDefaultRates } from '../src/services/builtInData';
import { E2E_PASSWORD } from '../test/passwords.mjs';
import { type DeviceName, openPage, screenshot } from './harness';
import { unlockTerminal } from './pages/admin';
import { HistoryPage, SlidesPage } from './pages/adminTabs';
import { BoardPage } from './pages/board';
import { DisplayPage } from './pages/display';
import { browserSuite } from './realBureau';

const suite = browserSuite();

/**
 * Hands on the whole result, as the slides test also needs the server's folder and its assets
 * directory besides the URL.
 */
const startBureau = () => suite.startBureau();

/** The built-in list with USD's buy and sell set, as a manager would have published it. */
function withUsd(buy: number, sell: number) {
  const rates = buildDefaultRates();
  // USD is the first entry of the built-in list, and the test reads it back from row 0 of the
  // board. The spread is recomputed along with the prices: 3600 and 3640 give 40.
  rates[0] = (rates[0] as (typeof rates)[0]).copyWith({ buy, sell, spread: sell - buy });
  return rates;
}

/**
 * Publishes straight over HTTP, without a page. The status is checked here so that a refused
 * publish fails at once and not later as a missing history row.
 */
async function publish(url: string, rates: ReturnType<typeof buildDefaultRates>): Promise<void> {
  const res = await fetch(`${url}/dorozerur-orazed/admin/index.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: writePublishBody(E2E_PASSWORD, rates),
  });
  expect(res.status).toBe(200);
}

describe.each(['phone', 'tablet'] as DeviceName[])('on a %s', (device) => {
  it('restores an older publish from the History tab, and the board shows it at its next refresh', async () => {
    const { url } = await startBureau();
    // The order of these two calls fixes the numbers used below: 3600 becomes publish #1 and 3800
    // becomes publish #2, the one the board starts with.
    await publish(url, withUsd(3600, 3640));
    await publish(url, withUsd(3800, 3840));

    const customer = await openPage(suite.browser, 'tablet', url);
    suite.later(() => customer.context.close());
    // The fake clock is installed before the reload so that the timers the page sets while loading
    // belong to it. Without the reload, the refresh timer already running might not follow the
    // fast-forward below.
    await customer.page.clock.install();
    await customer.page.reload();
    const board = new BoardPage(customer.page);
    await board.waitForRows();
    expect((await board.rows())[0]).toMatchObject({ code: 'USD', buy: '3800.00', sell: '3840.00' });

    const manager = await openPage(suite.browser, device, url);
    suite.later(() => manager.context.close());
    const terminal = await unlockTerminal(manager.page, E2E_PASSWORD);
    await terminal.tapTab('History');
    const history = new HistoryPage(manager.page);
    await history.waitForRows();
    const rows = await history.rows();
    // Keeps the part of the label before its first comma, so the rest of the label does not
    // matter. The newest publish comes first.
    expect(rows.map((r) => r.label.split(',')[0])).toEqual(['Publish #2', 'Publish #1']);
    // The changes are measured against the publish before: from #1 to #2 the buy goes from 3600 to
    // 3800 and the sell from 3640 to 3840.
    expect(rows[0]).toMatchObject({
      origin: 'by Manager · from 127.0.0.1 · 25 rates',
      changes: 'USD buy 3600.00 → 3800.00, USD sell 3640.00 → 3840.00',
    });
    expect(rows[1]?.changes).toBe('First publish recorded');
    await manager.page.waitForTimeout(400); // transitions end
    await screenshot(manager.page, `history-${device}`);

    const entry = await history.open(1);
    // Opening the entry shows the list as it was published then, while the live rate is still
    // 3800.
    expect((await entry.rates())[0]).toEqual(['USD', '3600.00', '3640.00']);
    await manager.page.waitForTimeout(400); // transitions end
    await screenshot(manager.page, `history-entry-${device}`);
    await entry.restore();
    await terminal.waitForMessage('Restored publish #1: the live screens show its 25 rates.');

    // The rates tab has loaded the feed again, and the history names the restore.
    await history.waitForRows();
    // A restore is recorded as a new row at the top, which names the publish it came from; the
    // older rows are not rewritten.
    await expect
      .poll(async () => (await history.rows())[0]?.origin)
      .toBe('by Manager · from 127.0.0.1 · 25 rates · restored from #1');
    await terminal.tapTab('Rates (25)');
    await expect.poll(async () => (await terminal.rows())[0]?.values).toContain('Buy: 3600.0');

    // Moves the customer's page 15 seconds ahead without waiting for them. The request this sets
    // off still takes real time, hence the poll after it.
    await customer.page.clock.fastForward(15_000);
    await expect.poll(async () => (await board.rows())[0]).toMatchObject({ buy: '3600.00', sell: '3640.00' });
    expect(manager.errors).toEqual([]);
  });

  it('publishes slides edited, added and removed on the tablet, with a camera picture the TV then shows', async () => {
    const { url, dir, assets } = await startBureau();
    // A camera's photo: large, with location data in its EXIF.
    const photo = join(dir, 'IMG_2041.jpg');
    // Raw RGB takes three bytes a pixel, so this buffer holds 18,000,000 bytes.
    const pixels = Buffer.alloc(3000 * 2000 * 3);
    for (let i = 0; i < pixels.length; i += 3) {
      // Dividing by 3 turns the byte offset into a pixel number, and the remainder by 3000 is its
      // column. Red rises from left to right: column 1500 gives 127.5, which the buffer stores as
      // 127.
      const x = (i / 3) % 3000;
      pixels[i] = (x * 255) / 3000;
      pixels[i + 1] = 140;
      pixels[i + 2] = 60;
    }
    writeFileSync(
      photo,
      await sharp(pixels, { raw: { width: 3000, height: 2000, channels: 3 } })
        .jpeg({ quality: 95 })
        .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '0/1 19/1 0/1' } })
        .toBuffer(),
    );
    // Proves that the photo carries EXIF before it is uploaded; otherwise finding none in the
    // stored picture would show nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();

    const manager = await openPage(suite.browser, device, url);
    suite.later(() => manager.context.close());
    // The built-in slides name pictures this server does not have: none of them is asked for.
    const refused: string[] = [];
    // The listeners are attached before the terminal is unlocked, so they also catch requests made
    // when the slides are first drawn. Failed answers and console errors gather in one list, which
    // must still be empty at the end.
    manager.page.on('response', (r) => void (r.status() >= 400 && refused.push(`${r.status()} ${r.url()}`)));
    manager.page.on('console', (m) => void (m.type() === 'error' && refused.push(m.text())));
    const terminal = await unlockTerminal(manager.page, E2E_PASSWORD);
    await terminal.tapTab('Display Screen Ads');
    const slides = new SlidesPage(manager.page);
    await expect.poll(() => slides.thumbnails()).toEqual([null, null, null, null]);

    const dialog = await slides.tapEdit('SLIDE 1');
    await dialog.type('TITLE', 'Gold and dollars at the best rate');
    await dialog.choosePicture(photo);
    // Both sides shrink by the same factor: 1920 / 3000 is 0.64, and 2000 × 0.64 is 1280.
    expect(await dialog.pictureStatus()).toBe('Shrunk to 1920 × 1280 (from 3000 × 2000)');
    await manager.page.waitForTimeout(400); // transitions end
    await screenshot(manager.page, `slide-dialog-${device}`);
    await dialog.apply();

    const added = await slides.tapAdd();
    await added.type('TITLE', 'Open on Sundays');
    await added.type('BADGE', 'New');
    await added.apply();
    // Slide 4 goes after the new slide was added, so the new one was numbered while 4 was still
    // taken. That is why the feed below has ids 1, 2, 3 and 5.
    await (await slides.tapEdit('SLIDE 4')).removeSlide();
    await terminal.tapSwitch('SLIDE 2');
    // The edit, the addition, the removal and the switch go out together with this one publish.
    await slides.tapPublishSlides();
    await terminal.waitForMessage('Slides published: the TV screens show them at their next refresh.');
    // The uploaded picture is now served under a name of 64 hexadecimal digits, and the camera's
    // file name is gone.
    expect((await slides.thumbnails())[0]).toMatch(/\/display\/images\/assets\/[0-9a-f]{64}\.webp$/);
    await manager.page.locator('#admin-page-1 [data-virtual-viewport]').evaluate((el) => el.scrollTo(0, 0));
    await manager.page.waitForTimeout(400); // transitions end
    await screenshot(manager.page, `slides-published-${device}`);

    // What the server stored: one picture, shrunk, re-encoded, without the location.
    const [stored, ...more] = readdirSync(join(assets, 'assets'));
    // A second file would mean that the original photo, or another copy of it, had been stored
    // beside the shrunk one.
    expect(more).toEqual([]);
    const picture = join(assets, 'assets', stored as string);
    const meta = await sharp(picture).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 1920, 1280]);
    expect(meta.exif).toBeUndefined();
    // The limit is 524,288 bytes for the stored file.
    expect(statSync(picture).size).toBeLessThanOrEqual(512 * 1024);

    const feed = readAdFeed(readWireJson(await (await fetch(`${url}/dorozerur-orazed/api/ads.php?t=1`)).text()));
    // The ids are compared as bigint. Slide 2 stays in the feed as inactive because it was
    // switched off, whereas the removed slide is absent; the added slide has no picture, so its
    // image is empty.
    expect(feed.map((s) => [s.id, s.title, s.image, s.active])).toEqual([
      [1n, 'Gold and dollars at the best rate', `assets/${stored}`, true],
      [
        2n,
        'Bank of Uganda Regulated Dealing',
        'assets/closeup-twisted-dollar-bills-finance-concept-background-1.jpg',
        false,
      ],
      [3n, 'Worldwide Express Remittance', 'assets/glope-transfare.jpg', true],
      [5n, 'Open on Sundays', '', true],
    ]);
    expect(feed[3]?.badge).toBe('New');

    const tv = await DisplayPage.open(suite.browser, `${url}/display`, 'tv1080', { time: Date.now() });
    suite.later(() => tv.close());
    await tv.waitForSlides('the published slides', (titles) => titles.includes('Gold and dollars at the best rate'));
    // Having the title in the rotation does not mean the picture has loaded, so the slide's
    // picture flag is polled separately.
    await expect
      .poll(async () => (await tv.slides()).find((s) => s.title === 'Gold and dollars at the best rate')?.picture)
      .toBe(true);
    const shownPicture = await tv.page.getByTestId('slide-image').first().getAttribute('src');
    expect(shownPicture).toContain(`/display/images/assets/${stored}`);
    // The TV profile is the same in both device runs, so one screenshot is enough.
    if (device === 'tablet') await tv.screenshot('display-uploaded-slide-tv1080');
    expect(manager.errors).toEqual([]);
    expect(refused).toEqual([]);
  });
});
