/*
 * Runs the book tab against a scripted HTTP server, with the real BookTabState between them, so a
 * click is followed through to the request sent and the answer shown. One server serves all tests;
 * its address is put in the settings and its request log emptied before each. The first test
 * covers figures and the teller filter, the second the closing of a day with a bad count and then
 * a good one. The data arrives asynchronously, so each test first waits with a findBy query.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../test/renderScreen';
import { type ScriptedServer, startScriptedServer } from '../../../../test/scriptedServer';
import { settings } from '../../../settings';
import { BookTabState } from '../bookTabState';
import { BookTab } from './BookTab';

/**
 * A deal in the server's own form: snake_case keys and amounts as strings. Only the fields that
 * tell the deals apart are parameters.
 */
const deal = (number: string, teller: string, code: string, side: string, amount: string, ugx: string) => ({
  number,
  at: '2026-05-01T09:00:00.000Z',
  day: '2026-05-01',
  teller,
  teller_id: null,
  code,
  name: code,
  side,
  amount,
  rate: 3735.0,
  mid: 3715.0,
  ugx,
  customer: null,
  void: null,
});

/**
 * The margin ends in .5 on purpose for the rounding check below. Any code other than USD gets the
 * small-notes name.
 */
const currency = (code: string, position: string) => ({
  code,
  name: code === 'USD' ? 'US DOLLAR (50-100)' : 'US DOLLAR (Small / <1996)',
  deals: 1,
  bought: '0.00',
  sold: '100.00',
  avg_buy_rate: null,
  avg_sell_rate: 3735.0,
  ugx_paid: '0',
  ugx_received: '373500',
  margin_ugx: '2000.5',
  opening: '1000.00',
  position,
});

/**
 * The positions are what the counts are measured against when closing: 900.00 USD, 30.00 USD_S and
 * 5267079 UGX. Two tellers with one deal each let a filter leave exactly one row.
 */
const BOOK = {
  date: '2026-05-01',
  closed: false,
  currencies: [currency('USD', '900.00'), currency('USD_S', '30.00')],
  ugx: { opening: '5000000', received: '373500', paid: '0', position: '5267079' },
  margin_ugx: '4001',
  close: null,
  opening_set: null,
  can_set_opening: false,
  refuse_short_till: false,
  deals: [
    deal('TFB-2026-000001', 'Amina', 'USD', 'sell', '100.00', '373500'),
    deal('TFB-2026-000002', 'Okello', 'USD_S', 'sell', '20.00', '74200'),
  ],
};

let server: ScriptedServer;
beforeAll(async () => {
  // The same open book is returned even after a close, so the tests check the dialog, the request
  // and the message rather than a closed state.
  server = await startScriptedServer((request) => {
    if (request.method === 'GET' && request.path === '/api/book/today') return { body: JSON.stringify(BOOK) };
    if (request.method === 'GET' && request.path === '/api/book/2026-05-01') return { body: JSON.stringify(BOOK) };
    // With no currencies the tab shows its "No publishes" text and does not load the canvas chart.
    if (request.path === '/api/book/2026-05-01/chart') {
      return { body: JSON.stringify({ from: 0, to: 1, currencies: [] }) };
    }
    if (request.path === '/api/book/2026-05-01/close') {
      return { body: JSON.stringify({ differences: { USD: '20.00', USD_S: '0.00', UGX: '-5000' } }) };
    }
    return { status: 404, body: '{"error":"Not Found"}' };
  });
});
afterAll(() => server.close());
// Setting length to 0 empties the server's own array in place; otherwise a /close from one test
// could be found by the next.
beforeEach(() => {
  settings.serverBaseUrl = server.url;
  server.received.length = 0;
});

/**
 * BookTab starts no load when it mounts, so the state object is attached and shown here before
 * rendering. managerSession resolves to true, and message is returned so a test can check what was
 * announced.
 */
function open() {
  const message = vi.fn();
  const book = new BookTabState({ message, save: vi.fn(), open: vi.fn(), managerSession: async () => true });
  book.attach();
  book.showTab();
  renderScreen(<BookTab book={book} liveCodes={() => ['USD', 'USD_S', 'GBP']} />);
  return { book, message, user: userEvent.setup() };
}

it('shows each currency’s figures and the deals, filtered by teller', async () => {
  const { user } = open();
  const usd = await screen.findByRole('listitem', { name: 'USD US DOLLAR (50-100)' });
  expect(within(usd).getByTestId('book-position').textContent).toBe('900.00');
  expect(within(usd).getByText('Sold @ 3735')).toBeInTheDocument();
  // The exact margin 2,000.5 to the shilling, half away from zero.
  expect(within(usd).getByText('2,001')).toBeInTheDocument();
  // Both tellers' deals must be there first, or the single row after filtering would prove
  // nothing.
  expect(screen.getAllByTestId('book-deal')).toHaveLength(2);

  await user.click(screen.getByRole('combobox', { name: 'Teller' }));
  await user.click(await screen.findByRole('option', { name: 'Okello' }));
  expect(screen.getAllByTestId('book-deal').map((d) => d.textContent)).toEqual([
    expect.stringContaining('TFB-2026-000002'),
  ]);
});

it('closes the day: each count shows its difference as it is typed, and every one is needed', async () => {
  const { user, message } = open();
  await user.click(await screen.findByRole('button', { name: 'Close the day' }));
  const dialog = await screen.findByRole('dialog', { name: 'Close 2026-05-01' });
  // 920 counted against 900.00 in the book is 20.00 over; 5262079 against 5267079 is 5,000 short.
  // USD_S gets a comma, which is not a plain digit.
  await user.type(within(dialog).getByRole('textbox', { name: 'USD' }), '920');
  await user.type(within(dialog).getByRole('textbox', { name: 'UGX' }), '5262079');
  await user.type(within(dialog).getByRole('textbox', { name: 'USD_S' }), '3,0');
  // The differences come in the dialog's field order, USD, USD_S, UGX, not in the order typed.
  expect(
    within(dialog)
      .getAllByTestId('count-difference')
      .map((d) => d.textContent),
  ).toEqual(['Over 20.00 USD', 'Plain digits, at most 2 decimals', 'Short 5,000 UGX']);
  await user.click(within(dialog).getByRole('button', { name: 'Close the day' }));
  expect(within(dialog).getByRole('alert').textContent).toBe('USD_S: Plain digits, at most 2 decimals.');
  // The bad count is stopped in the dialog: no close request has left the terminal.
  expect(server.received.some((r) => r.path.endsWith('/close'))).toBe(false);

  await user.clear(within(dialog).getByRole('textbox', { name: 'USD_S' }));
  await user.type(within(dialog).getByRole('textbox', { name: 'USD_S' }), '30');
  await user.click(within(dialog).getByRole('button', { name: 'Close the day' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  const sent = server.received.find((r) => r.path.endsWith('/close'));
  // The counts go out as typed, '920' and not '920.00', with one entry per currency plus UGX.
  expect(JSON.parse(sent?.body.toString() ?? '')).toEqual({ counts: { USD: '920', USD_S: '30', UGX: '5262079' } });
  expect(message).toHaveBeenCalledWith('2026-05-01 is closed.', 'success');
});
