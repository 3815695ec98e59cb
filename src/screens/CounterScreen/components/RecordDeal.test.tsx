/*
 * Drives the deal parts of the counter as a teller would, against a scripted server that answers
 * over HTTP. `Desk` joins `RecordDeal` and `MyDealsToday` on one desk state, so a recorded deal
 * can be followed from the button through the confirmation and the request to the list. Each test
 * sets what the server will answer through `onPost` and `today`, then checks both the screen and
 * the requests received.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../test/renderScreen';
import { type Received, type Script, type ScriptedServer, startScriptedServer } from '../../../../test/scriptedServer';
import { buildDefaultRates } from '../../../services/builtInData';
import { settings } from '../../../settings';
import { useScreenState } from '../../useScreenState';
import { type CounterFigures, DealDeskState, NOT_LIVE_REASON, RECORD_DEAL, SERVER_AWAY } from './dealDeskState';
import { MY_DEALS_TODAY, MyDealsToday } from './MyDealsToday';
import { RecordDeal } from './RecordDeal';

/**
 * Taken from the built-in rates, where USD is bought at 3695; the totals expected below are worked
 * out from that figure.
 */
const USD = buildDefaultRates().find((r) => r.code === 'USD') ?? null;

/**
 * A deal as the server sends it: 100 × 3695 = 369500. `extra` is spread last, so it can replace a
 * default field such as `void`.
 */
function deal(number: string, extra: Record<string, unknown> = {}) {
  return {
    number,
    at: '2026-12-21T06:30:00.000Z',
    code: 'USD',
    name: 'US DOLLAR (50-100)',
    side: 'buy',
    amount: '100.00',
    rate: 3695.0,
    ugx: 369500,
    teller: 'Amina',
    customer: null,
    receipt: `/receipts/${number}?k=abc`,
    void: null,
    ...extra,
  };
}

let server: ScriptedServer;
/**
 * Read anew at each request, so a test can change the answer halfway through. It is not reset
 * between tests: one that records a deal must set its own first.
 */
