/**
 * The counter's deals: what a request to record one must hold, the rate it
 * is priced at (the live list's, never the client's), its bureau day, who
 * may see what of it, and the key of its receipt.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { dayStamp } from '../../src/lib/bureauTime';
import { dealTotal, formatAmount, formatUgx, readDealAmount } from '../../src/lib/money';
import type { WireObject, WireValue } from '../../src/lib/wireJson';
import { ID_TYPES } from '../../src/models/deal';
import type { ServerSettings } from '../config';
import type { BookStore } from '../db/bookStore';
import type { Customer, DealRecord, DealSide, DealStore, PriceDeal } from '../db/deals';
import { HttpError } from '../errors';
import { checkDeal, DAY_CLOSED } from './bookFigures';
import type { StaffSession } from './staffSessions';

export { ID_TYPES };

/** The body of POST /api/deals, after its schema. */
export interface DealRequest {
  code: string;
  side: DealSide;
  amount: string;
  rate: number;
  /** The teller was told the till cannot cover it, and records it anyway. */
  till_short_ok?: boolean;
  customer?: { name?: string | null; id_type?: string | null; id_number?: string | null; phone?: string | null } | null;
}

/** A 409 whose body is `{"error":"rate_changed","rate":<live>}`: the screen words it itself. */
export class RateChanged extends Error {
  readonly statusCode = 409;
  constructor(readonly live: number) {
    super('rate_changed');
  }
}

/** The bureau's date of a moment, YYYY-MM-DD in its time zone. */
export function bureauDay(at: Date, timeZone: string): string {
  return dayStamp(at, timeZone);
}

/** A real calendar date written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

const LIMITS = { name: 80, id_number: 40, phone: 24 } as const;

function field(value: string | null | undefined, label: string, limit: number): string | null {
  const t = (value ?? '').trim();
  if (t === '') return null;
  if (t.length > limit) throw new HttpError(400, `The customer's ${label} can be at most ${limit} characters.`);
  return t;
}

/** The customer's details as given: every field optional, blank ones dropped; none at all is null. */
export function readCustomer(given: DealRequest['customer']): Customer | null {
  if (given === undefined || given === null) return null;
  const idType = (given.id_type ?? '').trim();
  if (idType !== '' && !(ID_TYPES as readonly string[]).includes(idType)) {
    throw new HttpError(400, `The ID type must be one of: ${ID_TYPES.join(', ')}.`);
  }
  const phone = field(given.phone, 'phone number', LIMITS.phone);
  if (phone !== null && !/^\+?[\d ()-]+$/.test(phone)) {
    throw new HttpError(
      400,
      "The customer's phone number may hold only digits, spaces, brackets, dashes and a leading +.",
    );
  }
  const customer: Customer = {
    name: field(given.name, 'name', LIMITS.name),
    idType: idType === '' ? null : idType,
    idNumber: field(given.id_number, 'ID number', LIMITS.id_number),
    phone,
  };
  return Object.values(customer).every((v) => v === null) ? null : customer;
}

/** Whether a deal of `ugx` needs the customer's name and ID, by the bureau's DEAL_ID_FROM_UGX. */
export function needsCustomerId(ugx: bigint, from: bigint | undefined): boolean {
  return from !== undefined && ugx >= from;
}

/** Idempotency-Key: what the app sends is a UUID; anything printable of a sane length is taken. */
export function readIdempotencyKey(header: string | string[] | undefined): string {
  const key = typeof header === 'string' ? header.trim() : '';
  if (!/^[\x21-\x7e]{8,128}$/.test(key)) {
    throw new HttpError(
      400,
      'Every deal needs an Idempotency-Key header (a new UUID per deal), so that a retry cannot record it twice.',
    );
  }
  return key;
}

/** What makes two requests under one key the same deal. */
function fingerprintOf(session: StaffSession, request: DealRequest, cents: bigint, customer: Customer | null): string {
  const who = session.staffId === null ? 'manager' : `staff:${session.staffId}`;
  return createHash('sha256')
    .update(JSON.stringify([who, request.code, request.side, cents.toString(), request.rate, customer]))
    .digest('base64url');
}

/** Past this a total no longer fits the journal's integer column, nor any till. */
const LARGEST_TOTAL = BigInt(Number.MAX_SAFE_INTEGER);
const RECEIPT_SECRET = 'receipt_key';

export class DealJournal {
  private secret: Promise<Buffer> | undefined;

  constructor(
    private readonly store: DealStore,
    private readonly settings: Pick<ServerSettings, 'now' | 'bureauTimeZone' | 'dealIdFromUgx'>,
    /** The day's book, which a deal must fit: an open day, a till that covers it. */
    private readonly book?: BookStore,
  ) {}

