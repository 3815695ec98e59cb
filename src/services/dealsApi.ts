/**
 * The counter's requests to the deal journal, with the signed-in staff
 * session. Like ApiService, nothing here throws: each answer becomes an
 * outcome the counter puts into words. A 401 ends the session, which sends
 * the app back to the sign-in.
 */
import { decodeUtf8, isWireObject, readWireJson, type WireValue, writeWireJson } from '../lib/wireJson';
import { type DealModel, type DealRules, type DealSide, readDeal, readDealList, readDealRules } from '../models/deal';
import { serverBase } from '../settings';
import { roundTrip } from './roundTrip';
import { authHeaders, endSession } from './staffSession';
import { PUBLISH_LIMIT_MS } from './timing';

export const DEALS_PATH = '/api/deals';

export interface NewDeal {
  code: string;
  side: DealSide;
  /** As typed, checked: plain digits with at most 2 decimals. */
  amount: string;
  /** The rate the screen showed. */
  rate: number;
  customer: { name: string; id_type: string; id_number: string; phone: string } | null;
  /** The teller was told the till cannot cover it, and records it anyway. */
  tillShortOk?: boolean;
}

export type DealOutcome =
  | { kind: 'recorded'; deal: DealModel }
  /** 409 rate_changed: the live rate is another. */
  | { kind: 'rate-changed'; rate: number }
  /** 409 till_short: "The till holds only 350.00 USD."; `refused` when the bureau's setting forbids recording it. */
  | { kind: 'till-short'; message: string; refused: boolean }
  /** Another refusal, in the server's own sentence. */
  | { kind: 'refused'; problem: string }
  /** 503: the server cannot write just now. */
  | { kind: 'away' }
  /** No answer at all: the deal may or may not be recorded; the same key tells on a retry. */
  | { kind: 'no-answer' }
  /** The session ended (401): the app has gone back to the sign-in. */
  | { kind: 'signed-out' };

function docOf(bytes: ArrayBuffer): WireValue | undefined {
  try {
    return readWireJson(decodeUtf8(bytes));
  } catch {
    return undefined;
  }
}

function problemOf(doc: WireValue | undefined, fallback: string): string {
  const text = isWireObject(doc) && typeof doc.error === 'string' ? doc.error.trim() : '';
  return text === '' ? fallback : text.slice(0, 300);
}

async function send(path: string, init: RequestInit): Promise<{ status: number; doc: WireValue | undefined } | null> {
  try {
    const answer = await roundTrip(
      `${serverBase()}${path}`,
      { ...init, headers: { ...authHeaders(), ...(init.headers as Record<string, string>) }, cache: 'no-store' },
      PUBLISH_LIMIT_MS,
      { errorBody: true },
    );
    if (answer.status === 401) endSession('ended');
    return { status: answer.status, doc: docOf(answer.bytes) };
  } catch {
    return null;
  }
}

/** Records a deal under `key`, made once per confirmed deal: a retry with it can never record a second one. */
export async function recordDeal(deal: NewDeal, key: string): Promise<DealOutcome> {
  const body = writeWireJson({
    code: deal.code,
    side: deal.side,
    amount: deal.amount,
    rate: deal.rate,
    customer: deal.customer,
    ...(deal.tillShortOk === true ? { till_short_ok: true } : {}),
  });
  const answer = await send(DEALS_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key },
    body,
  });
  if (answer === null) return { kind: 'no-answer' };
  const { status, doc } = answer;
  if (status === 200 || status === 201) {
    try {
      return { kind: 'recorded', deal: readDeal(doc ?? null) };
    } catch {
      return { kind: 'no-answer' };
    }
  }
  if (status === 401) return { kind: 'signed-out' };
  if (status === 503) return { kind: 'away' };
  if (status === 409 && isWireObject(doc) && doc.error === 'rate_changed' && typeof doc.rate === 'number') {
    return { kind: 'rate-changed', rate: doc.rate };
  }
  if (status === 409 && isWireObject(doc) && doc.error === 'till_short' && typeof doc.message === 'string') {
    return { kind: 'till-short', message: doc.message.slice(0, 300), refused: doc.refused === true };
  }
  if (status >= 400 && status < 500) return { kind: 'refused', problem: problemOf(doc, `Refused (${status}).`) };
  return { kind: 'away' };
}

/** Today's deals as the server lets this person see them, or null when they cannot be had. */
export async function dealsToday(): Promise<DealModel[] | null> {
  const answer = await send(DEALS_PATH, { method: 'GET' });
  if (answer?.status !== 200) return null;
  try {
    return readDealList(answer.doc ?? null);
  } catch {
    return null;
  }
}

/** The bureau's rules for the form, or null when they cannot be had (the server then judges alone). */
export async function dealRules(): Promise<DealRules | null> {
  const answer = await send(`${DEALS_PATH}/rules`, { method: 'GET' });
  if (answer?.status !== 200) return null;
  try {
    return readDealRules(answer.doc ?? null);
  } catch {
    return null;
  }
}

/** The receipt's page, absolute, for printing; `kind` picks its picture or PDF instead. */
export function receiptAddress(deal: DealModel, kind: 'page' | 'png' | 'pdf' = 'page'): string {
  const [path, query] = deal.receipt.split('?');
  const file = kind === 'page' ? '' : `/receipt.${kind}`;
  return `${serverBase()}${path}${file}${query === undefined ? '' : `?${query}`}`;
}

/** The receipt's picture or PDF as a file, or null when it cannot be had. */
export async function receiptFile(deal: DealModel, kind: 'png' | 'pdf'): Promise<Blob | null> {
  try {
    const answer = await roundTrip(receiptAddress(deal, kind), { method: 'GET', cache: 'no-store' }, PUBLISH_LIMIT_MS);
    if (answer.status !== 200) return null;
    return new Blob([answer.bytes], { type: kind === 'png' ? 'image/png' : 'application/pdf' });
  } catch {
    return null;
  }
}
