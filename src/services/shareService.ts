/**
 * What the bureau server offers for sharing its published rates: the short
 * text for a chat, the rate card and the window sheet. A server that does
 * not offer them (an older one, or a plain host of the app's files) answers
 * anything but the offer, and the terminal then shows no share buttons.
 * Like ApiService, nothing here throws: a failure is null.
 */
import { decodeUtf8 } from '../lib/wireJson';
import { SHARE_OFFER_PATH } from '../models/bureau';
import { serverBase } from '../settings';
import { exchange } from './exchange';
import { feedAddress } from './feedAddress';
import { FEED_LIMIT_MS, PUBLISH_LIMIT_MS } from './timing';

export interface ShareOffer {
  /** "Tavo Forex Bureau, Mon 21 Dec 09:30 — USD 3,695 / 3,735 • …" */
  text: string;
  /** The name the card is saved under: "<bureau>-rates-<date>-<time>.png". */
  fileName: string;
  /** Absolute addresses on the bureau server. */
  cardUrl: string;
  printUrl: string;
}

function readOffer(bytes: ArrayBuffer): ShareOffer | null {
  const doc = JSON.parse(decodeUtf8(bytes)) as Record<string, unknown>;
  const { text, fileName, card, print } = doc ?? {};
  if (![text, fileName, card, print].every((v) => typeof v === 'string')) return null;
  // Paths on the server itself only: an offer never sends the terminal elsewhere.
  if (!(card as string).startsWith('/') || !(print as string).startsWith('/')) return null;
  if ((card as string).startsWith('//') || (print as string).startsWith('//')) return null;
  // A name for the file alone, never a path.
  if (!/^[A-Za-z0-9._-]{1,100}\.png$/.test(fileName as string)) return null;
  const base = serverBase();
  return { text: text as string, fileName: fileName as string, cardUrl: base + card, printUrl: base + print };
}

/** The server's offer as it stands now (the text follows every publish), or null when it offers none. */
export async function getShareOffer(): Promise<ShareOffer | null> {
  try {
    const answer = await exchange(feedAddress(SHARE_OFFER_PATH), { method: 'GET', cache: 'no-store' }, FEED_LIMIT_MS);
    return answer.status === 200 ? readOffer(answer.bytes) : null;
  } catch {
    return null;
  }
}

/** The rate card as a PNG, or null when it cannot be had. The first after a publish is drawn then: more time. */
export async function getRateCard(offer: ShareOffer): Promise<Blob | null> {
  try {
    const answer = await exchange(offer.cardUrl, { method: 'GET', cache: 'no-cache' }, PUBLISH_LIMIT_MS);
    if (answer.status !== 200) return null;
    const bytes = new Uint8Array(answer.bytes);
    // A PNG's signature, or it is not the card.
    if (bytes.length < 8 || bytes[0] !== 0x89 || bytes[1] !== 0x50 || bytes[2] !== 0x4e || bytes[3] !== 0x47) {
      return null;
    }
    return new Blob([bytes], { type: 'image/png' });
  } catch {
    return null;
  }
}
