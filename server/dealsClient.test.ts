/**
 * The counter's deal desk against a real bureau server on 127.0.0.1: what a
 * teller sees from "Record deal" to the receipt, when the rate moved, when
 * the server cannot write, and when the answer never comes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type CounterFigures,
  DealDeskState,
  NO_ANSWER,
  NOT_LIVE_REASON,
  SERVER_AWAY,
} from '../src/screens/CounterScreen/components/dealDeskState';
import { receiptAddress } from '../src/services/dealsApi';
import { endSession, startSession } from '../src/services/staffSession';
import { settings } from '../src/settings';
import { ratesWith } from './test/deals';
import { startTestBureau, type TestBureau } from './test/harness';
import { addStaff } from './test/staff';

let bureau: TestBureau;
let address: string;
// Port 0 lets the system pick a free port, so the real address is known only after `listen`
// resolves. It is kept in `address` as well as in the settings because some tests below point the
// settings at another server.
beforeAll(async () => {
  bureau = await startTestBureau({ dealIdFromUgx: 10_000_000n });
  address = await bureau.app.listen({ host: '127.0.0.1', port: 0 });
  settings.serverBaseUrl = address;
});
afterAll(async () => {
  await bureau.close();
});
// Settings and session are module-wide, so a test that moved the base URL or signed a teller in
// would otherwise leak into the next one.
afterEach(() => {
  settings.serverBaseUrl = address;
  endSession();
});

/**
 * Signs in a new teller and returns an attached desk. The session starts before `attach`, and the
 * wait covers both rules and deals, so a test never asks about a deal before the desk knows the ID
 * threshold. The random suffix keeps names apart, since all calls add staff to the same bureau.
 * The caller detaches the desk.
 */
async function signedInDesk(): Promise<DealDeskState> {
  const teller = await addStaff(bureau, 'teller', `Teller ${Math.random().toString(36).slice(2, 8)}`);
  startSession({ token: teller.token, role: 'teller', name: teller.name, expiresAt: '2099-01-01T00:00:00Z' });
  const desk = new DealDeskState();
  desk.attach();
  await until(() => desk.getSnapshot().rules !== null && desk.getSnapshot().deals !== null);
  return desk;
}

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after roughly two seconds. The second check
 * of `done` tells a condition met on the last wait from a real timeout.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!done()) throw new Error('the desk never got there');
}

/**
 * Builds what the counter would hand to the desk. The rate comes from `ratesWith()`, not from the
 * server, so it stays at 3702.5 whatever has been published. `over` is spread last and wins over
 * the defaults.
 */
function figures(amountText: string, over: Partial<CounterFigures> = {}): CounterFigures {
  const usd = ratesWith().find((r) => r.code === 'USD') ?? null;
  return { rate: usd, isBuying: true, amountText, live: true, ...over };
}

describe('the deal desk', () => {
  it('asks in words, records, and lists the deal with its receipt', async () => {
    expect((await bureau.publish(ratesWith())).statusCode).toBe(200);
    const desk = await signedInDesk();
    desk.askToRecord(figures('100.50'));
    // 100.50 × 3702.5 = 372,101.25, shown as whole shillings: 372,101.
    expect(desk.getSnapshot().confirming?.text).toBe('Customer sells 100.50 USD at 3702.5 = 372,101 UGX. Record?');
    desk.cancel();
    expect(desk.getSnapshot().confirming).toBeNull();

    desk.askToRecord(figures('100'));
    expect(desk.getSnapshot().confirming?.text).toBe('Customer sells 100.00 USD at 3702.5 = 370,250 UGX. Record?');
    await desk.confirm();
    const snap = desk.getSnapshot();
    expect(snap.message).toBeNull();
    expect(snap.recorded).toMatchObject({ amount: '100.00', ugx: 370250n, side: 'buy' });
    // The list holds just this one number, so the question cancelled above left no deal behind.
    expect(snap.deals?.map((d) => d.number)).toEqual([snap.recorded?.number]);
    // Fetched with no headers added: the address alone must be enough to open the receipt.
    const receipt = await fetch(receiptAddress(snap.recorded as NonNullable<typeof snap.recorded>));
    expect(receipt.status).toBe(200);
    expect(await receipt.text()).toContain('You sold us 100.00 USD');
    desk.detach();
  });

  it('refuses before sending what cannot be a deal, and while the rates are not live', async () => {
    const desk = await signedInDesk();
    // `Number` would accept both 1e3 and -5, so parsing alone is not enough to refuse them.
    for (const [text, reason] of [
      ['1e3', /plain digits/],
      ['1,000', /plain digits/],
      ['-5', /more than 0/],
    ] as const) {
      desk.askToRecord(figures(text));
      expect(desk.getSnapshot().message).toMatch(reason);
      expect(desk.getSnapshot().confirming).toBeNull();
    }
    // 10 is a good amount, so only `live: false` can be the reason here.
    desk.askToRecord(figures('10', { live: false }));
    expect(desk.getSnapshot().message).toBe(NOT_LIVE_REASON);
    // From DEAL_ID_FROM_UGX up, the customer's name and ID come first.
    desk.askToRecord(figures('3000'));
    // 3000 × 3702.5 = 11,107,500 UGX, above the 10,000,000 the bureau was started with.
    expect(desk.getSnapshot().message).toBe(
      "A deal of 10,000,000 UGX or more needs the customer's name, ID type and ID number.",
    );
    // The same figures now reach the question. The phone was not given and goes along as an empty
    // string; it is not required.
    desk.changeCustomer({ name: 'John Okello', idType: 'Passport', idNumber: 'B1234567' });
    desk.askToRecord(figures('3000'));
    expect(desk.getSnapshot().confirming?.deal.customer).toEqual({
      name: 'John Okello',
      id_type: 'Passport',
      id_number: 'B1234567',
      phone: '',
    });
    desk.detach();
  });

  it('says the rate changed and shows the new total; the next try is at the new rate', async () => {
    expect((await bureau.publish(ratesWith())).statusCode).toBe(200);
    const desk = await signedInDesk();
    desk.askToRecord(figures('100.50'));
    // Published between the question and the confirmation, so the desk confirms a deal still
    // priced at 3702.5 and the server turns it down.
    expect((await bureau.publish(ratesWith(3705))).statusCode).toBe(200);
    await desk.confirm();
    let snap = desk.getSnapshot();
    expect(snap.message).toBe('The rate changed to 3705.0: tell the customer before recording.');
    // 100.50 × 3705 = 372,352.5, and the half shilling rounds up to 372,353.
    expect(snap.rateChanged).toEqual({ rate: 3705, total: '372,353 UGX' });
    expect(snap.recorded).toBeNull();
    // These figures still carry 3702.5, so the 3705.0 in the next question has to come from what
    // the desk learned, not from its caller.
    desk.askToRecord(figures('100.50'));
    expect(desk.getSnapshot().confirming?.text).toBe('Customer sells 100.50 USD at 3705.0 = 372,353 UGX. Record?');
    await desk.confirm();
    snap = desk.getSnapshot();
    expect(snap.recorded).toMatchObject({ rate: 3705, ugx: 372353n });
    expect(snap.rateChanged).toBeNull();
    desk.detach();
  });
});

