/**
 * The rate sheet for the bureau's window: one A4 portrait page for the
 * board's 25 rates, figures written as the board writes them (3695.00),
 * with a QR code of the board for people passing by. On screen it has a
 * Print button; the printed page has none.
 */
import { escapeHtml } from '../../src/handDrawn/html';
import { validFrom } from '../../src/lib/bureauTime';
import { displayCode, formatFixed2 } from '../../src/lib/numbers';
import { qrSvg } from '../../src/lib/qrCode';
import { BUREAU_NAME } from '../../src/models/bureauFacts';
import { palette } from '../../src/theme/palette';
import type { PublishedList } from '../services/publishedList';
import { clipText, RATE_TEXT_LIMITS } from '../services/textLimits';
import { drawnFlag } from './drawnFlags';
import { readableAddress } from './qrTile';
import { DISCLAIMER, publishedLine, SERVER_TIME_ZONE } from './shareText';

export const PRINT_SCRIPT_PATH = '/share/print.js';
/** The Print button's few lines, served as a file: the page's policy runs no inline script. */
export const PRINT_SCRIPT = "document.getElementById('print').addEventListener('click', () => window.print());\n";

/** "Rates valid at 09:30, 21 Dec": the list's time, or the print's own before the first publish. */
export function validNote(publishedAt: Date | undefined, now: Date): string {
  return `Rates valid at ${validFrom(publishedAt ?? now, SERVER_TIME_ZONE)}`;
}

/** A text for a CSS string: quotes and backslashes escaped, nothing that could end the rule. */
function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, '\\$&').replace(/[\n\r<>{}]/g, ' ')}"`;
}

/** Height on the page for the rows, in mm: A4's 297 less the margins, the heading and the foot. */
const ROWS_MM = 195;

