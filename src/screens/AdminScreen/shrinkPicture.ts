/**
 * A slide picture made fit to send from a tablet: at most 1920 px on its
 * longer side (what a TV shows) and about 512 KB, so it arrives within the
 * server's 10-second body deadline on a link of some 400 kbit/s. Drawing it
 * on a canvas and encoding it afresh also drops everything the camera wrote
 * beside the pixels, the location first of all.
 */

export const PICTURE_MAX_SIDE = 1920;
export const PICTURE_TARGET_BYTES = 512 * 1024;
/** Tried in turn until the picture is small enough; then the picture itself is made smaller. */
const QUALITIES = [0.86, 0.78, 0.7, 0.62, 0.54, 0.46];
const SHRINK_STEP = 0.8;

/** The picture as sent, and its size before and after. */
export interface ShrunkPicture {
  blob: Blob;
  width: number;
  height: number;
  fromWidth: number;
  fromHeight: number;
}

/**
 * What happened to a picture, for the manager: its size when it was kept
 * (its bytes are always written afresh, which drops what the camera wrote
 * beside the pixels), or the size it was brought down to.
 */
export function shrinkText({ width, height, fromWidth, fromHeight }: ShrunkPicture): string {
  return width === fromWidth && height === fromHeight
    ? `Sent as is: ${width} × ${height}`
    : `Shrunk to ${width} × ${height} (from ${fromWidth} × ${fromHeight})`;
}

/** The file is not a picture this device can open. */
export class UnreadablePicture extends Error {}

/** The longer side brought down to `max`, the proportions kept; a smaller picture is left as it is. */
export function fittedSize(width: number, height: number, max = PICTURE_MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** WebP where the browser writes it (Chromium, so Android), else JPEG; never the PNG a browser falls back to. */
async function encodeSmall(canvas: HTMLCanvasElement): Promise<Blob | null> {
  let last: Blob | null = null;
  for (const type of ['image/webp', 'image/jpeg']) {
    for (const quality of QUALITIES) {
      const blob = await encode(canvas, type, quality);
      if (!blob || blob.type !== type) break;
      last = blob;
      if (blob.size <= PICTURE_TARGET_BYTES) return blob;
    }
    if (last) return last;
  }
  return last;
}

export async function shrinkPicture(file: Blob): Promise<ShrunkPicture> {
  let bitmap: ImageBitmap;
  try {
    // The camera's orientation tag is applied, so a portrait photo stays upright.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new UnreadablePicture('This file is not a picture this device can open.');
  }
  const from = { fromWidth: bitmap.width, fromHeight: bitmap.height };
  try {
    let { width, height } = fittedSize(bitmap.width, bitmap.height);
    for (;;) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new UnreadablePicture('This device cannot prepare pictures.');
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await encodeSmall(canvas);
      if (!blob) throw new UnreadablePicture('This device cannot prepare pictures.');
      if (blob.size <= PICTURE_TARGET_BYTES || Math.max(width, height) < 480) return { blob, width, height, ...from };
      ({ width, height } = fittedSize(width, height, Math.floor(Math.max(width, height) * SHRINK_STEP)));
    }
  } finally {
    bitmap.close();
  }
}
