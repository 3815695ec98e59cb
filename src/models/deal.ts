/**
 * A deal as the journal answers it, read field by field like every other
 * document from the server: what the counter lists and what its receipt
 * links to.
 */
import { isWireObject, type WireValue } from '../lib/wireJson';

export type DealSide = 'buy' | 'sell';

/** The kinds of ID a customer may show, in the counter's words. */
export const ID_TYPES = ['National ID', 'Passport', 'Refugee ID', 'Driving permit'] as const;

export interface DealVoidModel {
  reason: string;
  by: string;
  at: string;
}

export interface DealModel {
  number: string;
  /** ISO 8601, UTC. */
  at: string;
  code: string;
  name: string;
  side: DealSide;
  /** Two decimals, "100.50". */
  amount: string;
  rate: number;
  ugx: bigint;
  teller: string;
  customerName: string | null;
  /** The receipt's path on the server, with its key. */
  receipt: string;
  void: DealVoidModel | null;
}

/** The bureau's rules for the counter's form. */
export interface DealRules {
  /** A total at or above this needs the customer's name and ID; null: never. */
  idFromUgx: bigint | null;
  idTypes: string[];
}

function text(value: WireValue | undefined, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`a deal's ${what} is not text`);
  return value;
}

function number(value: WireValue | undefined, what: string): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw new TypeError(`a deal's ${what} is not a number`);
  return value;
}

export function readDeal(doc: WireValue): DealModel {
  if (!isWireObject(doc)) throw new TypeError('a deal is not an object');
  const side = text(doc.side, 'side');
  if (side !== 'buy' && side !== 'sell') throw new TypeError(`a deal's side is ${side}`);
  const receipt = text(doc.receipt, 'receipt');
  // A path on the bureau server only: a deal never sends the counter elsewhere.
  if (!receipt.startsWith('/receipts/')) throw new TypeError('a receipt outside the bureau server');
  const ugx = doc.ugx;
  if (typeof ugx !== 'bigint') throw new TypeError("a deal's total is not a whole number");
  const customer = doc.customer;
  const v = doc.void;
  return {
    number: text(doc.number, 'number'),
    at: text(doc.at, 'time'),
    code: text(doc.code, 'code'),
    name: text(doc.name, 'name'),
    side,
    amount: text(doc.amount, 'amount'),
    rate: number(doc.rate, 'rate'),
    ugx,
    teller: text(doc.teller, 'teller'),
    customerName: isWireObject(customer) && typeof customer.name === 'string' ? customer.name : null,
    receipt,
    void: isWireObject(v)
      ? { reason: text(v.reason, 'void reason'), by: text(v.by, 'voider'), at: text(v.at, 'void time') }
      : null,
  };
}

export function readDealList(doc: WireValue): DealModel[] {
  if (!Array.isArray(doc)) throw new TypeError('the deals are not a list');
  return doc.map(readDeal);
}

export function readDealRules(doc: WireValue): DealRules {
  if (!isWireObject(doc)) throw new TypeError('the rules are not an object');
  const from = doc.id_from_ugx;
  const types = Array.isArray(doc.id_types) ? doc.id_types.filter((t): t is string => typeof t === 'string') : [];
  return { idFromUgx: typeof from === 'bigint' ? from : null, idTypes: types };
}
