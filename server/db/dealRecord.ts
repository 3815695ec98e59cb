/** A deal as the journal keeps it: what the store, the deals' service and the day's book all read. */
export type DealSide = 'buy' | 'sell';

export interface Customer {
  name: string | null;
  idType: string | null;
  idNumber: string | null;
  phone: string | null;
}

export interface DealVoid {
  reason: string;
  by: string;
  /** ISO 8601, UTC. */
  at: string;
  /**
   * The bureau day the void counts on: the deal's own day while the book
   * has no close from that day on, else the day the void was made (a closed
   * day's counts stand). The store decides it, in the void's transaction.
   */
  day: string;
}

export interface DealRecord {
  number: string;
  year: number;
  seq: number;
  /** ISO 8601, UTC. */
  at: string;
  /** The bureau's date of the deal, YYYY-MM-DD in its time zone. */
  day: string;
  code: string;
  /** The currency's name as it stood in the live list. */
  name: string;
  side: DealSide;
  /** Hundredths of the currency. */
  amountCents: bigint;
  /** The rate dealt at, and the official mid beside it at that moment, as the live list held them. */
  rate: number;
  officialMid: number;
  ugx: bigint;
  /** The staff member's id, or null for a manager signed in with the bureau's password. */
  tellerId: number | null;
  teller: string;
  customer: Customer | null;
  /** What the request carried, for telling a retry from a different deal under the same key. */
  fingerprint: string;
  void: DealVoid | null;
}
