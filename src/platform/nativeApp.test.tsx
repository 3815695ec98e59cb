/*
 * Runs the whole app against a scripted server and presses a simulated Android back button. A
 * press goes through the wired listener to the current navigator, which either steps back in
 * window.history or, with only the board left, calls the exit function handed to the app. The
 * button has to be wired before the app renders, because wiring is what yields that exit function.
 * Steps back finish through popstate, so the results are awaited.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHEAP_COST } from '../../test/passwordCost';
import { SCREEN_PASSWORD } from '../../test/passwords.mjs';
import { bureauHandler, type ScriptedServer, startScriptedServer } from '../../test/scriptedServer';
import { hashPassword } from '../lib/passwordHash';
import { TavoForexApp } from '../main';
import { settings } from '../settings';
import { type BackButtonHost, wireBackButton } from './nativeApp';

const PASSWORD = SCREEN_PASSWORD;
const RATES = '{"rates":[{"code":"USD","name":"US DOLLAR","buy":3695,"sell":3735,"spread":40}]}';

let server: ScriptedServer;
beforeAll(async () => {
  // The stored hash has to come from the same password the test types into the login, or the
  // terminal never opens.
  settings.adminPasswordHash = hashPassword(PASSWORD, new Uint8Array(16).fill(3), CHEAP_COST);
  const routes = { rates: { body: RATES }, ads: { body: '{"slides":[]}' }, admin: { status: 200 } };
  server = await startScriptedServer(bureauHandler(() => routes));
});
afterAll(() => server.close());
beforeEach(() => {
  settings.serverBaseUrl = server.url;
  // The window outlives each test in this file, so the depth written on its current entry by an
  // earlier app is cleared first.
  window.history.replaceState(null, '');
});

/** Capacitor's App plugin as the phone drives it: the back button pressed, the app asked to close. */
function phone(): BackButtonHost & { pressBack(): void; exits: number } {
  let listener: (() => void) | null = null;
  return {
    exits: 0,
    async addListener(_event, fn) {
      listener = fn;
      return { remove: async () => {} };
    },
    async exitApp() {
      // Counts through `this`, so exitApp has to be called on the host object, as wireBackButton
      // does; passed around as a bare function it would lose the count.
      this.exits++;
    },
    pressBack() {
      // Fails loudly when a press comes before wiring, rather than letting a test go on with a
      // press that did nothing.
      if (!listener) throw new Error('Nothing listens to the back button.');
      listener();
    },
  };
}

/**
 * These look the element up at each call and give null when it is absent, so the same helper
 * serves for both presence and absence.
 */
const board = () => screen.queryByRole('button', { name: 'Branch Admin Access' });
const terminal = () => screen.queryByRole('heading', { name: 'Admin Dealing Terminal' });
const dialog = () => screen.queryByRole('dialog');

describe("Android's back button", () => {
  it('closes the edit dialog, then leaves the terminal for the board, then asks to leave the app', async () => {
    const device = phone();
    const onExit = await wireBackButton(device);
    render(<TavoForexApp onExit={onExit} />);
    const user = userEvent.setup();

    // Board → login → terminal (the login gives its place to the terminal) → edit dialog.
    await user.click(await screen.findByRole('button', { name: 'Branch Admin Access' }));
    await user.type(await screen.findByLabelText('Admin Password'), PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Unlock Dealing Terminal' }));
    await user.click(await screen.findByRole('button', { name: 'Edit USD' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Edit Rate: USD');

    // Three layers are open here: board at depth 0, terminal at 1, dialog at 2. Each press may
    // take one only, hence the check that the terminal is still there.
    device.pressBack();
    await waitFor(() => expect(dialog()).toBeNull());
    expect(terminal()).toBeInTheDocument();
    expect(device.exits).toBe(0);

    device.pressBack();
    await waitFor(() => expect(terminal()).toBeNull());
    expect(board()).toBeInTheDocument();
    expect(screen.queryByLabelText('Admin Password')).toBeNull(); // not back to the login
    expect(device.exits).toBe(0);

    device.pressBack();
    await waitFor(() => expect(device.exits).toBe(1));
    // The simulated phone only counts the request to close, so the board is still rendered
    // afterwards.
    expect(board()).toBeInTheDocument();
    // Four screens' worth of typing and tapping: more than the default 5 s when the whole suite shares the machine.
  }, 20_000);

  it('leaves the converter for the board', async () => {
    const device = phone();
    render(<TavoForexApp onExit={await wireBackButton(device)} />);
    const user = userEvent.setup();
    await screen.findAllByTestId('rate-row');
    await user.click(screen.getByRole('button', { name: 'Converter' }));
    // The node itself is kept, so the check after the press is about this very heading having left
    // the page.
    const converter = await screen.findByRole('heading', { name: 'Currency Converter' });

    device.pressBack();
    await waitFor(() => expect(converter).not.toBeInTheDocument());
    expect(board()).toBeInTheDocument();
    expect(device.exits).toBe(0);
  });
});
