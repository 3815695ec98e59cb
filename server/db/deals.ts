/**
 * The deal journal as the store keeps it, whatever the engine. Deals are
 * only ever added and voided: nothing here edits or deletes one.
 *
 * The journal's numbers have no gaps: a deal takes the next number of its
 * year inside its own transaction, from a counter row that every deal of
 * the bureau updates, so a deal that fails takes no number, and two
 * instances on one PostgreSQL queue on that row instead of sharing one.
 */
import type { RateModel } from '../../src/models/rateModel';
import type { BookRead } from './bookStore';
import type { Customer, DealRecord, DealSide, DealVoid } from './dealRecord';

// The records themselves live apart, so the day's book can name them without importing the store's contract.
export type { Customer, DealRecord, DealSide, DealVoid } from './dealRecord';

/** A deal to record: everything but what the store decides (its number, the rate's record). */
export interface DealDraft {
  key: string;
  fingerprint: string;
  at: Date;
  day: string;
  year: number;
  code: string;
  side: DealSide;
  amountCents: bigint;
  tellerId: number | null;
  teller: string;
  customer: Customer | null;
}

/**
 * What the live rate makes of a draft, with the day's book as the deal's own
 * transaction sees it; throws (an HttpError) to refuse it, recording nothing.
 */
export type PriceDeal = (
  live: RateModel | undefined,
  book: BookRead,
) => {
  rate: number;
  officialMid: number;
  name: string;
  ugx: bigint;
};

export interface RecordedDeal {
  deal: DealRecord;
  /** False when the key had been recorded before: the deal is that earlier one. */
  created: boolean;
}

export type VoidOutcome =
  | { voided: DealRecord }
  | { alreadyVoid: DealRecord }
  | { missing: true }
  /** The day the void would count on is closed. */
  | { dayClosed: true };

export interface DealStore {
  /**
   * Records a deal under its idempotency key, or gives back the deal already
   * recorded under that key (whatever its body: the caller compares
   * fingerprints). A repeat that arrives while the first is still being
   * recorded waits for it.
   */
  record(draft: DealDraft, price: PriceDeal): Promise<RecordedDeal>;
  byNumber(number: string): Promise<DealRecord | undefined>;
  /** The deals of one bureau day, in number order; only `tellerId`'s when given. */
  ofDay(day: string, tellerId?: number): Promise<DealRecord[]>;
  void(number: string, entry: DealVoid): Promise<VoidOutcome>;
  /**
   * A secret the server keeps in the database, made at first use: the same
   * on every instance and after every restart. `make` is called only when
   * none is stored yet; of two instances making one at once, one wins.
   */
  secret(name: string, make: () => string): Promise<string>;
  /** The whole journal as stored, with its counters and the server's secrets, for `migrate-to`. */
  exportJournal(): Promise<JournalDump>;
  /** Writes `dump` into an empty journal in one transaction; refuses one that holds deals. */
  importJournal(dump: JournalDump): Promise<void>;
}

/** A journal moving to another database: rows as stored, so numbers, keys and receipt keys stay what they were. */
export interface JournalDump {
  deals: Array<DealColumns & { idem_key: string }>;
  counters: Array<{ year: number; last: number }>;
  secrets: Array<{ name: string; value: string }>;
}

/** The journal's prefix: "TFB-2026-000001". */
export const DEAL_PREFIX = 'TFB';

export function dealNumber(year: number, seq: number): string {
  return `${DEAL_PREFIX}-${year}-${String(seq).padStart(6, '0')}`;
}

/** The columns both engines store, as text where a number must come back exactly as written. */
export interface DealColumns {
  number: string;
  year: number;
  seq: number;
  at: string;
  day: string;
  code: string;
  name: string;
  side: string;
  amount_cents: bigint | number | string;
  rate: string;
  official_mid: string;
  ugx: bigint | number | string;
  teller_id: number | string | null;
  teller: string;
  customer: string | null;
  fingerprint: string;
  void_reason: string | null;
  void_by: string | null;
  void_at: string | null;
  void_day: string | null;
}

export const DEAL_COLUMN_LIST =
  'number, year, seq, at, day, code, name, side, amount_cents, rate, official_mid, ugx, teller_id, teller, customer, fingerprint, void_reason, void_by, void_at, void_day';

export function customerText(customer: Customer | null): string | null {
  return customer === null
    ? null
    : JSON.stringify({
        name: customer.name,
        id_type: customer.idType,
        id_number: customer.idNumber,
        phone: customer.phone,
      });
}

function readCustomer(text: string | null): Customer | null {
  if (text === null) return null;
  const o = JSON.parse(text) as Record<string, string | null>;
  return { name: o.name ?? null, idType: o.id_type ?? null, idNumber: o.id_number ?? null, phone: o.phone ?? null };
}

export function fromColumns(row: DealColumns): DealRecord {
  return {
    number: row.number,
    year: Number(row.year),
    seq: Number(row.seq),
    at: new Date(row.at).toISOString(),
    day: row.day,
    code: row.code,
    name: row.name,
    side: row.side === 'sell' ? 'sell' : 'buy',
    amountCents: BigInt(row.amount_cents),
    rate: Number(row.rate),
    officialMid: Number(row.official_mid),
    ugx: BigInt(row.ugx),
    tellerId: row.teller_id === null ? null : Number(row.teller_id),
    teller: row.teller,
    customer: readCustomer(row.customer),
    fingerprint: row.fingerprint,
    void:
      row.void_at === null
        ? null
        : {
            reason: row.void_reason ?? '',
            by: row.void_by ?? '',
            at: new Date(row.void_at).toISOString(),
            day: row.void_day ?? '',
          },
  };
}

/** Thrown inside a deal's transaction when its key turns out taken by a deal committed meanwhile. */
export class KeyTaken extends Error {}
