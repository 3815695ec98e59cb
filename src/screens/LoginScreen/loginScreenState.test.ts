/*
 * Drives the admin login without drawing a screen: typed texts and prepared server answers go in,
 * and the tests read what was opened, what the server was asked and the snapshot afterwards. The
 * tables run through `attempt`, which builds and attaches a fresh state for each row. The hash in
 * the shared `settings` is set once beforehand and read at each attempt, so a test that changes it
 * has to put it back. The tests that look at the state between steps, or while an answer is
 * pending, build their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CHEAP_COST } from '../../../test/passwordCost';
import { SCREEN_PASSWORD } from '../../../test/passwords.mjs';
import { hashPassword } from '../../lib/passwordHash';
import type { AdminFailure, AdminOutcome } from '../../services/apiService';
import { settings } from '../../settings';
import { LOGIN_ERROR, LoginScreenState } from './loginScreenState';

const PASSWORD = SCREEN_PASSWORD;

beforeAll(() => {
  // Hashed here instead of written out, so it follows PASSWORD. `attempt` passes no
  // `checkPassword`, which leaves the state on its default check against this setting.
  settings.adminPasswordHash = hashPassword(PASSWORD, new Uint8Array(16).fill(3), CHEAP_COST);
});

/**
 * 'no-answer' is neither a wrong password nor a lock-out, so `login` goes on to the local hash.
 */
const unreachable = async (): Promise<AdminOutcome<null>> => ({ ok: false, failure: { kind: 'no-answer' } });

/** A login whose server cannot be reached: the build's hash decides. */
async function attempt(typed: string, askServer = unreachable) {
  const opened: string[] = [];
  const asked: string[] = [];
  const state = new LoginScreenState({
    openTerminal: (password) => opened.push(password),
    askServer: (password) => {
      asked.push(password);
      return askServer();
    },
  });
  // `login` stops after its await unless the state is mounted: without this, nothing would open
  // and no error would appear.
  state.attach();
  state.changePassword(typed);
  await state.login();
  return { opened, asked, snap: state.getSnapshot() };
}

