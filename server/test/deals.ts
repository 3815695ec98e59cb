/** Test drivers for the deal journal: a deal posted as the counter posts it, on the examples' rates. */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { readWireJson, type WireValue } from '../../src/lib/wireJson';
import type { RateModel } from '../../src/models/rateModel';
import { buildDefaultRates } from '../../src/services/builtInData';

/** The built-in list with USD at the rates of the examples (buy 3702.5 unless told). */
export function ratesWith(usdBuy = 3702.5, usdSell = 3740): RateModel[] {
  return buildDefaultRates().map((r) => (r.code === 'USD' ? r.copyWith({ buy: usdBuy, sell: usdSell, spread: 1 }) : r));
}

export interface DealBody {
  code?: string;
  side?: string;
  amount?: string;
  rate?: number;
  customer?: Record<string, string | null> | null;
  till_short_ok?: boolean;
}

export const USD_BUY: DealBody = { code: 'USD', side: 'buy', amount: '100.50', rate: 3702.5 };

/** POST /api/deals with a session and, unless null, a fresh Idempotency-Key. */
export function postDeal(
  app: FastifyInstance,
  token: string,
  body: DealBody | string,
  key: string | null = randomUUID(),
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/deals',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...(key === null ? {} : { 'idempotency-key': key }),
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export type Json = Record<string, WireValue>;
export const json = (r: LightMyRequestResponse) => readWireJson(r.body) as Json;
