/**
 * QR codes of the board's address, for the rate card, the window sheet and
 * the TV. Encoded by uqr; drawn dark on light with a quiet border of two
 * modules (whatever holds the code adds a light margin of its own), at
 * medium error correction so a smudged print or a glare on the TV still reads.
 */
import { renderSVG } from 'uqr';

export function qrSvg(text: string): string {
  return renderSVG(text, { ecc: 'M', border: 2, pixelSize: 8, blackColor: '#000000', whiteColor: '#FFFFFF' });
}
