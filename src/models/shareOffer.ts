/**
 * The document the bureau server answers at SHARE_OFFER_PATH: what it offers
 * for sharing its published rates. One shape for both sides: the server's
 * response schema is this schema, the type is worked out from it, and the
 * app reads a document only through `readShareOffer`.
 */
import { isWireObject, type WireValue } from '../lib/wireJson';

const TEXT = { type: 'string' } as const;

export const SHARE_OFFER_SCHEMA = {
  type: 'object',
  required: ['text', 'fileName', 'card', 'print', 'publishedAt'],
  properties: {
    /** The short text for a chat: "Tavo Forex Bureau, Mon 21 Dec 09:30 — USD 3,695 / 3,735 • …". */
    text: TEXT,
    /** The name the card is saved under: "<bureau>-rates-<date>-<time>.png". */
    fileName: TEXT,
    /** Paths on the server itself. */
    card: TEXT,
    print: TEXT,
    /** ISO 8601, or null before the first publish. */
    publishedAt: { type: ['string', 'null'] },
    /** The board's public address, which the shared text and the card carry; null (or absent) from a server that names none. */
    address: { type: ['string', 'null'] },
  },
  additionalProperties: false,
} as const;

type Properties = typeof SHARE_OFFER_SCHEMA.properties;
type ValueOf<P> = P extends { type: 'string' }
  ? string
  : P extends { type: readonly ['string', 'null'] }
    ? string | null
    : never;

export type ShareOfferDocument = { [K in keyof Properties]: ValueOf<Properties[K]> };

/** Only a path on the server that answered: an offer never sends the terminal elsewhere. */
function ownPath(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//');
}

/**
 * The offer in `doc`, or null when it is not one the terminal may act on: a
 * member missing or of another kind, a card or sheet that is not a path on
 * the server itself, a file name that is not a name alone.
 */
export function readShareOffer(doc: WireValue): ShareOfferDocument | null {
  if (!isWireObject(doc)) return null;
  const { text, fileName, card, print } = doc;
  const publishedAt = doc.publishedAt ?? null;
  if (typeof text !== 'string' || typeof fileName !== 'string') return null;
  if (!ownPath(card) || !ownPath(print)) return null;
  if (!/^[A-Za-z0-9._-]{1,100}\.png$/.test(fileName)) return null;
  if (publishedAt !== null && typeof publishedAt !== 'string') return null;
  // Only a web address goes into a chat; anything else is no address, not a refused offer.
  const address = typeof doc.address === 'string' && /^https?:\/\/\S+$/.test(doc.address) ? doc.address : null;
  return { text, fileName, card, print, publishedAt, address };
}
