/**
 * The day's book's figures from the store's rows: the journal's deals as the
 * book reads them, a day's opening, and what the book asks of a deal about
 * to be recorded. No request or settings here: the deals' own transaction
 * calls it too.
 */
import {
  type BookDeal,
  dayFigures,
  openingOf,
  readTillAmount,
  shortfallText,
  type Till,
  type TillAnchor,
  tillShortfall,
  writeTillAmount,
} from '../../src/lib/dayBook';
import { formatAmount } from '../../src/lib/money';
import type { BookRead, TillAmounts } from '../db/bookStore';
import type { DealRecord } from '../db/deals';
import { HttpError } from '../errors';

export const DAY_CLOSED = 'This day is closed';

/**
 * A deal the till cannot cover: a sale of more than it holds of the
 * currency, or a purchase of more shillings than it holds. The counter asks
 * ("Record anyway?") and sends the deal again with `till_short_ok`, unless
 * the manager's setting refuses such deals outright.
 */
export class TillShort extends Error {
  readonly statusCode = 409;
  constructor(
    readonly shortfall: { code: string; held: bigint },
    readonly refused: boolean,
  ) {
    super(shortfallText(shortfall));
  }

  get body(): { error: 'till_short'; message: string; code: string; held: string; refused: boolean } {
    const { code, held } = this.shortfall;
    return {
      error: 'till_short',
      message: this.message,
      code,
      held: writeTillAmount(code, held),
      refused: this.refused,
    };
  }
}

/**
 * What the book asks of a deal about to be recorded for `day`, inside the
 * deal's own transaction (`read` is the book as that transaction sees it):
 * the day must be open, and, once the book knows the till (an opening set,
 * a day closed), the till must cover it unless the counter has asked and
 * the teller said to record it anyway.
 */
export function checkDeal(
  read: BookRead,
  day: string,
  deal: { code: string; side: 'buy' | 'sell'; cents: bigint; ugx: bigint },
  rule: { refuseShortTill: boolean; shortOk: boolean },
): void {
  if (read.close) throw new HttpError(409, DAY_CLOSED);
  // Until a manager sets an opening or closes a day, the book does not know
  // what the till holds, and every deal would be "short" of an empty till.
  if (read.opening === null && read.anchor === null) return;
  const deals = read.deals.map(toBookDeal);
  const till = dayFigures(day, openingFrom(day, read, deals), deals).positions;
  const shortfall = tillShortfall(till, deal);
  if (shortfall && (rule.refuseShortTill || !rule.shortOk)) throw new TillShort(shortfall, rule.refuseShortTill);
}

export function toBookDeal(deal: DealRecord): BookDeal {
  return {
    number: deal.number,
    code: deal.code,
    name: deal.name,
    side: deal.side,
    amount: formatAmount(deal.amountCents),
    rate: deal.rate,
    mid: deal.officialMid,
    ugx: deal.ugx.toString(),
    day: deal.day,
    void: deal.void === null ? null : { day: deal.void.day },
  };
}

/** Amounts as stored, in the till's units; a stored amount that no longer reads is a fault, not zero. */
export function tillOf(amounts: TillAmounts): Till {
  const till = new Map<string, bigint>();
  for (const [code, text] of Object.entries(amounts)) {
    const units = readTillAmount(code, text);
    if (units === null) throw new Error(`a stored till amount does not read: ${code} ${text}`);
    till.set(code, units);
  }
  return till;
}

export function amountsOf(till: Till): TillAmounts {
  return Object.fromEntries([...till].map(([code, units]) => [code, writeTillAmount(code, units)]));
}

/** The day's opening: the one a manager set, else the last known till moved by the days since. */
export function openingFrom(date: string, read: BookRead, deals: readonly BookDeal[]): Till {
  if (read.opening) return tillOf(read.opening.amounts);
  const anchor: TillAnchor | null = read.anchor && {
    day: read.anchor.day,
    amounts: tillOf(read.anchor.amounts),
    at: read.anchor.at,
  };
  return openingOf(date, anchor, deals);
}
