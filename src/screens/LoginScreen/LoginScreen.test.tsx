/*
 * Drives the admin login as a user would, starting from the board, against a scripted server that
 * judges the password. Each test opens the login through openLogin, submits a password and looks
 * at either the terminal's heading or the alert. The server's password and the build's hash are
 * set separately, so the tests can show which of the two decides. Before each test the handler,
 * password, address and request list are put back, so tests may change them freely.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHEAP_COST } from '../../../test/passwordCost';
import { SCREEN_PASSWORD } from '../../../test/passwords.mjs';
import { renderScreen } from '../../../test/renderScreen';
import {
  bureauHandler,
  type Handler,
  refusedAddress,
  type ScriptedServer,
  startScriptedServer,
} from '../../../test/scriptedServer';
import { hashPassword } from '../../lib/passwordHash';
import { settings } from '../../settings';
import { HomeScreen } from '../HomeScreen';

const PASSWORD = SCREEN_PASSWORD;
const ERROR = 'Invalid security password. Access denied.';

let server: ScriptedServer;
/**
 * Kept outside beforeAll so that beforeEach can install it again after a test has replaced the
 * server's handler.
 */
let judged: Handler;
/** The password the server takes: the build's, until a test changes it on the server. */
let serverPassword = PASSWORD;
beforeAll(async () => {
  // The hash the build would carry, made with a fixed salt. It counts only in the last test, where
  // no server can be reached.
  settings.adminPasswordHash = hashPassword(PASSWORD, new Uint8Array(16).fill(9), CHEAP_COST);
  // The spread agrees with the prices: 3735 - 3695 = 40.
  const routes = {
    rates: { body: '{"rates":[{"code":"USD","name":"US DOLLAR","buy":3695,"sell":3735,"spread":40}]}' },
    ads: { body: '{"slides":[]}' },
    admin: { status: 200, body: '{"ok":true}' },
  };
  const serve = bureauHandler(() => routes);
  // Like the bureau server: every admin request is judged by its password.
  judged = (request) =>
    request.method === 'POST' && JSON.parse(request.body.toString('utf8')).password !== serverPassword
      ? { status: 401, body: '{"error":"Wrong password."}' }
      : serve(request);
  server = await startScriptedServer(judged);
});
afterAll(() => server.close());
// Undoes what the previous test changed. Setting the length to 0 empties the existing array in
// place, so server.received stays the same object.
beforeEach(() => {
  serverPassword = PASSWORD;
  server.setHandler(judged);
  settings.serverBaseUrl = server.url;
  server.received.length = 0;
});

/** The board, then its admin button. */
async function openLogin() {
  const user = userEvent.setup();
  const view = renderScreen(<HomeScreen />);
  await user.click(screen.getByRole('button', { name: 'Branch Admin Access' }));
  const field = (await screen.findByLabelText('Admin Password')) as HTMLInputElement;
  return { user, field, navigator: view.navigator };
}

/**
 * Both helpers search again at each call, since the elements come and go. This one throws when the
 * button is missing, while terminalTitle gives null, so it can also prove absence.
 */
const unlock = () => screen.getByRole('button', { name: 'Unlock Dealing Terminal' });
const terminalTitle = () => screen.queryByRole('heading', { name: 'Admin Dealing Terminal' });

