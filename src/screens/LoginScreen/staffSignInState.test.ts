/*
 * Drives the staff sign-in form through its state alone, with the names and the sign-in answer
 * supplied as functions. `signInState` covers the tests whose answers are ready at once, and
 * `deferred` the one that needs an answer held back. The order matters: attach, open the form, let
 * the names arrive, then pick and type, because arriving names can change the selection.
 */
import { describe, expect, it } from 'vitest';
import type { StaffName, StaffOutcome } from '../../services/staffApi';
import type { SignedIn } from '../../services/staffSession';
import { PICK_NAME_ERROR, PIN_FORM_ERROR, pinDigits, StaffSignInState } from './staffSignInState';

/**
 * The ids differ from the places in the list, so a sent 3 shows that the id travels and not the
 * index.
 */
const AMINA: StaffName = { id: 3, name: 'Amina' };
const OKELLO: StaffName = { id: 7, name: 'Okello' };
const SESSION: SignedIn = {
  token: 't'.repeat(43),
  role: 'teller',
  name: 'Amina',
  expiresAt: '2026-05-01T23:00:00.000Z',
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  // The promise calls its executor immediately, so `resolve` is set before the return; the `!`
  // above tells the compiler so.
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function signInState(names: StaffOutcome<StaffName[]>, answer: StaffOutcome<SignedIn> = { ok: true, value: SESSION }) {
  const sent: [number, string][] = [];
  const opened: SignedIn[] = [];
  const state = new StaffSignInState({
    getNames: async () => names,
    signIn: async (id, pin) => {
      sent.push([id, pin]);
      return answer;
    },
    signedIn: (s) => opened.push(s),
  });
  state.attach();
  return { state, sent, opened };
}

/**
 * `openForm` does not hand back the promise of its load. A zero timeout fires after the pending
 * promise steps, by which time names that resolve at once are in the snapshot.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('staff sign-in', () => {
  it('reads the names when opened, and signs the picked person in with the PIN as read out', async () => {
    const { state, sent, opened } = signInState({ ok: true, value: [AMINA, OKELLO] });
    state.openForm();
    await flush();
    expect(state.getSnapshot()).toMatchObject({
      open: true,
      namesStatus: 'ready',
      names: [AMINA, OKELLO],
      selectedId: null,
    });
    state.selectName(AMINA.id);
    state.changePin(' 481 203 ');
    await state.signIn();
    expect(sent).toEqual([[3, '481203']]);
    expect(opened).toEqual([SESSION]);
  });

  // Two names are offered so that none is picked by itself. The first row has a valid PIN, which
  // leaves the name as its only problem; '48120a' has six characters but fails because one is not
  // a digit.
  it.each([
    ['no name picked', null, '481203', PICK_NAME_ERROR],
    ['five digits', 3, '48120', PIN_FORM_ERROR],
    ['a letter', 3, '48120a', PIN_FORM_ERROR],
    ['seven digits', 3, '4812039', PIN_FORM_ERROR],
  ])('says what is wrong before sending anything: %s', async (_case, id, pin, error) => {
    const { state, sent } = signInState({ ok: true, value: [AMINA, OKELLO] });
    state.openForm();
    await flush();
    if (id !== null) state.selectName(id);
    state.changePin(pin);
    await state.signIn();
    expect(sent).toEqual([]);
    expect(state.getSnapshot().errorText).toBe(error);
  });

  it('shows the server’s refusal and clears the PIN for the next try', async () => {
    const { state, opened } = signInState(
      { ok: true, value: [AMINA] },
      {
        ok: false,
        failure: { kind: 'locked', problem: 'Too many wrong PINs: this name is locked for 15 more minutes.' },
      },
    );
    state.openForm();
    await flush();
    // The only name is picked already.
    expect(state.getSnapshot().selectedId).toBe(AMINA.id);
    // Six digits pass the form check, so the refusal comes from the server's answer and not from
    // PIN_FORM_ERROR.
    state.changePin('000000');
    await state.signIn();
    expect(state.getSnapshot()).toMatchObject({
      errorText: 'Too many wrong PINs: this name is locked for 15 more minutes.',
      pin: '',
      isSigningIn: false,
    });
    expect(opened).toEqual([]);
  });

  it('sends one sign-in for a double tap', async () => {
    const answer = deferred<StaffOutcome<SignedIn>>();
    let calls = 0;
    const state = new StaffSignInState({
      getNames: async () => ({ ok: true, value: [AMINA] }),
      signIn: () => {
        calls += 1;
        return answer.promise;
      },
      signedIn: () => {},
    });
    state.attach();
    state.openForm();
    await flush();
    state.changePin('481203');
    const first = state.signIn();
    // `isSigningIn` is set before the first call awaits, so this call returns without sending. No
    // name is selected in this test because a list of one picks itself.
    const second = state.signIn();
    answer.resolve({ ok: true, value: SESSION });
    await Promise.all([first, second]);
    expect(calls).toBe(1);
  });

  it('offers to try the names again when they cannot be read', async () => {
    const { state } = signInState({ ok: false, failure: { kind: 'unavailable' } });
    state.openForm();
    await flush();
    // 'failed' also lets `openForm` load again, which it skips while the names are loading or
    // ready.
    expect(state.getSnapshot().namesStatus).toBe('failed');
    expect(state.getSnapshot().namesFailure).toMatch(
      /^The staff names could not be loaded\. The server cannot be reached/,
    );
  });

  it('keeps the spaces and dashes of a PIN read out of the digits it sends', () => {
    expect(pinDigits('481 203')).toBe('481203');
    expect(pinDigits('481-203')).toBe('481203');
    expect(pinDigits('481\u00A0203')).toBe('481203');
  });
});
