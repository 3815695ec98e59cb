/**
 * The markup of the board's rate list: of the rows that are on screen before
 * the app has started, drawn by the page's own lines from the feed or
 * written into the page by the bureau server, and of the board's own rows
 * (rateListView.ts), so when the app takes the page over nothing moves.
 *
 * No React and no DOM here: the server imports it too.
 */
import { flagRegion } from '../lib/flagRegion';
import { displayCode, formatFixed2 } from '../lib/numbers';

/** A row's height on a phone, and from the wide width class up. */
export const ROW_HEIGHT = 64;
export const WIDE_ROW_HEIGHT = 76;
export const WIDE_QUERY = '(min-width: 900px)';

/**
 * Rows drawn before the app runs are placed by this property, which the list's
 * style sets for the width class: the server does not know the screen.
 */
export const ROW_HEIGHT_PROPERTY = '--rate-row-height';

/** Rows drawn before the app runs: more than the tallest screen shows at once. */
export const FIRST_ROWS = 30;

/** What a row shows of a rate. */
export interface RowRate {
  code: string;
  name: string;
  flag: string;
  buy: number;
  sell: number;
}

/** Where a row sits: CSS lengths for its height and its offset from the top. */
export interface RowPlace {
  first: boolean;
  height: string;
  top: string;
}

// As React escapes text and attribute values, so both sides write the same bytes.
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#x27;' };
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}

/** `{ verticalAlign: '-0.1em' }` → `vertical-align:-0.1em`, as React writes a style attribute. */
export function styleText(style: Readonly<Record<string, string>>): string {
  return Object.entries(style)
    .map(([key, value]) => `${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${value}`)
    .join(';');
}

/** The style of the list's inner element, which is as tall as all its rows. */
export function listBodyStyle(height: string): Record<string, string> {
  return { height, position: 'relative', margin: '0', padding: '0', listStyle: 'none' };
}

/** The inline style of a row at `place`. */
export function rowStyle(place: RowPlace): Record<string, string> {
  return { height: place.height, transform: `translateY(${place.top})` };
}

/**
 * What a row's flag place holds: the flag's picture at `url`, or without one
 * the flag's own text. `lazy`: the picture is fetched once its place is laid
 * out (the board's long list); a TV's rows are all on screen.
 */
export function flagHtml(
  flag: string,
  url: string | undefined,
  pictureStyle: Readonly<Record<string, string>>,
  lazy = true,
): string {
  if (url === undefined) return escapeHtml(flag);
  const region = flagRegion(flag);
  return (
    `<img src="${escapeHtml(url)}" alt="" draggable="false" decoding="async"${lazy ? ' loading="lazy"' : ''}` +
    `${region === null ? '' : ` data-flag-region="${escapeHtml(region)}"`} style="${escapeHtml(styleText(pictureStyle))}"/>`
  );
}

/**
 * One row. `flagUrl` is where the flag's picture is (undefined: the flag is
 * drawn as its text); `pictureStyle` the picture's inline style. Pictures
 * load lazily: in a page that carries its rows, the parser would otherwise
 * fetch and decode every flag before it gets to the rows.
 */
export function rateRowHtml(
  rate: RowRate,
  place: RowPlace,
  flagUrl: string | undefined,
  pictureStyle: Readonly<Record<string, string>>,
): string {
  return (
    `<li data-testid="rate-row" class="${place.first ? 'rate-row first' : 'rate-row'}" style="${escapeHtml(styleText(rowStyle(place)))}">` +
    `<div class="rate-currency"><span class="rate-flag" aria-hidden="true">${flagHtml(rate.flag, flagUrl, pictureStyle)}</span>` +
    `<div class="rate-text"><div class="rate-code" data-testid="rate-code">${escapeHtml(displayCode(rate.code))}</div>` +
    `<div class="rate-name" data-testid="rate-name">${escapeHtml(rate.name)}</div></div></div>` +
    `<div class="rate-buy" data-testid="rate-buy">${escapeHtml(formatFixed2(rate.buy))}</div><span></span>` +
    `<div class="rate-sell" data-testid="rate-sell">${escapeHtml(formatFixed2(rate.sell))}</div></li>`
  );
}

/**
 * The scrolling list with the first `count` (at most `FIRST_ROWS`) of `rates`, placed by the
 * row-height property; it is as tall as all of them, so the scroll bar is
 * already right.
 */
export function firstRowsHtml(
  rates: readonly RowRate[],
  flagUrl: (flag: string) => string | undefined,
  pictureStyle: Readonly<Record<string, string>>,
  count = FIRST_ROWS,
): string {
  const unit = `var(${ROW_HEIGHT_PROPERTY})`;
  const rows = rates
    .slice(0, Math.min(count, FIRST_ROWS))
    .map((rate, i) =>
      rateRowHtml(
        rate,
        { first: i === 0, height: unit, top: i === 0 ? '0px' : `calc(${i} * ${unit})` },
        flagUrl(rate.flag),
        pictureStyle,
      ),
    )
    .join('');
  return (
    `<section data-virtual-viewport="" aria-label="Exchange rates" tabindex="0" class="tavo-rate-list">` +
    `<ul style="${escapeHtml(styleText(listBodyStyle(`calc(${rates.length} * ${unit})`)))}">${rows}</ul></section>`
  );
}

/** The status strip's count, as the board words it. */
export function countText(count: number): string {
  return `${count} Currencies`;
}
