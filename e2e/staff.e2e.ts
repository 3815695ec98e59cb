/*
 * Plays out staff sign-in in real browser pages against a started bureau server, on a phone and on
 * a tablet. A manager unlocks the terminal with the password and adds accounts in the Staff tab;
 * the PIN returned there is what a second page, opened separately, types at the login. From then
 * on the two pages meet through the server, so removing an account in one shows up in the other at
 * its next request. Pages must be opened after the server has started, and their contexts are
 * handed to the suite to be closed later.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writePublishBody } from '../src/models/feeds';
import { buildDefaultRates } from '../src/services/builtInData';
import { E2E_PASSWORD } from '../test/passwords.mjs';
import { type DeviceName, openPage, screenshot } from './harness';
import { AdminPage, unlockTerminal } from './pages/admin';
import { BoardPage } from './pages/board';
import { CounterPage, StaffSignInPage, StaffTabPage } from './pages/staff';
import { browserSuite } from './realBureau';

const suite = browserSuite();

async function startBureau(): Promise<string> {
  return (await suite.startBureau()).url;
}

/** The login of a fresh tablet, reached from the board. */
async function openLogin(page: Page): Promise<StaffSignInPage> {
  const board = new BoardPage(page);
  await board.waitForRows();
  await board.tapAdmin();
  return new StaffSignInPage(page);
}

/** A request from the page itself, with the session the tab keeps. */
function fetchWithSession(page: Page, path: string, init: { method: string; body?: string }) {
  // The callback runs inside the browser and cannot see this function's variables, so path and
  // init travel as the argument of evaluate. Just the status comes back, since a Response cannot
  // cross that border.
  return page.evaluate(
    async ({ path, init }) => {
      // With nothing stored, the text null is parsed to null and the request goes out without an
      // authorization header instead of failing here.
      const kept = JSON.parse(sessionStorage.getItem('tavo.staffSession') ?? 'null') as { token: string } | null;
      const res = await fetch(path, {
        ...init,
        headers: { 'content-type': 'application/json', ...(kept ? { authorization: `Bearer ${kept.token}` } : {}) },
      });
      return res.status;
    },
    { path, init },
  );
}