export function printSheet(snapshot: PublishedList, address: string, now = new Date()): string {
  const { rates, publishedAt } = snapshot;
  const note = validNote(publishedAt, now);
  // 25 rows fill the page; a shorter list stands taller, a longer one runs onto a second page.
  const rowMm = Math.min(14, Math.max(7, ROWS_MM / Math.max(1, rates.length)));
  const figureMm = (rowMm * 0.68).toFixed(2);
  const when = publishedLine(publishedAt);
  const rows = rates
    .map((rate) => {
      const face = drawnFlag(rate.flag);
      const flag =
        face.kind === 'frame'
          ? `<span class="flag flag-none" aria-hidden="true"></span>`
          : `<img class="flag" src="${face.src}" alt="" />`;
      return (
        `<tr><td><div class="currency">${flag}<span class="code">${escapeHtml(clipText(displayCode(rate.code), RATE_TEXT_LIMITS.code))}</span>` +
        `<span class="name">${escapeHtml(clipText(rate.name, RATE_TEXT_LIMITS.name))}</span></div></td>` +
        `<td class="figure buy">${formatFixed2(rate.buy)}</td><td class="figure sell">${formatFixed2(rate.sell)}</td></tr>`
      );
    })
    .join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${escapeHtml(BUREAU_NAME)} · Rate sheet</title>
<style>
@page { size: A4 portrait; margin: 12mm 12mm 12mm;
  /* On every printed page, the second of a long list too: who, when, and which page of how many. */
  @top-left { content: ${cssString(BUREAU_NAME)}; font: 700 3.4mm system-ui, "Noto Sans", sans-serif; color: #3b4657; }
  @top-right { content: ${cssString(note)}; font: 700 3.4mm system-ui, "Noto Sans", sans-serif; color: #3b4657; }
  @bottom-right { content: "Page " counter(page) " of " counter(pages); font: 600 3.2mm system-ui, "Noto Sans", sans-serif; color: #3b4657; }
}
* { box-sizing: border-box; }
html { background: #e9edf2; }
body { margin: 0; font-family: system-ui, "Noto Sans", "DejaVu Sans", sans-serif; color: #0b1220; }
.sheet { width: 210mm; min-height: 297mm; margin: 0 auto; padding: 10mm 12mm; background: #fff; }
.toolbar { display: flex; justify-content: center; padding: 12px; }
.toolbar button { font: inherit; font-size: 18px; font-weight: 700; padding: 12px 28px; border-radius: 8px; border: 0;
  background: ${palette.accentGold}; color: #000; cursor: pointer; min-height: 48px; }
.toolbar button:focus-visible { outline: 3px solid #0b1220; outline-offset: 2px; }
header { display: flex; justify-content: space-between; align-items: flex-end; border-bottom: 1.2mm solid ${palette.accentGold};
  padding-bottom: 3mm; margin-bottom: 2mm; }
h1 { margin: 0; font-size: 11mm; line-height: 1.05; font-weight: 800; white-space: nowrap; }
.sub { margin: 1.5mm 0 0; font-size: 4.2mm; color: #3b4657; font-weight: 600; }
.when { text-align: right; font-size: 4.6mm; font-weight: 700; }
.when .note { display: block; margin-top: 1mm; font-size: 3.6mm; font-weight: 600; color: #3b4657; }
table { width: 100%; border-collapse: collapse; }
th { font-size: 3.6mm; letter-spacing: 0.3mm; text-align: right; padding: 1.5mm 2mm; border-bottom: 0.4mm solid #9aa5b4; }
th:first-child { text-align: left; }
td { height: ${rowMm.toFixed(2)}mm; padding: 0 2mm; border-bottom: 0.25mm solid #d5dbe3; }
tr { break-inside: avoid; }
.currency { display: flex; align-items: center; gap: 3mm; height: ${rowMm.toFixed(2)}mm; white-space: nowrap; overflow: hidden; max-width: 95mm; }
.flag { width: ${(rowMm * 0.8).toFixed(2)}mm; height: ${(rowMm * 0.6).toFixed(2)}mm; object-fit: cover; border: 0.2mm solid #c3cad4; flex: none; }
.flag-none { display: inline-block; background: #eef1f5; }
.code { font-size: ${figureMm}mm; font-weight: 800; min-width: 16mm; flex: none; }
.name { font-size: 3.2mm; color: #4b5565; overflow: hidden; text-overflow: ellipsis; min-width: 0; }
.figure { text-align: right; font-size: ${figureMm}mm; font-weight: 800; font-variant-numeric: tabular-nums; white-space: nowrap; width: 30%; }
.buy { color: #046c4e; }
.sell { color: #0b1220; }
footer { display: flex; align-items: center; gap: 6mm; margin-top: 4mm; break-inside: avoid; }
footer svg { width: 34mm; height: 34mm; flex: none; }
.foot-text { font-size: 4.2mm; line-height: 1.4; }
.foot-text strong { font-size: 5mm; }
@media screen and (max-width: 820px) {
  .sheet { width: auto; min-height: 0; padding: 16px; }
  .name { display: none; }
}
@media print {
  html { background: #fff; }
  .toolbar { display: none; }
  .sheet { width: auto; min-height: 0; margin: 0; padding: 0; }
}
</style>
</head>
<body>
<div class="toolbar"><button type="button" id="print">Print</button></div>
<main class="sheet">
<header>
<div><h1>${escapeHtml(BUREAU_NAME)}</h1><p class="sub">Counter rates in Ugandan shillings (UGX)</p></div>
<div class="when">${when === null ? '' : escapeHtml(when)}<span class="note">${escapeHtml(note)}</span></div>
</header>
<table>
<thead><tr><th scope="col">CURRENCY</th><th scope="col">WE BUY (UGX)</th><th scope="col">WE SELL (UGX)</th></tr></thead>
<tbody>${rows}</tbody>
</table>
<footer>
${qrSvg(address).replace('<svg ', '<svg role="img" aria-label="QR code of the live rates" ')}
<div class="foot-text"><strong>Live rates on your phone</strong><br />${escapeHtml(readableAddress(address))}<br />${DISCLAIMER}</div>
</footer>
</main>
<script src="${PRINT_SCRIPT_PATH.slice(1)}"></script>
</body>
</html>
`;
}
