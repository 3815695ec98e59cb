/*
 * Plays out publishes that could overwrite one another, on real terminals against a real bureau
 * server. Each test starts its own bureau, unlocks one or two terminals on it, edits buy rates and
 * publishes. The outcome is then read from the public feed over plain HTTP, so the figures
 * compared are the ones the server gives out, not just what a terminal displays. The shared suite
 * holds the browser and the clean-up queued along the way.
 */
import { describe, expect, it } from 'vitest';
import { readWireJson } from '../src/lib/wireJson';
import { readRateFeed } from '../src/models/feeds';
import { E2E_PASSWORD } from '../test/passwords.mjs';
import { type DeviceName, openPage, screenshot } from './harness';
import { type AdminPage, unlockTerminal } from './pages/admin';
import { need } from './pages/screenPage';
import { browserSuite } from './realBureau';

const suite = browserSuite();

async function startBureau(): Promise<string> {
  return (await suite.startBureau()).url;
}

/** The live feed's buy of each code asked for. */
async function liveBuys(url: string, ...codes: string[]): Promise<number[]> {
  // The changing t value gives the request a fresh address, so a cached answer to an earlier one
  // does not match it.
  const text = await (await fetch(`${url}/dorozerur-orazed/api/rates.php?t=${Date.now()}`)).text();
  const rates = readRateFeed(readWireJson(text));
  // Results follow the order of the codes asked for. A code absent from the feed becomes NaN,
  // which equals no expected rate, so the comparison fails instead of shifting the figures.
  return codes.map((code) => rates.find((r) => r.code === code)?.buy ?? Number.NaN);
}

async function terminalOn(device: DeviceName, url: string) {
  const opened = await openPage(suite.browser, device, url);
  // Queued before the unlock, so a terminal that fails to open still leaves its context to be
  // closed.
  suite.later(() => opened.context.close());
  const terminal = await unlockTerminal(opened.page, E2E_PASSWORD);
  await terminal.waitForRows();
  return { ...opened, terminal };
}

async function setBuy(terminal: AdminPage, code: string, buy: string): Promise<void> {
  const dialog = await terminal.tapEdit(code);
  await dialog.type('WE BUY (UGX)', buy);
  await dialog.apply();
}

describe.each(['phone', 'tablet'] as DeviceName[])('two terminals, the second on a %s', (device) => {
  it('never undo each other: the later publish is refused, carried onto the live list, and asked about', async () => {
    const url = await startBureau();
    const a = await terminalOn('tablet', url);
    // B has to load its list before A publishes; opened later, it would start from 3720 and there
    // would be no conflict to ask about.
    const b = await terminalOn(device, url);

    await setBuy(a.terminal, 'USD', '3720');
    await a.terminal.tapPublish();
    await a.terminal.waitForMessage(/^Rates successfully synchronized/);
    expect(await liveBuys(url, 'USD', 'EUR')).toEqual([3720, 3975]);

    // B still holds the list it loaded, with USD at 3695.
    await setBuy(b.terminal, 'EUR', '3990');
    await b.terminal.tapPublish();
    const question = await b.terminal.question();
    expect(question.title).toBe('Rates changed on another terminal');
    expect(question.buttons).toEqual(['Not now', 'Publish my changes']);
    const changes = await b.page.getByTestId('conflict-change').allInnerTexts();
    // The sell stays at 3735, so the spread falls from 3735 − 3695 = 40 to 3735 − 3720 = 15. B's
    // own EUR edit is not listed.
    expect(changes.map((c) => c.replace(/\s+/g, ' ').trim())).toEqual(['USD Buy 3695.0 → 3720.0, Spread 40.0 → 15.0']);
    // Nothing of B's went out: A's figure is still live.
    expect(await liveBuys(url, 'USD', 'EUR')).toEqual([3720, 3975]);
    await b.page.waitForTimeout(400); // transitions end
    await screenshot(b.page, `conflict-${device}`);

    await b.terminal.answer('Publish my changes');
    await b.terminal.waitForMessage(/^Rates successfully synchronized/);
    expect(await liveBuys(url, 'USD', 'EUR')).toEqual([3720, 3990]);
    // B now shows what it published: A's USD with its own EUR.
    const rows = await b.terminal.rows();
    expect(rows.find((r) => r.title.startsWith('USD -'))?.values).toContain('Buy: 3720.0');
    expect([a.errors, b.errors]).toEqual([[], []]);
  });
});

describe('a publish on its way', () => {
  it('keeps the reload off until it has landed, and the next publish keeps its figure live', async () => {
    const url = await startBureau();
    const { page, terminal, errors } = await terminalOn('tablet', url);
    // A slow network: the publish takes two seconds to reach the server.
    await page.route('**/admin/index.php', async (route) => {
      // Holding the request back leaves time to see the button disabled. The route stays in place,
      // so the second publish is delayed too.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      await route.continue();
    });
    await setBuy(terminal, 'USD', '3700');
    await terminal.tapPublish();
    const reload = await need(page.getByRole('button', { name: 'Reload rates from the server' }), 'the reload button');
    await expect.poll(() => reload.isDisabled()).toBe(true);
    await terminal.waitForMessage(/^Rates successfully synchronized/);
    expect(await reload.isEnabled()).toBe(true);

    await setBuy(terminal, 'EUR', '3990');
    await terminal.tapPublish();
    await terminal.waitForMessage(/^Rates successfully synchronized/);
    // USD at 3700 shows that the second publish did not bring back the 3695 loaded at the start.
    expect(await liveBuys(url, 'USD', 'EUR')).toEqual([3700, 3990]);
    expect(errors).toEqual([]);
  });
});