describe.each(['phone', 'tablet'] as DeviceName[])('on a %s', (device) => {
  it('a teller added in the Staff tab signs in with the PIN, deals at the counter, cannot publish, and is signed out when removed', async () => {
    const url = await startBureau();

    const manager = await openPage(suite.browser, device, url);
    suite.later(() => manager.context.close());
    const terminal = await unlockTerminal(manager.page, E2E_PASSWORD);
    await terminal.tapTab('Staff');
    const staffTab = new StaffTabPage(manager.page);
    await staffTab.waitForList();
    // The PIN is kept from this call because the counter page signs in with it further down.
    const pin = await staffTab.add('Amina Nakato', 'Teller');
    await manager.page.waitForTimeout(400); // transitions end
    await screenshot(manager.page, `staff-pin-${device}`);
    await staffTab.closePin();
    await staffTab.add('Okello', 'Manager');
    await staffTab.closePin();
    // The order matters as well as the names: the list is expected in the order the accounts were
    // added.
    await expect.poll(() => staffTab.names()).toEqual(['Amina Nakato', 'Okello']);
    await manager.page.waitForTimeout(400);
    await screenshot(manager.page, `staff-tab-${device}`);

    // The counter tablet: a wrong PIN first, then the right one.
    const counter = await openPage(suite.browser, device, url);
    suite.later(() => counter.context.close());
    const signIn = await openLogin(counter.page);
    await signIn.open();
    await signIn.pickName('Amina Nakato');
    // The wrong PIN has to differ from the real one: if that happens to be 000000, then 111111 is
    // typed instead.
    await signIn.typePin(pin === '000000' ? '111111' : '000000');
    await signIn.tapSignIn();
    expect(await signIn.errorLine()).toBe('Wrong name or PIN.');
    await counter.page.waitForTimeout(300);
    await screenshot(counter.page, `staff-sign-in-${device}`);
    // Typed with a space after the third digit, so 123456 goes in as 123 456, and the sign-in has
    // to accept it.
    await signIn.typePin(`${pin.slice(0, 3)} ${pin.slice(3)}`);
    await signIn.tapSignIn();
    const counterScreen = new CounterPage(counter.page);
    await counterScreen.waitForOpen('Amina Nakato');
    // A teller lands on the counter: no terminal, nor its publish.
    expect(await counter.page.getByRole('heading', { name: 'Admin Dealing Terminal' }).count()).toBe(0);
    await counter.page.waitForTimeout(300);
    await screenshot(counter.page, `staff-counter-${device}`);

    // The teller's session cannot publish, nor can a PIN sent in its place.
    const body = writePublishBody(E2E_PASSWORD, buildDefaultRates()).replace(`"password":"${E2E_PASSWORD}",`, '');
    // The password was cut out of the body, which leaves the teller's bearer token as its sole
    // credential. The cut matches the serialised text literally, so it depends on how
    // writePublishBody orders and spaces its fields.
    expect(await fetchWithSession(counter.page, '/dorozerur-orazed/admin/index.php', { method: 'POST', body })).toBe(
      401,
    );
    // The 401 to a request the app did not send leaves the tab's session as it was; a reload keeps it.
    await counter.page.reload();
    await counterScreen.waitForOpen('Amina Nakato');
    // Puts a staff id and the teller's real PIN into the body. The plain fetch below adds no
    // authorization header, so the answer is about these two fields and not about the session.
    const withPin = body.replace('"action":"bulk_update",', `"action":"bulk_update","staff":"1","pin":"${pin}",`);
    expect(
      await counter.page.evaluate(
        async (b) =>
          (
            await fetch('/dorozerur-orazed/admin/index.php', {
              method: 'POST',
              body: b,
              headers: { 'content-type': 'application/json' },
            })
          ).status,
        withPin,
      ),
    ).toBe(401);

    // The manager removes the teller; the counter's next request meets a 401 and goes back to the login.
    await staffTab.remove('Amina Nakato');
    // The removal has to show in the list before the counter reloads; a reload sent earlier could
    // still find the session valid.
    await expect.poll(() => staffTab.names()).toEqual(['Okello']);
    await counter.page.reload();
    const ended = new StaffSignInPage(counter.page);
    await expect.poll(() => ended.notice(), { timeout: 15_000 }).toBe('Your session ended: sign in again.');
    // The notice alone is not enough: the stored token must be gone too, or a later reload would
    // send it again.
    expect(await counter.page.evaluate(() => sessionStorage.getItem('tavo.staffSession'))).toBeNull();
    expect(manager.errors).toEqual([]);
    expect(counter.errors).toEqual([]);
  });

  it('a manager signs in with a PIN, gets the terminal with the Staff tab, and publishes under their name', async () => {
    const url = await startBureau();
    const setup = await openPage(suite.browser, 'tablet', url);
    suite.later(() => setup.context.close());
    const first = await unlockTerminal(setup.page, E2E_PASSWORD);
    await first.tapTab('Staff');
    const staffTab = new StaffTabPage(setup.page);
    await staffTab.waitForList();
    const pin = await staffTab.add('Sarah', 'Manager');
    await staffTab.closePin();

    // A separate page and context, so the session storage of the setup page is not there and the
    // PIN has to do the sign-in.
    const tablet = await openPage(suite.browser, device, url);
    suite.later(() => tablet.context.close());
    const signIn = await openLogin(tablet.page);
    await signIn.open();
    // The only other name would be picked already; pick it anyway, as a person would.
    await signIn.pickName('Sarah');
    await signIn.typePin(pin);
    await signIn.tapSignIn();
    const terminal = new AdminPage(tablet.page);
    await terminal.waitForRows();
    await terminal.tapTab('Staff');
    await new StaffTabPage(tablet.page).waitForList();
    await terminal.tapTab('Rates (25)');
    await terminal.tapPublish();
    await terminal.waitForMessage(/^Rates successfully synchronized/);
    await terminal.tapTab('History');
    // The name comes from the account that signed in; a publish made with the password is listed
    // as by Manager.
    await expect
      .poll(() => tablet.page.getByTestId('history-origin').first().innerText())
      .toMatch(/^by Sarah · from 127\.0\.0\.1 · 25 rates/);
    expect(tablet.errors).toEqual([]);
  });
});
