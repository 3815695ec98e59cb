/**
 * What a rate's flag is drawn as, wherever one is drawn: the board's and the
 * TV's hand-drawn cells, the app's React flag, and the server's pictures and
 * print sheet. A flag that has a picture is drawn as that picture. Anything
 * else (🌐, letters, a flag the picture set lacks, no flag at all) gets a
 * stand-in: its own text, where the device's fonts write it; an empty frame
 * of the picture's size, where the font has no emoji (the server's pictures),
 * so the codes beside it stay in line. A picture that will not load (offline,
 * never fetched) gets the same stand-in as a flag without one.
 */
import { flagRegion } from './flagRegion';

/** The flag's picture at `src`; `region` names the flag again once the picture is all that is left of it. */
export interface PictureFace {
  readonly kind: 'picture';
  readonly src: string;
  readonly region: string | null;
}

/** No picture: the flag's own text. */
export interface TextFace {
  readonly kind: 'text';
  readonly text: string;
}

/** No picture, and no font to write the flag's text with: an empty frame where the picture would be. */
export interface FrameFace {
  readonly kind: 'frame';
}

/** What a surface draws for a flag without a picture: its text, or an empty frame. */
export type FlagStandIn = 'text' | 'frame';

/**
 * How `flag` is drawn: as the picture at `src` (undefined when there is none,
 * or when it would not load), else as the surface's stand-in.
 */
export function flagFace(flag: string, src: string | undefined, standIn: 'text'): PictureFace | TextFace;
export function flagFace(flag: string, src: string | undefined, standIn: 'frame'): PictureFace | FrameFace;
export function flagFace(
  flag: string,
  src: string | undefined,
  standIn: FlagStandIn,
): PictureFace | TextFace | FrameFace {
  if (src !== undefined) return { kind: 'picture', src, region: flagRegion(flag) };
  return standIn === 'text' ? { kind: 'text', text: flag } : { kind: 'frame' };
}
