/**
 * Test drivers for the day's book: deals recorded and voided as the counter
 * and the terminal do, through the journal's own requests, at the live rate.
 */
import type { LightMyRequestResponse } from 'fastify';
import { postDeal } from './deals';
import type { TestBureau } from './harness';

export interface DealAsked {
  code: string;
  side: 'buy' | 'sell';
  amount: string;
  customer?: { name: string; id_type: string; id_number: string; phone: string | null };
  /** The teller was asked about a till that cannot cover it and said yes; true unless told. */
  tillShortOk?: boolean;
}

/** Records a deal at the live rate with `token`'s session; throws with the answer when it is refused. */
export async function recordDeal(bureau: TestBureau, token: string, deal: DealAsked): Promise<{ number: string }> {
  const res = await tryDeal(bureau, token, deal);
  if (res.statusCode !== 201) throw new Error(`the deal was refused: ${res.statusCode} ${res.body}`);
  return { number: res.json().number };
}

export async function tryDeal(bureau: TestBureau, token: string, deal: DealAsked): Promise<LightMyRequestResponse> {
  const live = (await bureau.app.repository.readRates()).find((r) => r.code === deal.code);
  if (!live) throw new Error(`no live rate for ${deal.code}`);
  return postDeal(bureau.app, token, {
    code: deal.code,
    side: deal.side,
    amount: deal.amount,
    rate: deal.side === 'buy' ? live.buy : live.sell,
    ...(deal.customer === undefined ? {} : { customer: deal.customer }),
    ...(deal.tillShortOk === false ? {} : { till_short_ok: true }),
  });
}

export function voidDeal(
  bureau: TestBureau,
  token: string,
  number: string,
  reason: string,
): Promise<LightMyRequestResponse> {
  return bureau.app.inject({
    method: 'POST',
    url: `/api/deals/${number}/void`,
    headers: { authorization: `Bearer ${token}` },
    payload: { reason },
  });
}
