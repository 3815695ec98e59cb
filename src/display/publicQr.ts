/**
 * The TV's QR code of the board's public address, under the slides, with
 * "Live rates on your phone": a customer in the queue scans it from a few
 * metres. The address comes with the display's snapshot (the state asks the
 * server for it); without one the corner stays hidden.
 *
 * It takes its own place below the slides, so it covers no figure and no
 * slide text; the slides give up that height.
 */
import { qrSvg } from '../lib/qrCode';
import type { DisplayPanel } from './displayPart';
import type { DisplaySnapshot } from './displayScreenState';
import './publicQr.css';

export const PUBLIC_QR_CAPTION = 'Live rates on your phone';

/** The corner's element, made once; a new code is written only when the address changes. */
export class PublicQr implements DisplayPanel {
  readonly el: HTMLElement;
  private readonly code: HTMLElement;
  private readonly address: HTMLElement;
  /** The address drawn; undefined after a reset, when what stands is not known. */
  private shown: string | null | undefined = null;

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

  update({ publicAddress }: DisplaySnapshot): void {
    if (publicAddress === this.shown) return;
    this.shown = publicAddress;
    this.el.hidden = publicAddress === null;
    if (publicAddress === null) return;
    // The SVG is uqr's own drawing of the modules; the address itself is never written as markup.
    this.code.innerHTML = qrSvg(publicAddress);
    this.code.querySelector('svg')?.setAttribute('aria-hidden', 'true');
    this.address.textContent = publicAddress.replace(/^https?:\/\//, '').replace(/\/$/, '');
  }

  reset(): void {
    this.shown = undefined;
  }
}
