/**
 * The day's book on A4 for the file or the regulator: the figures of each
 * currency and the shillings, the close against the counts, and every deal
 * the day lists. The bureau's name, its licence number and the date head
 * every printed page, and every page is numbered "Page 2 of 3" (CSS page
 * margin boxes, which Chromium and so Android's WebView print).
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { escapeHtml } from '../../src/handDrawn/html';
import { describeDifference, readTillAmount, showShillings, showWireAmount, UGX } from '../../src/lib/dayBook';
import { formatShortest } from '../../src/lib/numbers';
import { BUREAU_NAME } from '../../src/models/bureauFacts';
import { PRINT_SCRIPT_PATH } from '../share/printSheet';
import type { DayBook } from './book';
import { toBookDeal } from './bookFigures';
import { bureauTime, listedDeals } from './bookRecords';

/** "Friday 1 May 2026" */
export function longDate(day: string): string {
  // Noon UTC, read back in UTC, gives the weekday and date as written, whatever zone the server
  // runs in. A day that does not parse makes `format` throw.
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'UTC',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(new Date(`${day}T12:00:00Z`));
}

/** A string for a CSS `content`: quotes and backslashes escaped, line breaks dropped. */
function cssString(text: string): string {
  // Quotes and backslashes are escaped in one pass, so a backslash just added is not escaped
  // again: `A "B"` becomes `"A \"B\""`. Each line break turns into a space, because a raw one
  // would end the CSS string early and lose the declaration.
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`).replace(/[\r\n\f]/g, ' ')}"`;
}

/**
 * Returns HTML that is already escaped: put it into a cell as it is, since escaping it again would
 * show the entities.
 */
const amount = (code: string, wire: string) => escapeHtml(showWireAmount(code, wire));

/**
 * A missing rate prints as a dash, not as zero. Only a final ".0" is cut: "3700.0" becomes "3700",
 * while "3700.05" stays whole.
 */
const rate = (x: number | null) => (x === null ? '—' : formatShortest(x).replace(/\.0$/, ''));

/**
 * Builds the page as one string from a book already worked out: first the rows and the close
 * section, then the template that holds them. Names, codes and reasons are escaped where they are
 * put in. The head line goes through `cssString` instead, because it stands in the stylesheet,
 * where HTML entities are not decoded.
 */
