/*
 * Drives the Staff tab's state through its dialogs against an in-memory server and checks three
 * things: the snapshot, the requests that reached the server, and the sentences said to the user.
 * Every test builds its own state and server, so no list, log or PIN counter carries over. An add,
 * a removal or an unlock starts a reload of the list without waiting for it, so a test lets
 * pending work finish before it reads the list again.
 */
import { describe, expect, it } from 'vitest';
import type { StaffMember, StaffOutcome } from '../../services/staffApi';
import { pinSentence, type StaffDeps, StaffTabState } from './staffTabState';

const member = (id: number, name: string, locked = false): StaffMember => ({
  id,
  name,
  role: 'teller',
  locked,
  lockedUntil: locked ? '2026-05-01T09:15:00.000Z' : null,
});

/** A staff list kept in memory, answering as the server does. */
function fakeServer(start: StaffMember[]) {
  let staff = [...start];
  // Shared by adding and resetting, so whichever comes first in a test gets 481203.
  let nextPin = 481203;
  const calls: string[] = [];
  const deps: StaffDeps = {
    // A copy, because adding pushes into the server's own array: without it a list already loaded
    // would change with no reload.
    getStaff: async () => ({ ok: true, value: [...staff] }),
    addStaff: async (name, role) => {
      calls.push(`add ${name} ${role}`);
      // Case is ignored, so "amina" is refused while "Amina" is listed.
      if (staff.some((s) => s.name.toLowerCase() === name.toLowerCase())) {
        return {
          ok: false,
          failure: { kind: 'invalid', status: 409, problem: `${name} is on the staff already: names are unique.` },
        };
      }
      const id = staff.length + 10;
      staff.push({ id, name, role, locked: false, lockedUntil: null });
      return { ok: true, value: { id, name, pin: String(nextPin++) } };
    },
    resetPin: async (id) => {
      calls.push(`pin ${id}`);
      return { ok: true, value: String(nextPin++) };
    },
    unlock: async (id) => {
      calls.push(`unlock ${id}`);
      // Replaces the person's record instead of changing it, so the tab shows them unlocked only
      // after loading the list again.
      staff = staff.map((s) => (s.id === id ? { ...s, locked: false, lockedUntil: null } : s));
      return { ok: true, value: null };
    },
    remove: async (id): Promise<StaffOutcome<null>> => {
      calls.push(`remove ${id}`);
      staff = staff.filter((s) => s.id !== id);
      return { ok: true, value: null };
    },
  };
  return { deps, calls };
}

/**
 * A zero timeout runs after the promise callbacks already queued, and the fake answers without
 * timers, so a reload under way has landed by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function tab(start: StaffMember[]) {
  const server = fakeServer(start);
  const said: string[] = [];
  const state = new StaffTabState(server.deps, (text) => said.push(text));
  state.attach();
  return { state, said, ...server };
}

describe('the Staff tab', () => {
  it('adds a person and shows their PIN once, then forgets it', async () => {
    const { state, calls } = tab([]);
    state.showTab();
    await flush();
    state.openAdd();
    state.changeAddName('  Amina ');
    state.changeAddRole('manager');
    await state.submitAdd();
    await flush();
    expect(calls).toEqual(['add Amina manager']);
    const snap = state.getSnapshot();
    expect(snap.add).toBeNull();
    expect(snap.shownPin).toEqual({ name: 'Amina', pin: '481203' });
    expect(pinSentence({ name: 'Amina', pin: '481203' })).toBe(
      'Amina’s PIN: 481 203. Give it to them now: it is not shown again.',
    );
    expect(snap.staff.map((s) => s.name)).toEqual(['Amina']);
    state.closePin();
    expect(state.getSnapshot().shownPin).toBeNull();
  });

  // The first two names are stopped before anything is sent, 41 being one over the limit; the
  // third is refused by the server. In each case the name stays as typed, spaces included.
  it.each([
    ['an empty name', '   ', 'Type the person’s name.'],
    ['41 characters', 'x'.repeat(41), 'A name is at most 40 characters.'],
    ['a name taken', 'amina', 'amina is on the staff already: names are unique.'],
  ])('keeps the dialog open with the reason for %s', async (_case, name, error) => {
    const { state } = tab([member(1, 'Amina')]);
    state.openAdd();
    state.changeAddName(name);
    await state.submitAdd();
    expect(state.getSnapshot().add).toMatchObject({ name, error, busy: false });
    expect(state.getSnapshot().shownPin).toBeNull();
  });

  it('asks before a new PIN or a removal, and does nothing on Cancel', async () => {
    const { state, calls, said } = tab([member(1, 'Amina'), member(2, 'Okello')]);
    state.showTab();
    await flush();
    const [amina, okello] = state.getSnapshot().staff as [StaffMember, StaffMember];
    state.askRemove(okello);
    state.dismissQuestion();
    expect(calls).toEqual([]);

    state.askReset(amina);
    await state.confirm();
    expect(state.getSnapshot().shownPin).toEqual({ name: 'Amina', pin: '481203' });
    state.closePin();

    state.askRemove(okello);
    await state.confirm();
    await flush();
    expect(calls).toEqual(['pin 1', 'remove 2']);
    // Only the removal is announced here: a new PIN is shown in its dialog instead.
    expect(said).toEqual(['Okello was removed from the staff.']);
    expect(state.getSnapshot().staff.map((s) => s.name)).toEqual(['Amina']);
  });

  it('unlocks a locked person and lists them unlocked', async () => {
    const { state, said } = tab([member(5, 'Grace', true)]);
    state.showTab();
    await flush();
    await state.unlock(state.getSnapshot().staff[0] as StaffMember);
    await flush();
    expect(said).toEqual(['Grace can sign in again.']);
    expect(state.getSnapshot().staff[0]?.locked).toBe(false);
  });
});