let onPost: (request: Received) => Script;
let today: unknown[];
beforeAll(async () => {
  server = await startScriptedServer((request) => {
    // This answer sets the threshold of 1,000,000 UGX and the ID types that the customer test
    // relies on.
    if (request.path === '/api/deals/rules')
      return { body: '{"id_from_ugx":1000000,"id_types":["National ID","Passport"]}' };
    // Turned into text at request time, so a change to `today` shows up at the next load of the
    // list.
    if (request.method === 'GET' && request.path === '/api/deals') return { body: JSON.stringify(today) };
    if (request.method === 'POST' && request.path === '/api/deals') return onPost(request);
    return { status: 404 };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // The address is known only once the server has started, and it must be in place before a test
  // renders the desk.
  settings.serverBaseUrl = server.url;
  // Emptied in place, because the server goes on adding to this same array.
  server.received.length = 0;
  today = [];
});

/** The counter's deal parts, with figures as the converter would hand them. */
function Desk({ start }: { start: CounterFigures }) {
  // A fixed key in place of a generated one, so the header sent with the deal can be checked
  // exactly.
  const [desk, snap] = useScreenState(() => new DealDeskState(() => 'key-1'));
  return (
    <>
      <RecordDeal desk={desk} snap={snap} figures={start} />
      <MyDealsToday desk={desk} snap={snap} />
    </>
  );
}

const figures = (amountText: string, live = true): CounterFigures => ({ rate: USD, isBuying: true, amountText, live });

describe('Record deal', () => {
  it('confirms in words, records, shows the receipt buttons and the deal in My deals today', async () => {
    const user = userEvent.setup();
    onPost = () => {
      // The deal joins the day's list only when the POST arrives, so its row can come from a list
      // loaded after the recording.
      today = [deal('TFB-2026-000001')];
      return { status: 201, body: JSON.stringify(deal('TFB-2026-000001')) };
    };
    renderScreen(<Desk start={figures('100')} />);
    // Waits for the first load to end, so that its empty answer cannot arrive in the middle of the
    // recording.
    expect(await screen.findByText('No deals recorded today yet.')).toBeVisible();
    await user.click(screen.getByRole('button', { name: RECORD_DEAL }));
    const dialog = await screen.findByRole('dialog');
    // The sentence takes the customer's side: a deal the bureau records as "buy" reads "Customer
    // sells". The typed 100 is written with two decimals here and in the request.
    expect(within(dialog).getByTestId('confirmation')).toHaveTextContent(
      'Customer sells 100.00 USD at 3695.0 = 369,500 UGX. Record?',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Record' }));
    expect(await screen.findByText('Recorded TFB-2026-000001')).toBeVisible();
    // The dialog's page cover is gone once its exit has run.
    expect(await screen.findByRole('button', { name: 'Print receipt' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Share receipt' })).toBeEnabled();
    const post = server.received.find((r) => r.method === 'POST');
    expect(post?.headers['idempotency-key']).toBe('key-1');
    // The amount travels as text and the rate as a number. There is no `till_short_ok` on a first
    // attempt.
    expect(JSON.parse(String(post?.body))).toEqual({
      code: 'USD',
      side: 'buy',
      amount: '100.00',
      rate: 3695,
      customer: null,
    });
    // The search stays inside this section, so text in the receipt part cannot satisfy the checks
    // on the row.
    const list = screen.getByRole('heading', { name: MY_DEALS_TODAY }).closest('section') as HTMLElement;
    await waitFor(() => expect(within(list).getAllByTestId('deal-row')).toHaveLength(1));
    expect(within(list).getByTestId('deal-row')).toHaveTextContent('We bought 100.00 USD');
    expect(within(list).getByTestId('deal-row')).toHaveTextContent('369,500 UGX');
  });

  it('"Back" sends nothing; a voided deal is struck through', async () => {
    const user = userEvent.setup();
    today = [deal('TFB-2026-000007', { void: { reason: 'Wrong currency', by: 'Grace', at: '2026-12-21T07:00:00Z' } })];
    renderScreen(<Desk start={figures('100')} />);
    const row = await screen.findByTestId('deal-row');
    expect(row).toHaveStyle({ textDecoration: 'line-through' });
    expect(row).toHaveTextContent('VOID: Wrong currency');
    await user.click(screen.getByRole('button', { name: RECORD_DEAL }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Back' }));
    // Waits until the dialog has gone before counting requests, so a POST sent on closing has had
    // a chance to show.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.received.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // The converter itself reads 1e3 as 1000 and shows a payout for it; recording is stricter and
  // wants the amount in plain digits.
  it.each([
    ['1e3', /plain digits/],
    ['1,000', /plain digits/],
    ['-5', /more than 0/],
  ])('is disabled for %j with the sentence why', async (amount, sentence) => {
    renderScreen(<Desk start={figures(amount)} />);
    // Checked at once, without waiting: the reason follows from the figures alone and needs no
    // answer from the server.
    expect(screen.getByRole('button', { name: RECORD_DEAL })).toBeDisabled();
    expect(screen.getByText(sentence)).toBeVisible();
  });

  it('is disabled while the rates are not live', async () => {
    // The amount is a good one, so the rates not being live is the only reason left for the
    // disabled button.
    renderScreen(<Desk start={figures('100', false)} />);
    expect(screen.getByRole('button', { name: RECORD_DEAL })).toBeDisabled();
    expect(screen.getByText(NOT_LIVE_REASON)).toBeVisible();
  });

  it('asks for the customer’s name and ID from the bureau’s threshold up', async () => {
    const user = userEvent.setup();
    renderScreen(<Desk start={figures('300')} />); // 1,108,500 UGX
    // The threshold comes with the server's rules, so this check has to wait for that answer.
    await waitFor(() => expect(screen.getByRole('button', { name: RECORD_DEAL })).toBeDisabled());
    expect(screen.getByText(/1,000,000 UGX or more needs the customer's name/)).toBeVisible();
    await user.type(screen.getByRole('textbox', { name: /Customer name/ }), 'John Okello');
    await user.type(screen.getByRole('textbox', { name: /ID number/ }), 'B1234567');
    await user.click(screen.getByRole('combobox', { name: /ID type/ }));
    await user.click(await screen.findByRole('option', { name: 'Passport' }));
    expect(screen.getByRole('button', { name: RECORD_DEAL })).toBeEnabled();
  });

  it('says the rate changed with the new total, and that the server is away', async () => {
    const user = userEvent.setup();
    onPost = () => ({ status: 409, body: '{"error":"rate_changed","rate":3702.5}' });
    renderScreen(<Desk start={figures('100.50')} />);
    await user.click(screen.getByRole('button', { name: RECORD_DEAL }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Record' }));
    const changed = await screen.findByTestId('rate-changed');
    expect(changed).toHaveTextContent('The rate changed to 3702.5: tell the customer before recording.');
    // 100.50 × 3702.5 = 372,101.25, rounded to the shilling. At the old rate it would have been
    // 371,347.5.
    expect(within(changed).getByTestId('new-total')).toHaveTextContent('372,101 UGX');

    onPost = () => ({ status: 503, body: '{"error":"The database cannot be written just now"}' });
    await user.click(await screen.findByRole('button', { name: RECORD_DEAL }));
    const dialog = await screen.findByRole('dialog');
    // The figures passed in still hold 3695, so the desk must have kept the server's new rate for
    // the second attempt.
    expect(within(dialog).getByTestId('confirmation')).toHaveTextContent('at 3702.5 = 372,101 UGX');
    await user.click(within(dialog).getByRole('button', { name: 'Record' }));
    expect(await screen.findByText(SERVER_AWAY)).toBeVisible();
    expect(screen.queryByTestId('recorded-deal')).toBeNull();
    // Lets updates still pending finish inside `act` before the test ends.
    await act(async () => {});
  });
  it('asks when the till cannot cover the deal, records it on a yes, and says so when the bureau refuses such deals', async () => {
    const user = userEvent.setup();
    const short = (refused: boolean) =>
      `{"error":"till_short","message":"The till holds only 100,000 UGX.","code":"UGX","held":"100000","refused":${refused}}`;
    // The same deal is refused until the request carries the teller's yes, so the second POST
    // succeeds only if the flag was really sent.
    onPost = (request) =>
      JSON.parse(String(request.body)).till_short_ok === true
        ? { status: 201, body: JSON.stringify(deal('TFB-2026-000002')) }
        : { status: 409, body: short(false) };
    renderScreen(<Desk start={figures('100')} />);
    await user.click(screen.getByRole('button', { name: RECORD_DEAL }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Record' }));
    // The element is looked up again on each try, since the dialog's words change from the first
    // question to the one about the till.
    await waitFor(() =>
      expect(screen.getByTestId('confirmation')).toHaveTextContent('The till holds only 100,000 UGX. Record anyway?'),
    );
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Record' }));
    expect(await screen.findByText('Recorded TFB-2026-000002')).toBeVisible();
    const posts = server.received.filter((r) => r.method === 'POST').map((r) => JSON.parse(String(r.body)));
    // Exactly two requests: the first without the flag, the second with it.
    expect(posts.map((p) => p.till_short_ok)).toEqual([undefined, true]);

    onPost = () => ({ status: 409, body: short(true) });
    await user.click(await screen.findByRole('button', { name: RECORD_DEAL }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Record' }));
    // With `refused` true the sentence stands alone. The text must match in full, so "Record
    // anyway?" after it would fail the search.
    expect(await screen.findByText('The till holds only 100,000 UGX.')).toBeVisible();
    await act(async () => {});
  });
});
