/**
 * What the bureau server offers for sharing its published rates: the short
 * text for a chat, the rate card and the window sheet. A server that does
 * not offer them (an older one, or a plain host of the app's files) answers
 * anything but the offer, and the terminal then shows no share buttons.
 * Like ApiService, nothing here throws: a failure is null.
 */
import { decodeUtf8, readWireJson } from '../lib/wireJson';
import { SHARE_OFFER_PATH } from '../models/bureauFacts';
import { readShareOffer, type ShareOfferDocument } from '../models/shareOffer';
import { serverBase } from '../settings';
import { feedAddress } from './feedAddress';
import { roundTrip } from './roundTrip';
import { FEED_LIMIT_MS, PUBLISH_LIMIT_MS } from './timing';

/** The offer, with its card and sheet as absolute addresses on the bureau server. */
export interface ShareOffer extends Pick<ShareOfferDocument, 'text' | 'fileName'> {
  cardUrl: string;
  printUrl: string;
  /** The board's public address, sent with the text and the card; null from a server that names none. */
  boardUrl: string | null;
}

/** The text as it goes into a chat: the rates, then the board's address on a line of its own. */
export function sharedText(offer: ShareOffer): string {
  return offer.boardUrl === null ? offer.text : `${offer.text}\n${offer.boardUrl}`;
}

function offerOf(bytes: ArrayBuffer): ShareOffer | null {
  const offer = readShareOffer(readWireJson(decodeUtf8(bytes)));
  if (offer === null) return null;
  const base = serverBase();
  return {
    text: offer.text,
    fileName: offer.fileName,
    cardUrl: base + offer.card,
    printUrl: base + offer.print,
    boardUrl: offer.address,
  };
}

/** The server's offer as it stands now (the text follows every publish), or null when it offers none. */
export async function getShareOffer(): Promise<ShareOffer | null> {
  try {
    const answer = await roundTrip(feedAddress(SHARE_OFFER_PATH), { method: 'GET', cache: 'no-store' }, FEED_LIMIT_MS);
    return answer.status === 200 ? offerOf(answer.bytes) : null;
  } catch {
    return null;
  }
}

/** The rate card as a PNG, or null when it cannot be had. The first after a publish is drawn then: more time. */
export async function getRateCard(offer: ShareOffer): Promise<Blob | null> {
  try {
    const answer = await roundTrip(offer.cardUrl, { method: 'GET', cache: 'no-cache' }, PUBLISH_LIMIT_MS);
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
