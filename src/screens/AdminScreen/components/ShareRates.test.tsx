/*
 * Drives the share row against a scripted HTTP server, so the offer request and the checks on its
 * answer run as they do in the app. One server lasts the whole run, and each test chooses its
 * reply by setting the shared `answer` before rendering. The base address and the request log are
 * set afresh before each test, and spies are undone after it.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Script, type ScriptedServer, startScriptedServer } from '../../../../test/scriptedServer';
import { SHARE_OFFER_PATH } from '../../../models/bureauFacts';
import { settings } from '../../../settings';
import { COPIED, COPY_AS_TEXT, PRINT_RATE_SHEET, SHARE_RATES, ShareRates } from './ShareRates';

/**
 * `extra` is spread last, so it overrides one field and leaves the others valid: offer('x', {
 * print: '//elsewhere.example/print' }) can be refused for its sheet alone.
 */
const offer = (text: string, extra: Record<string, string> = {}) =>
  JSON.stringify({
    text,
    fileName: 'tavo-forex-bureau-rates-2026-12-21-0930.png',
    card: '/share/rates.png',
    print: '/print',
    publishedAt: '2026-12-21T06:30:00.000Z',
    address: 'https://rates.tavo.ug',
    ...extra,
  });

let server: ScriptedServer;
let answer: Script;
beforeAll(async () => {
  // `answer` is read at each request, not when the server starts, so a test can change the reply
  // halfway through.
  server = await startScriptedServer((request) => (request.path === SHARE_OFFER_PATH ? answer : { status: 404 }));
});
afterAll(() => server.close());
beforeEach(() => {
  settings.serverBaseUrl = server.url;
  server.received.length = 0;
});
afterEach(() => vi.restoreAllMocks());

const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('the share row', () => {
  it.each([
    ['a server without the offer', { status: 404 }],
    ['an offer that is not one', { body: '{"text":"x"}' }],
    ['an offer whose sheet is on another site', { body: offer('x', { print: '//elsewhere.example/print' }) }],
    ['an offer whose file name is a path', { body: offer('x', { fileName: '../../evil.png' }) }],
  ] as [string, Script][])('is not shown for %s', async (_, script) => {
    answer = script;
    render(<ShareRates />);
    // The row is also empty before any answer, so the check for no buttons means something only
    // after the request has arrived.
    await waitFor(() => expect(server.received).toHaveLength(1));
    // Give the answer its turn to be drawn.
    await new Promise((done) => setTimeout(done, 50));
    expect(buttons()).toEqual([]);
  });

  it('copies the text as published now with the board’s address, says so, and opens the sheet beside the app', async () => {
    answer = { body: offer('Tavo Forex Bureau, Mon 21 Dec 09:30 — USD 3,695 / 3,735') };
    // setup() also puts a clipboard stub on navigator, which readText reads below.
    const user = userEvent.setup();
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<ShareRates />);
    await screen.findByRole('button', { name: COPY_AS_TEXT });
    expect(buttons()).toEqual([SHARE_RATES, COPY_AS_TEXT, PRINT_RATE_SHEET]);

    // A publish since the tab opened: the text copied is the new one.
    answer = { body: offer('Tavo Forex Bureau, Mon 21 Dec 11:00 — USD 3,700 / 3,740') };
    await user.click(screen.getByRole('button', { name: COPY_AS_TEXT }));
    expect(await screen.findByText(COPIED)).toBeVisible();
    expect(await navigator.clipboard.readText()).toBe(
      'Tavo Forex Bureau, Mon 21 Dec 11:00 — USD 3,700 / 3,740\nhttps://rates.tavo.ug',
    );

    await user.click(screen.getByRole('button', { name: PRINT_RATE_SHEET }));
    expect(opened).toHaveBeenCalledWith(`${server.url}/print`, '_blank', 'noopener');
  });
});