describe('the admin login', () => {
  // The third column is the text the terminal must open with, null for a refusal. Two spaces on
  // each side are trimmed before the check and before opening, so that row opens with PASSWORD
  // itself. Letter case and inner characters are left alone, so those rows fail the hash.
  it.each<[string, string, string | null]>([
    ['the password', PASSWORD, PASSWORD],
    ['spaces around it', `  ${PASSWORD}  `, PASSWORD],
    ['a tab and a newline around it', `\t${PASSWORD}\n`, PASSWORD],
    ['no-break spaces around it', `\u00a0${PASSWORD}\u00a0`, PASSWORD],
    // U+0085 is white space here, though String.prototype.trim keeps it.
    ['next-line marks around it', `\u0085${PASSWORD}\u0085`, PASSWORD],
    ['an ideographic space and a BOM around it', `\u3000${PASSWORD}\ufeff`, PASSWORD],
    ['one letter in upper case', 'abCd1234', null],
    ['all in upper case', PASSWORD.toUpperCase(), null],
    ['a space inside', 'abcd 1234', null],
    ['a zero-width space after it (not white space)', `${PASSWORD}\u200b`, null],
    ['one character short', 'abcd123', null],
    ['empty', '', null],
    ['only white space', ' \t\u00a0\u0085 ', null],
  ])('%s: opens with %j', async (_, typed, expected) => {
    const { opened, snap } = await attempt(typed);
    expect(opened).toEqual(expected === null ? [] : [expected]);
    expect(snap.errorText).toBe(expected === null ? LOGIN_ERROR : null);
    // Trimming works on a copy: the field keeps its spaces even after a successful login.
    expect(snap.password).toBe(typed);
  });

  it('refuses everything while the build carries no hash', async () => {
    const saved = settings.adminPasswordHash;
    settings.adminPasswordHash = '';
    try {
      expect((await attempt('')).opened).toEqual([]);
      expect((await attempt(PASSWORD)).opened).toEqual([]);
    } finally {
      // Restored even when an expectation fails, since the later rows that open without the
      // server's judgement need the real hash.
      settings.adminPasswordHash = saved;
    }
  });

  it('keeps the error line across edits, eye taps and further failures, and the eye as it was', async () => {
    const state = new LoginScreenState({ openTerminal: () => {}, askServer: unreachable });
    state.attach();
    expect(state.getSnapshot()).toEqual({ password: '', obscurePassword: true, errorText: null, isChecking: false });
    state.changePassword('wrong');
    state.toggleObscure();
    // The server gives no answer and 'wrong' fails the local hash, which sets the error line.
    // Neither an edit nor the eye clears it afterwards.
    await state.login();
    expect(state.getSnapshot()).toMatchObject({ password: 'wrong', obscurePassword: false, errorText: LOGIN_ERROR });
    state.changePassword('wrong2');
    state.toggleObscure();
    expect(state.getSnapshot()).toMatchObject({ password: 'wrong2', obscurePassword: true, errorText: LOGIN_ERROR });
    await state.login();
    expect(state.getSnapshot().errorText).toBe(LOGIN_ERROR);
  });

  // The build's hash is PASSWORD's; the server may have another password by now.
  it.each<[string, string, AdminOutcome<null>, string | null]>([
    ['a new password the server takes', 'new-pass-9921', { ok: true, value: null }, null],
    ['the build’s old password, refused by the server', PASSWORD, failed({ kind: 'password' }), LOGIN_ERROR],
    [
      'a locked-out address, even with the right password',
      PASSWORD,
      failed({ kind: 'locked' }),
      'Too many wrong passwords: try again in a minute.',
    ],
    // No judgement from the server: the hash built into the app decides.
    ['no answer, the build’s password', PASSWORD, failed({ kind: 'no-answer' }), null],
    ['no answer, another password', 'new-pass-9921', failed({ kind: 'no-answer' }), LOGIN_ERROR],
    ['a server failing on its own', PASSWORD, failed({ kind: 'server', status: 503 }), null],
    ['a server too old to be asked', PASSWORD, failed({ kind: 'refused', status: 400, problem: 'action' }), null],
  ])('%s', async (_, typed, answer, error) => {
    const { opened, asked, snap } = await attempt(typed, async () => answer);
    // The server is asked first in every row, even where the local hash then decides. With
    // 'new-pass-9921' an ok answer opens although the build's hash does not match, while
    // 'no-answer' ends in LOGIN_ERROR.
    expect(asked).toEqual([typed]);
    expect(opened).toEqual(error === null ? [typed] : []);
    expect(snap.errorText).toBe(error);
    expect(snap.isChecking).toBe(false);
  });

  it('asks once while the server thinks, and opens nothing after the login has gone', async () => {
    let answer: (outcome: AdminOutcome<null>) => void = () => {};
    const opened: string[] = [];
    let asked = 0;
    const state = new LoginScreenState({
      openTerminal: (password) => opened.push(password),
      askServer: () => {
        asked++;
        // The promise runs this function at once, so `answer` is the real resolver as soon as the
        // server has been asked.
        return new Promise((resolve) => (answer = resolve));
      },
    });
    state.attach();
    state.changePassword(PASSWORD);
    const first = state.login();
    // The first call has run up to its await and set `isChecking`, so this one returns before
    // asking.
    void state.login();
    expect(state.getSnapshot().isChecking).toBe(true);
    expect(asked).toBe(1);
    state.detach();
    answer({ ok: true, value: null });
    // Lets the first login run to its end; checked earlier, `opened` would be empty whatever
    // `detach` did.
    await first;
    expect(opened).toEqual([]);
  });
});

function failed(failure: AdminFailure): AdminOutcome<null> {
  return { ok: false, failure };
}
