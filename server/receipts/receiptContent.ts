/**
 * What a receipt says, in the customer's words, once for every form it takes
 * (the printed page, the picture, the check page): the figures come from the
 * journal as recorded, never worked out again.
 */

import { fullTime } from '../../src/lib/bureauTime';
import { formatAmount, formatUgx } from '../../src/lib/money';
import { displayCode, formatShortest } from '../../src/lib/numbers';
import { BUREAU_NAME } from '../../src/models/bureauFacts';
import type { DealRecord } from '../db/deals';

export interface ReceiptContent {
  bureau: string;
  address: string;
  licence: string;
  number: string;
  /** "Mon 21 Dec 2026, 09:30" at the counter. */
  when: string;
  teller: string;
  /** "You sold us 100.50 USD" / "You bought 100.00 USD". */
  deal: string;
  currency: string;
  /** "3702.5 UGX per USD" */
  rate: string;
  /** "You received" / "You paid" */
  totalLabel: string;
  /** "372,101 UGX" */
  total: string;
  customerName: string | null;
  void: { reason: string; when: string } | null;
}

/** "Mon 21 Dec 2026, 09:30" in the bureau's time zone: the form every other screen writes a time in. */
export function counterTime(at: Date, timeZone: string): string {
  return fullTime(at, timeZone);
}

export function receiptContent(
  deal: DealRecord,
  settings: { bureauAddress: string; bureauLicence: string; bureauTimeZone: string },
): ReceiptContent {
  const code = displayCode(deal.code);
  const amount = `${formatAmount(deal.amountCents)} ${code}`;
  return {
    bureau: BUREAU_NAME,
    address: settings.bureauAddress,
    licence: settings.bureauLicence,
    number: deal.number,
    when: counterTime(new Date(deal.at), settings.bureauTimeZone),
    teller: deal.teller,
    deal: deal.side === 'buy' ? `You sold us ${amount}` : `You bought ${amount}`,
    currency: `${code} · ${deal.name}`,
    rate: `${formatShortest(deal.rate)} UGX per ${code}`,
    totalLabel: deal.side === 'buy' ? 'You received' : 'You paid',
    total: `${formatUgx(deal.ugx)} UGX`,
    customerName: deal.customer?.name ?? null,
    void:
      deal.void === null
        ? null
        : { reason: deal.void.reason, when: counterTime(new Date(deal.void.at), settings.bureauTimeZone) },
  };
}
