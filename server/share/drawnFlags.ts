/**
 * The flags in the server's pictures and print sheet: the flag-icons
 * pictures the app shows, read from the package and kept as data addresses.
 * A flag without one is drawn as `flagFace` says for a font without emoji:
 * an empty frame of the picture's size.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { type FrameFace, flagFace, type PictureFace } from '../../src/lib/flagFace';
import { flagRegion } from '../../src/lib/flagRegion';
import { palette } from '../../src/theme/palette';
import { box, image, type Node } from './pictureNodes';

const require = createRequire(import.meta.url);
const flagDir = join(dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');
const flagPictures = new Map<string, string | undefined>();

/** The flag-icons picture of `flag` as a data address, or undefined when it is no flag the package draws. */
function flagPicture(flag: string): string | undefined {
  const region = flagRegion(flag);
  // The region names a file: only the letters a region has, never a path.
  if (region === null || !/^[a-z]{2}(-[a-z]{1,4})?$/.test(region)) return undefined;
  if (flagPictures.has(region)) return flagPictures.get(region);
  let picture: string | undefined;
  try {
    picture = `data:image/svg+xml;base64,${readFileSync(join(flagDir, `${region}.svg`)).toString('base64')}`;
  } catch {
    picture = undefined;
  }
  flagPictures.set(region, picture);
  return picture;
}

/** How the server draws `flag`: its picture, or an empty frame. */
export function drawnFlag(flag: string): PictureFace | FrameFace {
  return flagFace(flag, flagPicture(flag), 'frame');
}

/** The flag of a picture's row, `width` wide at the pictures' 4:3. */
export function flagTile(flag: string, width: number): Node {
  const height = Math.round((width * 3) / 4);
  const face = drawnFlag(flag);
  const frame = { borderRadius: 6, flexShrink: 0 };
  return face.kind === 'frame'
    ? box({ ...frame, width, height, backgroundColor: palette.surfaceNavy, border: `2px solid ${palette.faintLine}` })
    : image(face.src, width, height, frame);
}
