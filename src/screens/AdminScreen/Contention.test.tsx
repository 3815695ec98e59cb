/*
 * Runs the whole admin screen against a scripted HTTP server to see how it behaves when a publish
 * is pending, refused or slow. One server is shared by the tests, and its answers come from
 * `routes`, which is refilled before each test and changed in the middle of some. Each test opens
 * the terminal, edits a rate through the dialog and then looks at the page, the unload event or
 * the requests the server received.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../test/renderScreen';
import {
  type BureauRoute,
  bureauHandler,
  type Script,
  type ScriptedServer,
  startScriptedServer,
} from '../../../test/scriptedServer';
import { settings } from '../../settings';
import { AdminScreen } from './AdminScreen';

/**
 * Writes one rate as JSON text and works out the spread itself: USD at 3701 and 3741 gets 40.
 */
const rate = (code: string, buy: number, sell: number) =>
  `{"code":"${code}","name":"${code} NAME","buy":${buy},"sell":${sell},"spread":${sell - buy}}`;
const LOADED = `{"rates":[${rate('USD', 3701, 3741)},${rate('EUR', 3980, 4040)}]}`;
/**
 * Only USD differs from `LOADED`, by 19 on both sides. EUR stays the same, so a comparison of the
 * two lists must name USD alone.
 */
const LIVE = `{"rates":[${rate('USD', 3720, 3760)},${rate('EUR', 3980, 4040)}]}`;

let server: ScriptedServer;
let routes: Record<BureauRoute, Script>;
beforeAll(async () => {
  // The handler gets a function and not the object, so a test can assign new routes while the
  // server is running.
  server = await startScriptedServer(bureauHandler(() => routes));
});
afterAll(() => server.close());
beforeEach(() => {
  settings.serverBaseUrl = server.url;
  // Empties the array in place, because the server and its record of requests outlive a single
  // test.
  server.received.length = 0;
  routes = {
    rates: { body: LOADED, headers: { etag: '"v1"' } },
    ads: { body: '{"slides":[]}' },
    admin: { status: 200, body: '{"ok":true}', headers: { etag: '"v2"' } },
  };
});

/**
 * Returns once no progressbar is left, which means the loading spinner has given way to the pages.
 * The spinners inside the buttons are `aria-hidden`, so this query does not see them.
 */
async function openTerminal() {
  const user = userEvent.setup();
  renderScreen(<AdminScreen password="abcd1234" />);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return user;
}

/**
 * Clears the field first, since typing would add to the figure already there. It then waits for
 * the dialog to be gone, so that a later search for a dialog cannot find this one.
 */
async function editBuy(user: ReturnType<typeof userEvent.setup>, code: string, buy: string) {
  await user.click(screen.getByRole('button', { name: `Edit ${code}` }));
  const dialog = await screen.findByRole('dialog');
  await user.clear(within(dialog).getByLabelText('WE BUY (UGX)'));
  await user.type(within(dialog).getByLabelText('WE BUY (UGX)'), buy);
  await user.click(within(dialog).getByRole('button', { name: 'Apply' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/** Whether a reload or close of the page would ask first. */
function unloadAsks(): boolean {
  // Without `cancelable`, `preventDefault()` would have no effect and the answer would be false in
  // every case.
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('the terminal under contention', () => {
  it('asks before the page is reloaded or closed while an edit is unpublished, and not once it is published', async () => {
    const user = await openTerminal();
    expect(unloadAsks()).toBe(false);
    await editBuy(user, 'EUR', '3990');
    expect(unloadAsks()).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Save & Publish to Live Screens' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Rates successfully synchronized'));
    expect(unloadAsks()).toBe(false);
  });

  it('after a 412 shows what changed on the live list, and "Publish my changes" sends the edit on it', async () => {
    const user = await openTerminal();
    await editBuy(user, 'EUR', '3990');
    // Changed only after the terminal has loaded under "v1", so the publish is refused and the
    // next read of the rates brings `LIVE` under "v2".
    routes.admin = { status: 412, body: '{"error":"x","live_since":"2026-05-01T09:30:00.000Z"}' };
    routes.rates = { body: LIVE, headers: { etag: '"v2"' } };
    await user.click(screen.getByRole('button', { name: 'Save & Publish to Live Screens' }));
    const dialog = await screen.findByRole('dialog', { name: 'Rates changed on another terminal' });
    expect(
      within(dialog)
        .getAllByTestId('conflict-change')
        .map((li) => li.textContent),
    ).toEqual(['USD Buy 3701.0 → 3720.0, Sell 3741.0 → 3760.0']);
    // The rows show the live figures with the manager's edit on them, not yet sent.
    expect(screen.getAllByTestId('admin-rate-values').map((v) => v.textContent)).toEqual([
      'Buy: 3720.0  •  Sell: 3760.0  •  Spread: 40.0 UGX',
      'Buy: 3990.0  •  Sell: 4040.0  •  Spread: 50.0 UGX',
    ]);
    // The one POST is the refused one: nothing is sent again until the manager agrees.
    expect(server.received.filter((r) => r.method === 'POST')).toHaveLength(1);

    routes.admin = { status: 200, body: '{"ok":true}', headers: { etag: '"v3"' } };
    await user.click(within(dialog).getByRole('button', { name: 'Publish my changes' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Rates successfully synchronized'));
    const last = server.received.filter((r) => r.method === 'POST').at(-1);
    // The second attempt names the version of the list it was rebuilt on, "v2", and not the "v1"
    // the terminal started from.
    expect(last?.headers['if-match']).toBe('"v2"');
    // USD goes out at the live 3720 and not at the 3701 loaded first, so the other terminal's
    // change survives this publish.
    expect(last?.body.toString('utf8')).toContain(
      '"code":"USD","name":"USD NAME","name_ar":"","flag":"🌐","buy":3720.0',
    );
    expect(last?.body.toString('utf8')).toContain(
      '"code":"EUR","name":"EUR NAME","name_ar":"","flag":"🌐","buy":3990.0',
    );
  });

  it('keeps the reload control off while a publish is on its way', async () => {
    const user = await openTerminal();
    await editBuy(user, 'USD', '3712');
    // Holds the answer back for 300 ms, which leaves time to see the control disabled before the
    // publish ends.
    routes.admin = { ...routes.admin, delayMs: 300 };
    await user.click(screen.getByRole('button', { name: 'Save & Publish to Live Screens' }));
    expect(screen.getByRole('button', { name: 'Reload rates from the server' })).toBeDisabled();
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Rates successfully synchronized'));
    expect(screen.getByRole('button', { name: 'Reload rates from the server' })).toBeEnabled();
  });
});