export function bookPrintPage(book: DayBook, settings: { bureauLicence: string; bureauTimeZone: string }): string {
  const { figures, close } = book;
  const date = longDate(book.date);
  const licence = settings.bureauLicence === '' ? '' : `Licence ${settings.bureauLicence}`;
  // An empty licence is filtered out before joining, so the head line never shows two separators
  // in a row.
  const headLine = [BUREAU_NAME, licence, `Day's book of ${date}`].filter((s) => s !== '').join(' · ');
  const tz = settings.bureauTimeZone;

  // The eleven cells follow the order of the Figures table's head in the template below; a column
  // added or moved here must change there and in the shillings row too.
  const currencyRows = figures.currencies
    .map(
      (c) =>
        `<tr><th scope="row">${escapeHtml(c.code)}<span class="name">${escapeHtml(c.name)}</span></th>` +
        `<td>${c.deals}</td><td>${amount(c.code, c.bought)}</td><td>${rate(c.avgBuyRate)}</td>` +
        `<td>${amount(c.code, c.sold)}</td><td>${rate(c.avgSellRate)}</td>` +
        `<td>${amount(UGX, c.ugxPaid)}</td><td>${amount(UGX, c.ugxReceived)}</td><td>${showShillings(c.marginUgx)}</td>` +
        `<td>${amount(c.code, c.opening)}</td><td>${amount(c.code, c.position)}</td></tr>`,
    )
    .join('');
  const u = figures.ugx;
  // The four empty cells stand under Bought, Avg buy, Sold and Avg sell: amounts in different
  // currencies have no sum, and neither do their rates. The deal count starts from 0, so a day
  // without currencies still gets its total row.
  const shillings =
    `<tr class="total"><th scope="row">UGX<span class="name">Shillings, all currencies</span></th>` +
    `<td>${figures.currencies.reduce((n, c) => n + c.deals, 0)}</td><td></td><td></td><td></td><td></td>` +
    `<td>${amount(UGX, u.paid)}</td><td>${amount(UGX, u.received)}</td><td>${showShillings(figures.marginUgx)}</td>` +
    `<td>${amount(UGX, u.opening)}</td><td>${amount(UGX, u.position)}</td></tr>`;

  // `slice(11, 16)` takes the hours and minutes out of a time laid out as "2026-05-01 17:45",
  // leaving "17:45".
  const closeSection =
    close === null
      ? '<p class="state">The day is not closed: the figures may still change.</p>'
      : `<h2>The close</h2><p class="state">Closed ${escapeHtml(bureauTime(close.closedAt, tz).slice(11, 16))} by ${escapeHtml(close.closedBy)}.</p>` +
        `<table class="close"><thead><tr><th scope="col">Currency</th><th scope="col">Counted</th><th scope="col">Difference</th></tr></thead><tbody>` +
        Object.entries(close.counts)
          .map(([code, counted]) => {
            const diff = close.differences[code] ?? '0';
            // The difference is counted minus book, so it can be negative. The sign is taken off
            // before the amount is read and put back after: "-12.50" is read as "12.50" and then
            // negated.
            const magnitude = readTillAmount(code, diff.replace(/^-/, '')) ?? 0n;
            const words = describeDifference(code, diff.startsWith('-') ? -magnitude : magnitude);
            // The bold `off` class depends on the exact word "Matches" from `describeDifference`;
            // if that wording changes, rows that agree turn bold as well.
            return `<tr><th scope="row">${escapeHtml(code)}</th><td>${amount(code, counted)}</td><td class="${words === 'Matches' ? '' : 'off'}">${escapeHtml(words)}</td></tr>`;
          })
          .join('') +
        '</tbody></table>';

  const dealRows = listedDeals(book)
    .map((d) => {
      // True for a deal of another day than the book's. Its times then print with their date,
      // "2026-05-01 09:30", where the book's own deals show only "09:30".
      const earlier = d.day !== book.date;
      // Escaped piece by piece here, so the row puts it in unchanged.
      const voidText =
        d.void === null
          ? ''
          : `VOID ${escapeHtml(bureauTime(d.void.at, tz).slice(earlier ? 0 : 11, 16))} by ${escapeHtml(d.void.by)}: ${escapeHtml(d.void.reason)}`;
      // Ten cells in the order of the Deals head. The stylesheet aligns the first five to the left
      // by position, and strikes through every cell of a void deal except the one with its reason,
      // so moving a column means checking those rules too.
      return (
        `<tr class="${d.void === null ? '' : 'void'}"><td>${escapeHtml(d.number)}</td>` +
        `<td>${escapeHtml(bureauTime(d.at, tz).slice(earlier ? 0 : 11, 16))}</td><td>${escapeHtml(d.teller)}</td>` +
        `<td>${escapeHtml(d.code)}</td><td>${d.side === 'buy' ? 'We buy' : 'We sell'}</td>` +
        `<td>${amount(d.code, toBookDeal(d).amount)}</td><td>${rate(d.rate)}</td><td>${rate(d.officialMid)}</td>` +
        `<td>${amount(UGX, d.ugx.toString())}</td><td class="voidtext">${voidText}</td></tr>`
      );
    })
    .join('');

  // The table heads are set as header groups so that they repeat on each printed page, and rows
  // are kept from splitting across two. The toolbar with its button shows on screen only.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${escapeHtml(BUREAU_NAME)} · Day's book ${escapeHtml(book.date)}</title>
<style>
@page {
  size: A4 portrait;
  margin: 18mm 12mm 16mm;
  @top-left { content: ${cssString(headLine)}; font: 600 8.5pt system-ui, "Noto Sans", sans-serif; color: #3b4657; }
  @bottom-right { content: "Page " counter(page) " of " counter(pages); font: 8.5pt system-ui, "Noto Sans", sans-serif; color: #3b4657; }
}
* { box-sizing: border-box; }
html { background: #e9edf2; }
body { margin: 0; font: 9pt/1.35 system-ui, "Noto Sans", "DejaVu Sans", sans-serif; color: #0b1220; }
.sheet { max-width: 210mm; margin: 0 auto; padding: 12mm; background: #fff; }
.toolbar { display: flex; justify-content: center; padding: 12px; }
.toolbar button { font: inherit; font-size: 16px; font-weight: 700; padding: 12px 28px; border-radius: 8px; border: 0;
  background: #d4a017; color: #000; cursor: pointer; min-height: 48px; }
.toolbar button:focus-visible { outline: 3px solid #0b1220; outline-offset: 2px; }
h1 { font-size: 15pt; margin: 0 0 1mm; }
.who { margin: 0 0 4mm; color: #3b4657; font-weight: 600; }
h2 { font-size: 11pt; margin: 6mm 0 2mm; break-after: avoid; }
.state { margin: 1mm 0 2mm; color: #3b4657; }
table { width: 100%; border-collapse: collapse; font-variant-numeric: tabular-nums; }
thead { display: table-header-group; }
th, td { padding: 1.2mm 1.4mm; border-bottom: 0.25mm solid #d5dbe3; text-align: right; white-space: nowrap; }
thead th { font-size: 7.5pt; text-transform: uppercase; letter-spacing: 0.2mm; border-bottom: 0.4mm solid #9aa5b4; }
tbody th, .deals td:nth-child(-n+5), .deals thead th:nth-child(-n+5), .deals thead th:last-child, .close thead th:first-child, .figures thead th:first-child { text-align: left; }
tr { break-inside: avoid; }
.name { display: block; font-weight: 400; font-size: 7pt; color: #4b5565; }
.total th, .total td { font-weight: 700; border-top: 0.4mm solid #9aa5b4; }
.close { width: auto; min-width: 50%; }
.off { font-weight: 700; }
.void td:not(.voidtext) { text-decoration: line-through; color: #6b7585; }
.voidtext { text-align: left; white-space: normal; font-size: 7.5pt; }
.deals { font-size: 8pt; }
@media screen and (max-width: 820px) {
  .sheet { padding: 12px; overflow-x: auto; }
}
@media print {
  html { background: #fff; }
  .toolbar { display: none; }
  .sheet { max-width: none; margin: 0; padding: 0; }
}
</style>
</head>
<body>
<div class="toolbar"><button type="button" id="print">Print</button></div>
<main class="sheet">
<h1>Day's book · ${escapeHtml(date)}</h1>
<p class="who">${escapeHtml(BUREAU_NAME)}${licence === '' ? '' : ` · ${escapeHtml(licence)}`}</p>
<h2>Figures</h2>
<table class="figures">
<thead><tr><th scope="col">Currency</th><th scope="col">Deals</th><th scope="col">Bought</th><th scope="col">Avg buy</th><th scope="col">Sold</th><th scope="col">Avg sell</th><th scope="col">UGX paid</th><th scope="col">UGX received</th><th scope="col">Margin UGX</th><th scope="col">Opening</th><th scope="col">Position</th></tr></thead>
<tbody>${currencyRows}${shillings}</tbody>
</table>
${closeSection}
<h2>Deals</h2>
${
  dealRows === ''
    ? '<p class="state">No deals.</p>'
    : `<table class="deals"><thead><tr><th scope="col">Number</th><th scope="col">Time</th><th scope="col">Teller</th><th scope="col">Code</th><th scope="col">Side</th><th scope="col">Amount</th><th scope="col">Rate</th><th scope="col">Mid</th><th scope="col">UGX</th><th scope="col">Void</th></tr></thead><tbody>${dealRows}</tbody></table>`
}
</main>
<script src="${PRINT_SCRIPT_PATH}"></script>
</body>
</html>
`;
}

/** How long a print link opens the page: time to open it and print, not to keep. */
export const PRINT_LINK_MS = 10 * 60_000;

/**
 * A print link's key: when it runs out and an HMAC of the date and that
 * time under the server's secret. A browser window opened for printing
 * cannot carry the session's header, so the terminal asks for a link first.
 */
export function printKey(secret: Buffer, date: string, now: number): string {
  // With `now` at 1,000,000 the link runs out at 1,600,000, and the key starts with "1600000.".
  const until = now + PRINT_LINK_MS;
  // The end time travels in plain digits, but the HMAC covers it and the date, so changing either
  // spoils the key. base64url has no dot, which leaves the first dot as the separator.
  // `printKeyOpens` must build the very same text.
  return `${until}.${createHmac('sha256', secret).update(`book-print:${date}:${until}`).digest('base64url')}`;
}

/**
 * Nothing is stored about a link: the key alone decides, so it opens the page any number of times
 * until it runs out, and a new secret ends every link at once. A malformed key gets false, not an
 * exception. A real one has at most 15 digits, a dot and 43 characters, well under 80.
 */
export function printKeyOpens(secret: Buffer, date: string, key: unknown, now: number): boolean {
  if (typeof key !== 'string' || key.length > 80) return false;
  const [untilText = '', mac = ''] = key.split('.');
  const until = Number(untilText);
  // The digits are tested as text because `Number` also takes forms such as "1e12" or an empty
  // string. A key ending at 1,600,000 still opens at that very millisecond and is refused from
  // 1,600,001. An end further ahead than one link's life is refused too.
  if (!/^\d{1,15}$/.test(untilText) || until < now || until > now + PRINT_LINK_MS) return false;
  // Worked out for the date being asked for, so a key made for one day does not open another.
  const right = Buffer.from(createHmac('sha256', secret).update(`book-print:${date}:${until}`).digest('base64url'));
  const given = Buffer.from(mac);
  // The lengths are compared first because `timingSafeEqual` throws when they differ; a key
  // without a dot has an empty second part and stops here.
  return given.length === right.length && timingSafeEqual(given, right);
}
