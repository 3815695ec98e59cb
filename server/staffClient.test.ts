/**
 * The app's staff service against a real bureau server on 127.0.0.1 (server tests
 * may drive the app's services; the server itself never imports them): what
 * a tablet does when a teller or a manager signs in, and when the server
 * ends their session.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../src/services/apiService';
import { currentSession, endSession, sessionWasEnded, takeEndedNotice } from '../src/services/staffSession';
import { settings } from '../src/settings';
import { markedRates, PASSWORD, startTestBureau, type TestBureau } from './test/harness';

/**
 * One bureau and one database serve the whole file, so staff added in one test are still there in
 * the next. The first test checks the full staff list and so has to run while nobody else has been
 * added.
 */
let bureau: TestBureau;
beforeAll(async () => {
  bureau = await startTestBureau();
  // Port 0 lets the system pick a free port. listen resolves to the address it got, which the
  // app's services must have before the first test calls them.
  settings.serverBaseUrl = await bureau.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await bureau.close();
});
beforeEach(() => {
  // The session and the ended notice live in the app's module, not in a test, so one left behind
  // would leak into the next test's checks.
  endSession();
  takeEndedNotice();
});

const Staff = ApiService.staff;

describe('the staff service', () => {
  it('signs in with the password and with PINs, and the terminal publishes with a manager’s session', async () => {
    const manager = await Staff.signInWithPassword(PASSWORD);
    expect(manager).toMatchObject({ ok: true, value: { role: 'manager', name: 'Manager' } });
    expect(currentSession()?.name).toBe('Manager');

    const amina = await Staff.addStaff(' Amina ', 'teller');
    const sarah = await Staff.addStaff('Sarah', 'manager');
    // Besides stopping early, the throw narrows both results, so value can be read below.
    if (!amina.ok || !sarah.ok) throw new Error('adding staff failed');
    // The name went in as ' Amina ' and comes back trimmed. The PIN is a string, which keeps
    // leading zeros.
    expect(amina.value).toMatchObject({ name: 'Amina', role: 'teller', pin: expect.stringMatching(/^\d{6}$/) });
    // toMatchObject also compares array lengths, so this list holds exactly two people: the
    // manager signed in by password is not among them.
    expect(await Staff.getStaff()).toMatchObject({
      ok: true,
      value: [
        { name: 'Amina', role: 'teller', locked: false },
        { name: 'Sarah', role: 'manager', locked: false },
      ],
    });
    await Staff.signOut();
    expect(currentSession()).toBeNull();

    // The sign-in list needs no session.
    expect(await Staff.getNames()).toEqual({
      ok: true,
      value: [
        { id: amina.value.id, name: 'Amina' },
        { id: sarah.value.id, name: 'Sarah' },
      ],
    });

    expect((await Staff.signIn(sarah.value.id, sarah.value.pin)).ok).toBe(true);
    const published = await ApiService.publishRates(markedRates(4, 3), null);
    // The publish's answer names the list it made, for the terminal's next publish.
    expect(published).toEqual({ ok: true, value: { version: expect.stringMatching(/^"[^"]+"$/) } });
    const history = await ApiService.getHistory(null);
    // The count is the three rates of markedRates(4, 3). A failed history makes the expression
    // false, which fails the check too.
    expect(history.ok && history.value[0]?.count).toBe(3);
    expect(sessionWasEnded()).toBe(false);
  });

  it('refuses a wrong PIN in the server’s words, and ends a teller’s session on a publish', async () => {
    await Staff.signInWithPassword(PASSWORD);
    const okello = await Staff.addStaff('Okello', 'teller');
    if (!okello.ok) throw new Error('adding Okello failed');
    await Staff.signOut();

    // A PIN could happen to be 000000, and then 000001 is tried, so the guess is wrong whatever
    // PIN was made.
    const wrongPin = okello.value.pin === '000000' ? '000001' : '000000';
    expect(await Staff.signIn(okello.value.id, wrongPin)).toEqual({
      ok: false,
      failure: { kind: 'refused', problem: 'Wrong name or PIN.' },
    });
    expect(currentSession()).toBeNull();

    expect((await Staff.signIn(okello.value.id, okello.value.pin)).ok).toBe(true);
    expect(currentSession()).toMatchObject({ role: 'teller', name: 'Okello' });
    // The feed's raw text is kept, so the comparison after the refused publish would show any
    // change to the list.
    const before = (await bureau.rateFeed()).body;
    const outcome = await ApiService.publishRates(markedRates(5, 2), null);
    expect(outcome).toEqual({ ok: false, failure: { kind: 'password' } });
    expect((await bureau.rateFeed()).body).toBe(before);
    // The app goes back to the login, which says why.
    expect(currentSession()).toBeNull();
    expect(takeEndedNotice()).toBe(true);
  });

  it('ends the session of a person the manager removed, at their next request', async () => {
    await Staff.signInWithPassword(PASSWORD);
    // Grace is a manager, the role that could read the staff list in the first test, so the
    // refusal below comes from her removal.
    const added = await Staff.addStaff('Grace', 'manager');
    if (!added.ok) throw new Error('adding Grace failed');
    await Staff.signOut();
    await Staff.signIn(added.value.id, added.value.pin);
    const graceToken = currentSession()?.token;

    // The removal goes straight to the server because signing in through Staff would replace
    // Grace's session in the app.
    const manager = await bureau.app.inject({ method: 'POST', url: '/api/session', payload: { password: PASSWORD } });
    await bureau.app.inject({
      method: 'DELETE',
      url: `/api/staff/${added.value.id}`,
      headers: { authorization: `Bearer ${manager.json().token}` },
    });
    // Removing her changes nothing on the tablet until it sends a request.
    expect(currentSession()?.token).toBe(graceToken);
    expect(await Staff.getStaff()).toMatchObject({ ok: false, failure: { kind: 'refused' } });
    expect(currentSession()).toBeNull();
    // A plain sign-out also leaves no session; this flag tells the two apart.
    expect(sessionWasEnded()).toBe(true);
  });
});
