/** The board's address on a picture: as a QR code on a white tile, and as people type it. */
import { qrSvg } from '../../src/lib/qrCode';
import { palette } from '../../src/theme/palette';
import { box, image, type Node } from './pictureNodes';

export function qrTile(address: string, size: number): Node {
  const svg = qrSvg(address);
  return box(
    { backgroundColor: palette.white, borderRadius: 16, padding: 12, flexShrink: 0 },
    image(`data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`, size, size),
  );
}

/** The address as people type it: without "https://" and a trailing "/". */
export function readableAddress(address: string): string {
  return address.replace(/^https?:\/\//, '').replace(/\/$/, '');
}