  async record(
    session: StaffSession,
    key: string,
    request: DealRequest,
  ): Promise<{ deal: DealRecord; created: boolean }> {
    const amount = readDealAmount(request.amount);
    if (!amount.ok) throw new HttpError(400, amount.problem);
    if (!Number.isFinite(request.rate) || request.rate <= 0) {
      throw new HttpError(400, '"rate" must be the rate shown, a number above 0.');
    }
    const customer = readCustomer(request.customer);
    const ugx = dealTotal(amount.cents, request.rate);
    if (ugx > LARGEST_TOTAL) throw new HttpError(400, 'The total is too large to record as one deal.');
    const from = this.settings.dealIdFromUgx;
    if (
      needsCustomerId(ugx, from) &&
      (customer?.name == null || customer.idType == null || customer.idNumber == null)
    ) {
      throw new HttpError(
        400,
        `A deal of ${formatUgx(from ?? 0n)} UGX or more needs the customer's name, ID type and ID number.`,
      );
    }
    const at = new Date(this.settings.now());
    const day = bureauDay(at, this.settings.bureauTimeZone);
    const fingerprint = fingerprintOf(session, request, amount.cents, customer);
    const refuseShortTill = (await this.book?.refusesShortTill()) ?? false;
    const price: PriceDeal = (live, book) => {
      if (live === undefined) throw new HttpError(409, `${request.code} is not on the bureau's list of rates now.`);
      const rate = request.side === 'buy' ? live.buy : live.sell;
      if (!Number.isFinite(rate) || rate <= 0) {
        throw new HttpError(409, `${request.code} has no ${request.side} rate to deal at just now.`);
      }
      if (rate !== request.rate) throw new RateChanged(rate);
      checkDeal(
        book,
        day,
        { code: request.code, side: request.side, cents: amount.cents, ugx },
        { refuseShortTill, shortOk: request.till_short_ok === true },
      );
      return { rate, officialMid: live.officialMid, name: live.name, ugx };
    };
    const result = await this.store.record(
      {
        key,
        fingerprint,
        at,
        day,
        year: Number(day.slice(0, 4)),
        code: request.code,
        side: request.side,
        amountCents: amount.cents,
        tellerId: session.staffId,
        teller: session.name,
        customer,
      },
      price,
    );
    if (!result.created && result.deal.fingerprint !== fingerprint) {
      throw new HttpError(
        422,
        'This Idempotency-Key was already used for a different deal; a new deal needs a new key.',
      );
    }
    return result;
  }

  async ofDay(session: StaffSession, day: string | undefined): Promise<DealRecord[]> {
    const date = day ?? bureauDay(new Date(this.settings.now()), this.settings.bureauTimeZone);
    if (!isCalendarDate(date))
      throw new HttpError(400, '"date" must be a date written YYYY-MM-DD, such as 2026-12-21.');
    if (session.role === 'manager') return this.store.ofDay(date);
    return session.staffId === null ? [] : this.store.ofDay(date, session.staffId);
  }

  async void(session: StaffSession, number: string, reasonText: unknown): Promise<DealRecord> {
    const reason = typeof reasonText === 'string' ? reasonText.trim() : '';
    if (reason === '') throw new HttpError(400, 'Say why the deal is void: "reason" is required.');
    if (reason.length > 200) throw new HttpError(400, 'The reason can be at most 200 characters.');
    const at = new Date(this.settings.now());
    const outcome = await this.store.void(number, {
      reason,
      by: session.name,
      at: at.toISOString(),
      day: bureauDay(at, this.settings.bureauTimeZone),
    });
    if ('missing' in outcome) throw new HttpError(404, `There is no deal ${number}.`);
    if ('alreadyVoid' in outcome) throw new HttpError(409, `Deal ${number} is already void.`);
    if ('dayClosed' in outcome) throw new HttpError(409, DAY_CLOSED);
    return outcome.voided;
  }

  byNumber(number: string): Promise<DealRecord | undefined> {
    return this.store.byNumber(number);
  }

  private receiptSecret(): Promise<Buffer> {
    this.secret ??= this.store
      .secret(RECEIPT_SECRET, () => randomBytes(32).toString('base64url'))
      .then((text) => Buffer.from(text, 'base64url'))
      .catch((error: unknown) => {
        // Not kept: the next receipt tries again once the database is back.
        this.secret = undefined;
        throw error;
      });
    return this.secret;
  }

  /** The receipt's key: an HMAC of its number under the server's secret, so numbers cannot be counted through. */
  async receiptKey(number: string): Promise<string> {
    const secret = await this.receiptSecret();
    return createHmac('sha256', secret).update(number).digest().subarray(0, 16).toString('base64url');
  }

  async receiptKeyMatches(number: string, key: unknown): Promise<boolean> {
    if (typeof key !== 'string' || key.length > 64) return false;
    const right = Buffer.from(await this.receiptKey(number));
    const given = Buffer.from(key);
    return given.length === right.length && timingSafeEqual(given, right);
  }

  /** "/receipts/TFB-2026-000001?k=…" */
  async receiptPath(number: string): Promise<string> {
    return `${RECEIPTS_PATH}/${number}?k=${await this.receiptKey(number)}`;
  }
}

export const RECEIPTS_PATH = '/receipts';

/**
 * A deal as its viewer may see it. The customer's details are a manager's
 * to see; a teller's own deal shows only the customer's name, as its
 * receipt does.
 */
export function dealView(deal: DealRecord, viewer: StaffSession, receipt: string): WireObject {
  const c = deal.customer;
  const manager = viewer.role === 'manager';
  const customer: WireValue =
    c === null
      ? null
      : {
          name: c.name,
          id_type: manager ? c.idType : null,
          id_number: manager ? c.idNumber : null,
          phone: manager ? c.phone : null,
        };
  return {
    number: deal.number,
    at: deal.at,
    code: deal.code,
    name: deal.name,
    side: deal.side,
    amount: formatAmount(deal.amountCents),
    rate: deal.rate,
    ugx: deal.ugx,
    teller: deal.teller,
    customer,
    receipt,
    void: deal.void === null ? null : { reason: deal.void.reason, by: deal.void.by, at: deal.void.at },
  };
}