describe('the admin login', () => {
  it('starts empty and hidden, then opens the terminal in its own place with the trimmed password', async () => {
    const { user, field, navigator } = await openLogin();
    expect(screen.getByRole('heading', { name: 'Branch Admin Login' })).toBeInTheDocument();
    expect(screen.getByText('Authorized Dealing Terminal')).toBeInTheDocument();
    expect(field).toHaveValue('');
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveAttribute('placeholder', 'Admin Password');
    expect(field).toHaveAttribute('enterkeyhint', 'done');
    // A shared counter tablet: no browser is invited to keep or fill the password.
    expect(field).toHaveAttribute('autocomplete', 'new-password');
    expect(field.form).toHaveAttribute('autocomplete', 'off');
    expect(screen.queryByRole('alert')).toBeNull();

    await user.click(field);
    // Surrounds the password with a no-break space, a space and a tab, all of which trim()
    // removes. It is pasted because tablets and password notes often bring such characters along.
    await user.paste(`\u00a0 ${PASSWORD}\t`);
    await user.click(unlock());
    expect(await screen.findByRole('heading', { name: 'Admin Dealing Terminal' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Branch Admin Login' })).toBeNull();
    // The board is depth 0 and the login was depth 1. Still 1 here means the terminal replaced the
    // login; pushing it on top would give 2.
    expect(navigator.depth).toBe(1);

    // The terminal publishes with what the login handed over: the trimmed text.
    const publish = await screen.findByRole('button', { name: 'Save & Publish to Live Screens' });
    // A click on a disabled button does nothing, so the test waits until publishing is possible.
    await waitFor(() => expect(publish).toBeEnabled());
    await user.click(publish);
    await screen.findByText(/^Rates successfully synchronized/);
    // The sign-in the login asks first is not there on this server, so it asks the older way.
    const [asked, sent] = server.received
      .filter((r) => r.method === 'POST' && !r.path.startsWith('/api/'))
      .map((r) => JSON.parse(r.body.toString()));
    // The first two POSTs outside /api/ are the login's check and the terminal's update, in that
    // order. Both carry the bare password without the pasted white space.
    expect(asked).toEqual({ action: 'verify', password: PASSWORD });
    expect(sent).toMatchObject({ action: 'bulk_update', password: PASSWORD });

    // Back from the terminal: the board, not the login.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(terminalTitle()).toBeNull());
    // Back at the bottom of the stack after one step, which holds only because the login was
    // replaced.
    expect(navigator.depth).toBe(0);
    expect(screen.queryByLabelText('Admin Password')).toBeNull();
    expect(screen.getByRole('button', { name: 'Branch Admin Access' })).toBeVisible();
  });

  it('keeps one error line through edits, eye taps and another failure; the eye only shows and hides', async () => {
    const { user, field } = await openLogin();
    await user.type(field, 'abcd12345');
    await user.click(unlock());
    expect(await screen.findByRole('alert')).toHaveTextContent(ERROR);
    // A refusal keeps the typed text, so the manager can correct it instead of starting over.
    expect(field).toHaveValue('abcd12345');
    expect(field).toHaveAttribute('type', 'password');

    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field).toHaveAttribute('type', 'text');
    // Two backspaces turn abcd12345 into abcd123. The error is expected to stay through this edit.
    await user.type(field, '{Backspace}{Backspace}');
    expect(field).toHaveValue('abcd123');
    expect(screen.getByRole('alert')).toHaveTextContent(ERROR);
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field).toHaveAttribute('type', 'password');
    expect(screen.getAllByRole('alert')).toHaveLength(1);

    await user.click(unlock());
    // The first error is still on the screen, so looking for it at once would prove nothing.
    // Waiting for the button to be enabled lets the second check finish before the lines are
    // counted.
    await waitFor(() => expect(unlock()).toBeEnabled());
    expect(screen.getAllByText(ERROR)).toHaveLength(1);
    expect(terminalTitle()).toBeNull();
  });

  // Enter in the field submits the form just as the button does, so each row of the table expects
  // the same result as a tap on Unlock.
  it.each([
    ['a wrong password', 'Abcd1234', false],
    ['the right one', PASSWORD, true],
  ])('the done key gives the outcome of the button, for %s', async (_, typed, opens) => {
    const { user, field } = await openLogin();
    await user.type(field, `${typed}{Enter}`);
    if (opens) {
      expect(await screen.findByRole('heading', { name: 'Admin Dealing Terminal' })).toBeInTheDocument();
    } else {
      expect(await screen.findByRole('alert')).toHaveTextContent(ERROR);
      expect(terminalTitle()).toBeNull();
    }
  });

  it('leaving by back loses what was typed: the next login is empty, hidden and without an error', async () => {
    const { user, field, navigator } = await openLogin();
    await user.type(field, 'wrong');
    // Switches to visible text before leaving, so the last checks can show that the reopened login
    // is hidden again by default.
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    await user.click(unlock());
    await screen.findByRole('alert');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(navigator.depth).toBe(0));
    await user.click(screen.getByRole('button', { name: 'Branch Admin Access' }));
    const again = await screen.findByLabelText('Admin Password');
    expect(again).toHaveValue('');
    expect(again).toHaveAttribute('type', 'password');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('follows a password changed on the server, with no new build: the new one opens, the old one does not', async () => {
    // Changes only the server's side; the build's hash still matches PASSWORD. The old password
    // being refused therefore shows that the server's answer wins over the hash.
    serverPassword = 'river-stone-4417-kampala';
    const { user, field } = await openLogin();
    await user.type(field, `${PASSWORD}{Enter}`);
    expect(await screen.findByRole('alert')).toHaveTextContent(ERROR);
    await user.clear(field);
    await user.type(field, 'river-stone-4417-kampala{Enter}');
    expect(await screen.findByRole('heading', { name: 'Admin Dealing Terminal' })).toBeInTheDocument();
  });

  it('says so when the server has locked the tablet out, and falls back to the build’s password only without a server', async () => {
    const { user, field } = await openLogin();
    // Swapped in after the login is open, so the board has loaded normally. The password typed
    // next is the right one, yet a 429 must not lead to a check against the build's hash.
    server.setHandler(() => ({ status: 429, body: '{"error":"Too many wrong passwords."}' }));
    await user.type(field, `${PASSWORD}{Enter}`);
    expect(await screen.findByRole('alert')).toHaveTextContent('Too many wrong passwords: try again in a minute.');
    expect(terminalTitle()).toBeNull();

    const saved = settings.serverBaseUrl;
    // An address where connections are refused, unlike a server that answers with an error. The
    // field still holds the right password, so one more tap is enough to be let in by the build's
    // hash.
    settings.serverBaseUrl = await refusedAddress();
    try {
      await user.click(unlock());
      expect(await screen.findByRole('heading', { name: 'Admin Dealing Terminal' })).toBeInTheDocument();
    } finally {
      settings.serverBaseUrl = saved;
    }
  });
});
