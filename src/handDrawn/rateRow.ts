/**
 * The one drawer of a rate row, wherever one is drawn: as markup text (the
 * rows the bureau server writes into its page, and those the page's first
 * lines draw before any script file has arrived) and as a live element that
 * writes only what changed (the board's list, the TV's pages). A row is made
 * from its markup, so the first rows and the live ones are the same bytes,
 * and when the app takes the page over nothing moves.
 *
 * A row kind names its cells: where each sits in the row, what it shows of
 * the value and how that is written. An update reads every cell again and
 * writes the cells whose text differs from what they show.
 *
 * Importing this touches no DOM and no bundled pictures (the server and the
 * page's first lines import it); only a live row does, and the caller says
 * where the flags' pictures are.
 */
import { displayCode, formatFixed2 } from '../lib/numbers';
import { setText } from './dom';
import { flagCellHtml, writeFlag } from './flagCell';
import { elementOf, escapeHtml, styleText } from './html';
import type { View } from './view';

/** One cell of a row. */
export interface Cell<V> {
  /** The cell's element in the row: a selector, or '' for the row itself. */
  readonly at: string;
  /** What the cell shows of `value`, as text; compared with what it showed. */
  read(value: V): string;
  /** Writes `shown` (what `read` gave) into the cell's element. */
  write(el: HTMLElement, shown: string, value: V): void;
}

/** A kind of row: its markup for a value, and its cells. */
export interface RowKind<V> {
  html(value: V): string;
  readonly cells: readonly Cell<V>[];
}

/** A live row of `kind`, made from the kind's own markup. */
export class RateRow<V> implements View<V> {
  readonly el: HTMLElement;
  private readonly cells: HTMLElement[];
  private readonly shown: string[];
  private value: V;

  constructor(
    private readonly kind: RowKind<V>,
    doc: Document,
    value: V,
  ) {
    this.el = elementOf(doc, kind.html(value));
    this.cells = kind.cells.map((cell) => (cell.at === '' ? this.el : (this.el.querySelector(cell.at) as HTMLElement)));
    this.shown = kind.cells.map((cell) => cell.read(value));
    this.value = value;
  }

  update(value: V): void {
    if (value === this.value) return;
    this.value = value;
    this.kind.cells.forEach((cell, i) => {
      const text = cell.read(value);
      if (text === this.shown[i]) return;
      this.shown[i] = text;
      cell.write(this.cells[i] as HTMLElement, text, value);
    });
  }
}

// ---- cells every kind of row has -------------------------------------------

/** What a row shows of a rate. */
export interface RowRate {
  code: string;
  name: string;
  flag: string;
  buy: number;
  sell: number;
}

export function textCell<V>(at: string, read: (value: V) => string): Cell<V> {
  return { at, read, write: (el, shown) => setText(el, shown) };
}

/** Where a flag's picture is: the app's build, or the page's list of the build's pictures. */
export type FlagUrl = (flag: string) => string | undefined;

/** The flag cell: its picture, or its text (see flagCell.ts). */
export function flagCell<V>(at: string, flagOf: (value: V) => string, flagUrl: FlagUrl, lazy: boolean): Cell<V> {
  return { at, read: flagOf, write: (el, flag) => writeFlag(el, flag, flagUrl(flag), lazy) };
}

/** The code as the board and the TV show it, without "_S". */
export const shownCode = (rate: { code: string }) => displayCode(rate.code);
export const shownBuy = (rate: { buy: number }) => formatFixed2(rate.buy);
export const shownSell = (rate: { sell: number }) => formatFixed2(rate.sell);

// ---- the board's rows --------------------------------------------------------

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

/** Where a row sits: CSS lengths for its height and its offset from the top. */
export interface RowPlace {
  first: boolean;
  height: string;
  top: string;
}

/** A board row's value: the rate and where its row sits. */
export interface PlacedRate {
  rate: RowRate;
  place: RowPlace;
}

/** The style of the list's inner element, which is as tall as all its rows. */
export function listBodyStyle(height: string): Record<string, string> {
  return { height, position: 'relative', margin: '0', padding: '0', listStyle: 'none' };
}

const placeStyle = (place: RowPlace) => styleText({ height: place.height, transform: `translateY(${place.top})` });
const rowClass = (place: RowPlace) => (place.first ? 'rate-row first' : 'rate-row');

/** A board row's markup. */
function boardRowHtml({ rate, place }: PlacedRate, flagUrl: FlagUrl): string {
  return (
    `<li data-testid="rate-row" class="${rowClass(place)}" style="${escapeHtml(placeStyle(place))}">` +
    `<div class="rate-currency"><span class="rate-flag" aria-hidden="true">${flagCellHtml(rate.flag, flagUrl(rate.flag))}</span>` +
    `<div class="rate-text"><div class="rate-code" data-testid="rate-code">${escapeHtml(shownCode(rate))}</div>` +
    `<div class="rate-name" data-testid="rate-name">${escapeHtml(rate.name)}</div></div></div>` +
    `<div class="rate-buy" data-testid="rate-buy">${escapeHtml(shownBuy(rate))}</div><span></span>` +
    `<div class="rate-sell" data-testid="rate-sell">${escapeHtml(shownSell(rate))}</div></li>`
  );
}

/** The board's row, with the flags' pictures at `flagUrl`. */
export function boardRow(flagUrl: FlagUrl): RowKind<PlacedRate> {
  return {
    html: (value) => boardRowHtml(value, flagUrl),
    cells: [
      { at: '', read: (v) => rowClass(v.place), write: (el, shown) => el.setAttribute('class', shown) },
      { at: '', read: (v) => placeStyle(v.place), write: (el, shown) => el.setAttribute('style', shown) },
      flagCell('.rate-flag', (v) => v.rate.flag, flagUrl, true),
      textCell('.rate-code', (v) => shownCode(v.rate)),
      textCell('.rate-name', (v) => v.rate.name),
      textCell('.rate-buy', (v) => shownBuy(v.rate)),
      textCell('.rate-sell', (v) => shownSell(v.rate)),
    ],
  };
}

/** The board list's scrolling region around `body` (its inner element's markup), as the board's RateList draws it. */
function listHtml(body: string): string {
  return `<section data-virtual-viewport="" aria-label="Exchange rates" tabindex="0" class="tavo-rate-list">${body}</section>`;
}

/**
 * The scrolling list with the first `count` (at most `FIRST_ROWS`) of `rates`, placed by the
 * row-height property; it is as tall as all of them, so the scroll bar is
 * already right.
 */
export function firstRowsHtml(rates: readonly RowRate[], flagUrl: FlagUrl, count = FIRST_ROWS): string {
  const unit = `var(${ROW_HEIGHT_PROPERTY})`;
  const rows = rates
    .slice(0, Math.min(count, FIRST_ROWS))
    .map((rate, i) =>
      boardRowHtml(
        { rate, place: { first: i === 0, height: unit, top: i === 0 ? '0px' : `calc(${i} * ${unit})` } },
        flagUrl,
      ),
    )
    .join('');
  return listHtml(
    `<ul style="${escapeHtml(styleText(listBodyStyle(`calc(${rates.length} * ${unit})`)))}">${rows}</ul>`,
  );
}

/** The status strip's count, as the board words it. */
export function countText(count: number): string {
  return `${count} Currencies`;
}
