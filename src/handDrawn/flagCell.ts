/**
 * A rate's flag, wherever a row shows it: its picture when the flag is a flag
 * sequence the build has a picture of, otherwise the flag's own text. The
 * picture is sized in em, so it takes the place the emoji would take.
 */
import { FLAG_PICTURE_STYLE } from '../flags/flagPictureStyle';
import { flagOfRegion, flagRegion } from '../lib/flagRegion';
import { escapeHtml, styleText } from './html';

const PICTURE_STYLE = escapeHtml(styleText(FLAG_PICTURE_STYLE));

/**
 * What a flag cell holds for `flag`, as markup: the picture at `url`, or
 * without one the flag's text. `lazy`: the picture is fetched once its place
 * is laid out (the board's long list, and a page that carries its rows,
 * whose parser would otherwise fetch every flag before it got to the rows);
 * a TV's rows are all on screen.
 */
export function flagCellHtml(flag: string, url: string | undefined, lazy = true): string {
  if (url === undefined) return escapeHtml(flag);
  const region = flagRegion(flag);
  return (
    `<img src="${escapeHtml(url)}" alt="" draggable="false" decoding="async"${lazy ? ' loading="lazy"' : ''}` +
    `${region === null ? '' : ` data-flag-region="${escapeHtml(region)}"`} style="${PICTURE_STYLE}"/>`
  );
}

/** Writes `flag` into a flag cell: its picture (from `url`) or its text. */
export function writeFlag(cell: HTMLElement, flag: string, url: string | undefined, lazy = true): void {
  if (url === undefined) cell.textContent = flag;
  else cell.innerHTML = flagCellHtml(flag, url, lazy);
}

/**
 * The one fallback for a flag picture that cannot be had (offline, before it
 * was ever fetched): from then on its cell shows the flag's text, read back
 * from the picture's region. A load error does not bubble, so it is heard on
 * its way down at `root`, for every row inside it. Returns the undo.
 */
export function fallBackToFlagText(root: HTMLElement): () => void {
  const onError = (event: Event) => {
    const picture = event.target;
    if (!(picture instanceof HTMLImageElement)) return;
    const region = picture.dataset.flagRegion;
    if (region !== undefined) picture.replaceWith(flagOfRegion(region));
  };
  root.addEventListener('error', onError, true);
  return () => root.removeEventListener('error', onError, true);
}
