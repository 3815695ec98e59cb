import { beforeAll, describe, expect, it } from 'vitest';
import { CHEAP_COST } from '../../../test/passwordCost';
import { SCREEN_PASSWORD } from '../../../test/passwords.mjs';
import { hashPassword } from '../../lib/passwordHash';
import { settings } from '../../settings';
import { LOGIN_ERROR, LoginScreenState } from './loginScreenState';

const PASSWORD = SCREEN_PASSWORD;

beforeAll(() => {
  settings.adminPasswordHash = hashPassword(PASSWORD, new Uint8Array(16).fill(3), CHEAP_COST);
});

function attempt(typed: string) {
  const opened: string[] = [];
  const state = new LoginScreenState({ openTerminal: (password) => opened.push(password) });
  state.attach();
  state.changePassword(typed);
  state.login();
  return { opened, snap: state.getSnapshot() };
}

describe('the admin login', () => {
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
  ])('%s: opens with %j', (_, typed, expected) => {
    const { opened, snap } = attempt(typed);
    expect(opened).toEqual(expected === null ? [] : [expected]);
    expect(snap.errorText).toBe(expected === null ? LOGIN_ERROR : null);
    expect(snap.password).toBe(typed);
  });

  it('refuses everything while the build carries no hash', () => {
    const saved = settings.adminPasswordHash;
    settings.adminPasswordHash = '';
    try {
      expect(attempt('').opened).toEqual([]);
      expect(attempt(PASSWORD).opened).toEqual([]);
    } finally {
      settings.adminPasswordHash = saved;
    }
  });

  it('keeps the error line across edits, eye taps and further failures, and the eye as it was', () => {
    const state = new LoginScreenState({ openTerminal: () => {} });
    state.attach();
    expect(state.getSnapshot()).toEqual({ password: '', obscurePassword: true, errorText: null });
    state.changePassword('wrong');
    state.toggleObscure();
    state.login();
    expect(state.getSnapshot()).toEqual({ password: 'wrong', obscurePassword: false, errorText: LOGIN_ERROR });
    state.changePassword('wrong2');
    state.toggleObscure();
    expect(state.getSnapshot()).toEqual({ password: 'wrong2', obscurePassword: true, errorText: LOGIN_ERROR });
    state.login();
    expect(state.getSnapshot().errorText).toBe(LOGIN_ERROR);
  });
});
