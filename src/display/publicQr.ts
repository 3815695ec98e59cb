/**
 * The TV's QR code of the board's public address, under the slides, with
 * "Live rates on your phone": a customer in the queue scans it from a few
 * metres. The server names PUBLIC_URL, or without it the address the TV asked
 * on (an older server answers null or nothing: no code then).
 *
 * It takes its own place below the slides, so it covers no figure and no
 * slide text; the slides give up that height.
 */
import { qrSvg } from '../lib/qrCode';
import { decodeUtf8 } from '../lib/wireJson';
import { PUBLIC_ADDRESS_PATH } from '../models/bureauFacts';
import { roundTrip } from '../services/roundTrip';
import { FEED_LIMIT_MS } from '../services/timing';
import './publicQr.css';

export const PUBLIC_QR_CAPTION = 'Live rates on your phone';

/** The address is asked for again this often, so a changed PUBLIC_URL reaches a TV that runs for weeks. */
export const PUBLIC_QR_CHECK_MS = 10 * 60_000;
/** After a failed ask (the server restarting), sooner. */
export const PUBLIC_QR_RETRY_MS = 60_000;

/** The board's public address, null when the server names none; throws when the server cannot say. */
export async function readPublicAddress(base: string): Promise<string | null> {
  const url = new URL(`.${PUBLIC_ADDRESS_PATH}`, base).href;
  const answer = await roundTrip(url, { method: 'GET', cache: 'no-store' }, FEED_LIMIT_MS);
  // A server from before sharing has no such address: no QR code either.
  if (answer.status === 404) return null;
  if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
  const address = (JSON.parse(decodeUtf8(answer.bytes)) as { address?: unknown }).address;
  if (address === null) return null;
  if (typeof address !== 'string' || !/^https?:\/\/\S+$/.test(address)) throw new TypeError('not an address');
  return address;
}

/** The corner's element, made once; `show` writes a new code only when the address changes. */
export class PublicQr {
  readonly el: HTMLElement;
  private readonly code: HTMLElement;
  private readonly address: HTMLElement;
  private shown: string | null = null;

  constructor(doc: Document) {
    this.el = doc.createElement('aside');
    this.el.className = 'public-qr';
    this.el.hidden = true;
    this.el.setAttribute('aria-label', PUBLIC_QR_CAPTION);
    this.code = doc.createElement('div');
    this.code.className = 'public-qr-code';
    const text = doc.createElement('div');
    text.className = 'public-qr-text';
    const caption = doc.createElement('p');
    caption.className = 'public-qr-caption';
    caption.textContent = PUBLIC_QR_CAPTION;
    this.address = doc.createElement('p');
    this.address.className = 'public-qr-address';
    text.append(caption, this.address);
    this.el.append(this.code, text);
  }

  show(address: string | null): void {
    if (address === this.shown) return;
    this.shown = address;
    this.el.hidden = address === null;
    if (address === null) return;
    // The SVG is uqr's own drawing of the modules; the address itself is never written as markup.
    this.code.innerHTML = qrSvg(address);
    this.code.querySelector('svg')?.setAttribute('aria-hidden', 'true');
    this.address.textContent = address.replace(/^https?:\/\//, '').replace(/\/$/, '');
  }
}

/** Puts the QR code at the end of `host` and keeps it current; returns what stops it. */
export function startPublicQr(host: Element, base: string): () => void {
  const qr = new PublicQr(host.ownerDocument);
  host.append(qr.el);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const check = async () => {
    let next = PUBLIC_QR_CHECK_MS;
    try {
      qr.show(await readPublicAddress(base));
    } catch {
      // Keep what is shown: a server away for a minute has not changed its address.
      next = PUBLIC_QR_RETRY_MS;
    }
    if (!stopped) timer = setTimeout(check, next);
  };
  void check();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
