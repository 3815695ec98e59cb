/*
 * Drives a Navigator against a scripted in-memory history and checks which screens are left and
 * how many entries they hold. The history is built first because the Navigator's constructor
 * already writes to it, and connect() then closes the loop by routing pops back to the Navigator.
 * A pop caused by the code itself is queued until settle(), while userBack() delivers one at once,
 * so a test decides when popstate arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { type HistoryLike, Navigator } from './navigator';

/** A history that behaves like the browser's: back() fires popstate asynchronously, here on demand. */
function fakeHistory() {
  const entries: unknown[] = [null];
  let index = 0;
  let onPop: (state: unknown) => void = () => {};
  const pendingPops: number[] = [];
  const history: HistoryLike = {
    pushState(data) {
      // Pushing drops whatever lies ahead of the current entry, as a browser does: at index 0 with
      // a popped login entry still at 1, a push overwrites it.
      entries.splice(index + 1, entries.length, data);
      index++;
    },
    replaceState(data) {
      entries[index] = data;
    },
    back() {
      pendingPops.push(-1);
    },
    get state() {
      return entries[index];
    },
  };
  return {
    history,
    connect(nav: Navigator) {
      onPop = (s) => nav.onPopState(s);
    },
    /** Delivers the queued back() calls, as the browser's event loop would. */
    settle() {
      // The length is read afresh on each turn, so a back() made by the Navigator while it handles
      // a pop is delivered in the same call.
      while (pendingPops.length > 0) {
        pendingPops.shift();
        if (index > 0) {
          index--;
          onPop(entries[index]);
        }
      }
    },
    /** The user's back: one entry back, or nothing on the first entry. */
    userBack() {
      if (index > 0) {
        index--;
        onPop(entries[index]);
      }
    },
    get length() {
      // Counts up to the current entry only; entries left ahead after a back are not included.
      return index + 1;
    },
  };
}

function setup() {
  const h = fakeHistory();
  const exit = vi.fn();
  const nav = new Navigator('board', h.history, exit);
  h.connect(nav);
  const names = () => nav.getScreens().map((s) => s.element);
  return { h, nav, exit, names };
}

describe('Navigator', () => {
  it('pushes with one history entry each, and back pops the top screen', () => {
    const { h, nav, names } = setup();
    nav.push('login');
    expect(names()).toEqual(['board', 'login']);
    expect(h.length).toBe(2);
    h.userBack();
    expect(names()).toEqual(['board']);
    nav.push('converter');
    nav.pop();
    h.settle();
    expect(names()).toEqual(['board']);
  });

  it('replace takes the top screen’s place, so back from the terminal lands on the board', () => {
    const { h, nav, names } = setup();
    nav.push('login');
    nav.replace('terminal');
    expect(names()).toEqual(['board', 'terminal']);
    expect(h.length).toBe(2);
    h.userBack();
    expect(names()).toEqual(['board']);
  });

  it('a screen that guards itself stays on back while it says no, with its entry given back, and goes once it says yes', () => {
    const { h, nav, names } = setup();
    nav.push('login');
    nav.replace('terminal');
    let mayLeave = false;
    const asked = vi.fn(() => mayLeave);
    const release = nav.guardTop(asked);
    // The refused back moves the index to 0, then the Navigator pushes depth 1 again, which is why
    // the length is still 2 below.
    h.userBack();
    expect(asked).toHaveBeenCalledOnce();
    expect(names()).toEqual(['board', 'terminal']);
    expect(h.length).toBe(2);
    h.userBack();
    expect(names()).toEqual(['board', 'terminal']);
    mayLeave = true;
    nav.pop();
    h.settle();
    expect(names()).toEqual(['board']);
    release();
    // The guard went with its screen: the next screen in that place is not asked.
    nav.push('converter');
    h.userBack();
    // Two refused backs and the one allowed make three; the converter's back adds none.
    expect(asked).toHaveBeenCalledTimes(3);
    expect(names()).toEqual(['board']);
  });

  it('closes an open dialog on back before any screen', () => {
    const { h, nav, names } = setup();
    nav.push('terminal');
    const onBack = vi.fn();
    nav.openOverlay(onBack);
    h.userBack();
    expect(onBack).toHaveBeenCalledOnce();
    expect(names()).toEqual(['board', 'terminal']);
    h.userBack();
    expect(names()).toEqual(['board']);
  });

  it('a dialog closing itself takes its entry back without popping the screen under it', () => {
    const { h, nav, names } = setup();
    nav.push('terminal');
    const onBack = vi.fn();
    const close = nav.openOverlay(onBack);
    close();
    // A second queued back would reach depth 0 and take the terminal too.
    close(); // a second close changes nothing
    h.settle();
    expect(onBack).not.toHaveBeenCalled();
    expect(names()).toEqual(['board', 'terminal']);
    expect(h.length).toBe(2);
    h.userBack();
    expect(names()).toEqual(['board']);
  });

  it('back on the start screen asks to leave the app', () => {
    const { nav, exit } = setup();
    nav.back();
    expect(exit).toHaveBeenCalledOnce();
    nav.push('converter');
    // With the converter open this only queues a history back, so the exit count stays at one.
    nav.back();
    expect(exit).toHaveBeenCalledOnce();
  });
});
