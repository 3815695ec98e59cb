/**
 * Slide pictures sent from the terminal (or the command line): checked by
 * their bytes, decoded whole, and stored under their content's hash in the
 * display's assets folder. The file name a phone gives a picture and the
 * type it declares are never believed: a PNG called photo.jpg is a PNG.
 */
import { createHash, randomUUID } from 'node:crypto';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

/** 2 MiB: the app sends pictures shrunk to about 512 KB; a camera's original is not wanted. */
export const PICTURE_BYTE_LIMIT = 2 * 1024 * 1024;
/** Wider or taller than this is refused; the TV shows 1920 px at most. */
export const PICTURE_SIDE_LIMIT = 4096;
/** The folder inside the assets folder that uploads go to; a slide's "image" starts with it. */
export const UPLOAD_FOLDER = 'assets';

export const TOO_LARGE = `The picture is larger than ${PICTURE_BYTE_LIMIT / 1024 / 1024} MiB.`;
export const NOT_A_PICTURE = 'Only JPEG, PNG and WebP pictures are taken.';

export type PictureFormat = 'jpeg' | 'png' | 'webp';
const EXTENSIONS: Record<PictureFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/** A picture that is refused, with the status it is answered with (400, 409, 413 or 415). */
export class RefusedPicture extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

// Decoded pictures are not kept: each upload is seen once.
sharp.cache(false);

/** The format the first bytes say, or undefined for anything else (SVG, HTML, a zip…). */
export function sniffPicture(bytes: Uint8Array): PictureFormat | undefined {
  const at = (i: number, ...b: number[]) => b.every((v, k) => bytes[i + k] === v);
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return undefined;
}

export interface CheckedPicture {
  format: PictureFormat;
  width: number;
  height: number;
}

/**
 * Throws `RefusedPicture` unless `bytes` are a whole JPEG, PNG or WebP of
 * at most 4096×4096. The size is read from the header before anything is
 * decoded, so a small file that unpacks to a huge picture costs nothing.
 */
export async function checkPicture(bytes: Uint8Array): Promise<CheckedPicture> {
  if (bytes.length > PICTURE_BYTE_LIMIT) {
    throw new RefusedPicture(413, TOO_LARGE);
  }
  const format = sniffPicture(bytes);
  if (format === undefined) throw new RefusedPicture(415, NOT_A_PICTURE);
  let width: number;
  let height: number;
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (meta.format !== format) throw new Error(`declared ${format}, read ${meta.format}`);
    // As shown: a phone's portrait photo is stored landscape with an orientation tag.
    width = meta.autoOrient.width;
    height = meta.autoOrient.height;
  } catch {
    throw new RefusedPicture(400, `The ${format.toUpperCase()} picture cannot be read: it is damaged or cut short.`);
  }
  if (width > PICTURE_SIDE_LIMIT || height > PICTURE_SIDE_LIMIT) {
    throw new RefusedPicture(
      413,
      `The picture is ${width}×${height} pixels; at most ${PICTURE_SIDE_LIMIT}×${PICTURE_SIDE_LIMIT} are taken.`,
    );
  }
  try {
    // Decode every pixel: a picture whose header reads but whose data is cut
    // short or corrupt would show as a grey or broken slide on the TV. libjpeg
    // reports damaged data only as a warning, so warnings refuse too.
    await sharp(bytes, { failOn: 'warning', limitInputPixels: PICTURE_SIDE_LIMIT ** 2 }).stats();
  } catch {
    throw new RefusedPicture(400, `The ${format.toUpperCase()} picture cannot be read: it is damaged or cut short.`);
  }
  return { format, width, height };
}

/**
 * The picture drawn afresh with nothing beside its pixels: no EXIF (a
 * phone's GPS position, its owner's name), no XMP, no comments, whatever
 * the sender left in. It is turned upright first, since the orientation tag
 * goes with the rest.
 */
async function withoutMetadata(bytes: Uint8Array, format: PictureFormat): Promise<Buffer> {
  const picture = sharp(bytes, { limitInputPixels: PICTURE_SIDE_LIMIT ** 2 }).rotate();
  if (format === 'png') return picture.png().toBuffer();
  if (format === 'webp') return picture.webp({ quality: 90 }).toBuffer();
  return picture.jpeg({ quality: 90 }).toBuffer();
}

/**
 * Stores a checked picture, without its metadata, as UPLOAD_FOLDER/<sha-256>.<ext> under `assetsDir`
 * and returns that relative path, the value of a slide's "image". The same
 * picture sent twice is stored once. No file is ever overwritten: the name
 * is taken with link(), which fails when it exists, so two servers sharing
 * the folder cannot clobber each other either.
 */
export async function storePicture(assetsDir: string, sent: Uint8Array, format: PictureFormat): Promise<string> {
  const bytes = await withoutMetadata(sent, format);
  const name = `${createHash('sha256').update(bytes).digest('hex')}.${EXTENSIONS[format]}`;
  const folder = join(assetsDir, UPLOAD_FOLDER);
  await mkdir(folder, { recursive: true });
  const target = join(folder, name);
  // A dot-name without a picture extension: the display never serves a half-written file.
  const temporary = join(folder, `.upload-${randomUUID()}`);
  await writeFile(temporary, bytes, { flag: 'wx' });
  try {
    await link(temporary, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const existing = await readFile(target);
    if (!existing.equals(bytes)) {
      throw new RefusedPicture(409, `Another file is already stored as ${UPLOAD_FOLDER}/${name}; it was kept.`);
    }
  } finally {
    await unlink(temporary).catch(() => {});
  }
  return `${UPLOAD_FOLDER}/${name}`;
}
