/**
 * A rate's flag, wherever a row shows it, drawn as `flagFace` says: its
 * picture, or the flag's own text. The picture is sized in em, so it takes
 * the place the emoji would take.
 */
import { FLAG_PICTURE_STYLE } from '../flags/flagPictureStyle';
import { flagFace, type PictureFace } from '../lib/flagFace';
import { flagOfRegion } from '../lib/flagRegion';
import { escapeHtml, styleText } from './html';

const PICTURE_STYLE = escapeHtml(styleText(FLAG_PICTURE_STYLE));

function pictureHtml({ src, region }: PictureFace, lazy: boolean): string {
  return (
    `<img src="${escapeHtml(src)}" alt="" draggable="false" decoding="async"${lazy ? ' loading="lazy"' : ''}` +
    `${region === null ? '' : ` data-flag-region="${escapeHtml(region)}"`} style="${PICTURE_STYLE}"/>`
  );
}

/**
 * What a flag cell holds for `flag`, as markup: the picture at `url`, or
 * without one the flag's text. `lazy`: the picture is fetched once its place
 * is laid out (the board's long list, and a page that carries its rows,
 * whose parser would otherwise fetch every flag before it got to the rows);
 * a TV's rows are all on screen.
 */
export function flagCellHtml(flag: string, url: string | undefined, lazy = true): string {
  const face = flagFace(flag, url, 'text');
  return face.kind === 'text' ? escapeHtml(face.text) : pictureHtml(face, lazy);
}

/** Writes `flag` into a flag cell: its picture (from `url`) or its text. */
export function writeFlag(cell: HTMLElement, flag: string, url: string | undefined, lazy = true): void {
  const face = flagFace(flag, url, 'text');
  if (face.kind === 'text') cell.textContent = face.text;
  else cell.innerHTML = pictureHtml(face, lazy);
}

/**
 * A flag picture that cannot be had (offline, before it was ever fetched)
 * gives way, from then on, to what stands in for a flag without a picture,
 * for the flag read back from the picture's region. A load error does not
 * bubble, so it is heard on its way down at `root`, for every row inside it.
 * Returns the undo.
 */
export function fallBackToFlagText(root: HTMLElement): () => void {
  const onError = (event: Event) => {
    const picture = event.target;
    if (!(picture instanceof HTMLImageElement)) return;
    const region = picture.dataset.flagRegion;
    if (region === undefined) return;
    const face = flagFace(flagOfRegion(region), undefined, 'text');
    if (face.kind === 'text') picture.replaceWith(face.text);
  };
  root.addEventListener('error', onError, true);
  return () => root.removeEventListener('error', onError, true);
}
