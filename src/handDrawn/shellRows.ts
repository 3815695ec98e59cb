/**
 * Draws the board's first rows into the page's prerendered shell, from the
 * same markup the board draws, for the page's first load (src/services/startupRates.ts),
 * before the app has loaded. No React here.
 */
import { fallBackToFlagText } from './flagCell';
import { countText, FIRST_ROWS, type FlagUrl, firstRowsHtml, ROW_HEIGHT, type RowRate } from './rateRow';

/**
 * Runs `then` once the whole page has been read (at once if it has been):
 * until then the rows' place may still be on its way.
 */
export function onceRead(doc: Document, then: () => void): void {
  if (doc.readyState !== 'loading') {
    then();
    return;
  }
  const ready = () => {
    if (doc.readyState === 'loading') return;
    doc.removeEventListener('readystatechange', ready);
    then();
  };
  doc.addEventListener('readystatechange', ready);
}

/** Draws `rates` unless the shell is gone or already has its rows. */
export function drawFirstRows(doc: Document, rates: readonly RowRate[], flagUrl: FlagUrl): void {
  // Only into the page's own shell, until the app has taken it over; once the
  // board is drawn (after a slow feed) it draws the rows itself. No shell at
  // all (the development server): the board draws everything.
  const slot = doc.querySelector<HTMLElement>('[data-shell] [data-rate-slot]');
  const count = doc.querySelector('[data-shell] [data-rate-count]');
  if (!slot || !count || slot.querySelector('[data-testid="rate-row"]')) return;
  // As many as the screen's height can show (the rows start below the board's
  // top, so this is more than enough): every row drawn here costs time before
  // the first one appears. The screen's size is known without a layout.
  const fit = Math.ceil((doc.defaultView?.innerHeight ?? 0) / ROW_HEIGHT) + 1;
  slot.innerHTML = firstRowsHtml(rates, flagUrl, fit > 1 ? fit : FIRST_ROWS);
  count.textContent = countText(rates.length);
  fallBackToFlagText(slot);
}
