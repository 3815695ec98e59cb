/**
 * The TV's rate row: the board's cells, with the Arabic name and the change
 * beside them, each figure sized to its column. One row kind for the markup
 * and for the live row that takes a refresh's figures in place.
 */
import { flagPictureUrl } from '../flags/flagPictures';
import { setText } from '../handDrawn/dom';
import { flagCellHtml } from '../handDrawn/flagCell';
import { escapeHtml } from '../handDrawn/html';
import { type Cell, flagCell, type RowKind, shownBuy, shownCode, shownSell, textCell } from '../handDrawn/rateRow';
import type { RateModel } from '../models/rateModel';
import { trendText } from './displayLogic';

/** A figure in its column, sized by its length (see `setFigure`). */
function figureHtml(testId: string, text: string): string {
  return `<span class="figure" data-testid="${testId}" style="--chars:${text.length}">${escapeHtml(text)}</span>`;
}

/**
 * A figure in its column, at the column's size while it fits and smaller when
 * it would not: its font follows the column's width over its length in
 * characters, at the widest digit advance of the fonts a TV may have.
 */
function setFigure(el: HTMLElement, text: string): void {
  setText(el, text);
  if (el.style.getPropertyValue('--chars') !== String(text.length))
    el.style.setProperty('--chars', String(text.length));
}

function figureCell(at: string, read: (rate: RateModel) => string): Cell<RateModel> {
  return { at, read, write: (el, shown) => setFigure(el, shown) };
}

const changeText = (rate: RateModel) => {
  const trend = trendText(rate.trend, rate.change);
  return `${trend.arrow} ${trend.change}`;
};
const trendKind = (rate: RateModel) => trendText(rate.trend, rate.change).kind;

export const TV_ROW: RowKind<RateModel> = {
  html: (rate) =>
    `<li class="rate-row" data-testid="display-row">` +
    `<span class="row-flag" aria-hidden="true">${flagCellHtml(rate.flag, flagPictureUrl(rate.flag), false)}</span>` +
    `<span class="row-currency"><span class="row-code" data-testid="row-code">${escapeHtml(shownCode(rate))}</span>` +
    `<span class="row-name" data-testid="row-name">${escapeHtml(rate.name)}</span></span>` +
    `<bdi class="row-name-ar" dir="rtl" lang="ar" data-testid="row-name-ar">${escapeHtml(rate.nameAr)}</bdi>` +
    `<span class="row-buy">${figureHtml('row-buy', shownBuy(rate))}</span>` +
    `<span class="row-sell">${figureHtml('row-sell', shownSell(rate))}</span>` +
    `<span class="row-change trend-${trendKind(rate)}">${figureHtml('row-change', changeText(rate))}</span></li>`,
  cells: [
    // A TV's rows are all on screen: their pictures are not left until laid out.
    flagCell('.row-flag', (rate) => rate.flag, flagPictureUrl, false),
    textCell('.row-code', shownCode),
    textCell('.row-name', (rate) => rate.name),
    textCell('.row-name-ar', (rate) => rate.nameAr),
    figureCell('[data-testid="row-buy"]', shownBuy),
    figureCell('[data-testid="row-sell"]', shownSell),
    { at: '.row-change', read: trendKind, write: (el, kind) => el.setAttribute('class', `row-change trend-${kind}`) },
    figureCell('[data-testid="row-change"]', changeText),
  ],
};