// A bare HTTP server stands in for the bureau here, because these tests need failures on demand.
// It answers reads itself and passes other requests to `answer`, which each test sets before
// confirming a deal.
describe('when the server cannot take the deal', () => {
  let stub: Server;
  let stubAddress: string;
  let answer: (res: import('node:http').ServerResponse) => void;
  const seenKeys: string[] = [];
  beforeAll(async () => {
    stub = createServer((req, res) => {
      // Noted before any answer is given, so a request whose connection is then cut still counts.
      // A missing header would show up as the text "undefined".
      if (req.method === 'POST') seenKeys.push(String(req.headers['idempotency-key']));
      // This check must come before the general GET branch, which would answer the rules with an
      // empty list. A null `id_from_ugx` sets no amount from which ID is needed.
      if (req.url?.startsWith('/api/deals/rules')) {
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"id_from_ugx":null,"id_types":[]}');
        return;
      }
      if (req.method === 'GET') {
        res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
        return;
      }
      answer(res);
    });
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    stubAddress = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => stub.close(() => resolve())));

  // The stub checks no token, so this test starts no session and waits for the rules alone.
  it('503: says the server is away and keeps nothing to send later', async () => {
    settings.serverBaseUrl = stubAddress;
    answer = (res) => res.writeHead(503, { 'content-type': 'application/json' }).end('{"error":"away"}');
    const desk = new DealDeskState();
    desk.attach();
    await until(() => desk.getSnapshot().rules !== null);
    desk.askToRecord(figures('10'));
    await desk.confirm();
    // A 503 is still an answer: `unanswered` stays null, so there is no deal left to retry.
    expect(desk.getSnapshot()).toMatchObject({ message: SERVER_AWAY, unanswered: null, recorded: null });
    desk.detach();
  });

  it('no answer: offers to try again under the same key, so it is recorded once', async () => {
    settings.serverBaseUrl = stubAddress;
    // The previous test's POST is in this shared array too; emptying it makes index 0 the first
    // key of this test.
    seenKeys.length = 0;
    // A connection that closes without an answer.
    answer = (res) => res.socket?.destroy();
    const desk = new DealDeskState();
    desk.attach();
    await until(() => desk.getSnapshot().rules !== null);
    desk.askToRecord(figures('10'));
    await desk.confirm();
    expect(desk.getSnapshot().message).toBe(NO_ANSWER);
    expect(desk.getSnapshot().unanswered).toMatchObject({ amount: '10.00' });
    answer = (res) => res.writeHead(503).end();
    await desk.retry();
    // Exactly two: one POST from `confirm` and one from `retry`.
    expect(seenKeys).toHaveLength(2);
    expect(seenKeys[1]).toBe(seenKeys[0]);
    // Answered at last (503): the key is done with.
    expect(desk.getSnapshot().unanswered).toBeNull();
    desk.askToRecord(figures('10'));
    await desk.confirm();
    // A new question is a new deal, even for the same amount. Under the old key a server could
    // take it for a repeat of the first.
    expect(seenKeys[2]).not.toBe(seenKeys[0]);
    desk.detach();
  });
});
