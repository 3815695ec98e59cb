/**
 * The receipt as a printable page, and its check page. The receipt is laid
 * out 72 mm wide, the printable width of an 80 mm roll, in millimetres, so a
 * roll printer gives it its own length and an A5 or A4 printer puts the
 * same column at the top of the sheet, nothing cut and nothing stretched.
 */

import { escapeHtml } from '../../src/handDrawn/html';
import { qrSvg } from '../../src/lib/qrCode';
import { BUREAU_NAME } from '../../src/models/bureauFacts';
import { palette } from '../../src/theme/palette';
import type { ReceiptContent } from './receiptContent';

/**
 * receiptPage puts this address in its script tag, so RECEIPT_SCRIPT has to be served at exactly
 * this path or the Print button does nothing.
 */
export const RECEIPT_SCRIPT_PATH = '/receipts/print.js';
/**
 * The page's Print button, and printing at once when the counter opened it to
 * print (?print=1). Served as a file: the page's policy runs no inline script.
 */
export const RECEIPT_SCRIPT =
  "document.getElementById('print').addEventListener('click', () => window.print());\n" +
  "if (new URLSearchParams(location.search).get('print') === '1') window.addEventListener('load', () => window.print());\n";

/**
 * Escapes both texts itself, so callers hand over plain text; something already escaped would show
 * its entities to the reader.
 */
function line(label: string, value: string): string {
  return `<div class="row"><span class="label">${escapeHtml(label)}</span><span class="value">${escapeHtml(value)}</span></div>`;
}

/**
 * head() writes these rules before the page's own, and where two rules weigh the same the later
 * one wins. That is how CHECK_STYLE replaces the light background and black text set here. The
 * border-box rule matters to RECEIPT_STYLE, whose 72 mm include the padding.
 */
const BASE_STYLE = `
* { box-sizing: border-box; }
html { background: #e9edf2; }
body { margin: 0; font-family: system-ui, "Noto Sans", "DejaVu Sans", sans-serif; color: #000; }
.toolbar { display: flex; justify-content: center; gap: 12px; padding: 12px; }
.toolbar button { font: inherit; font-size: 18px; font-weight: 700; padding: 12px 28px; border-radius: 8px; border: 0;
  background: ${palette.accentGold}; color: #000; cursor: pointer; min-height: 48px; }
.toolbar button:focus-visible { outline: 3px solid #000; outline-offset: 2px; }
@media print { html, body { background: #fff; } .toolbar { display: none; } }
`;

const RECEIPT_STYLE = `
@page { margin: 4mm; }
.receipt { position: relative; width: 72mm; margin: 0 auto; padding: 4mm 3mm; background: #fff; overflow: hidden;
  font-size: 3.4mm; line-height: 1.35; }
@media print { .receipt { margin: 0 auto; padding: 0; } }
h1 { margin: 0; font-size: 5.2mm; font-weight: 800; text-align: center; }
.bureau { margin: 0.8mm 0 0; text-align: center; font-size: 3.1mm; }
hr { border: 0; border-top: 0.3mm dashed #000; margin: 2.5mm 0; }
.row { display: flex; justify-content: space-between; gap: 2mm; }
.label { color: #222; }
.value { font-weight: 700; text-align: right; overflow-wrap: anywhere; }
.deal { margin: 1mm 0; font-size: 4.6mm; font-weight: 800; text-align: center; }
.currency { text-align: center; font-size: 3.1mm; }
.total { margin-top: 1.5mm; font-weight: 800; }
.total .label { display: block; font-size: 3.8mm; color: #000; }
.total .value { display: block; font-size: 6.4mm; line-height: 1.2; font-variant-numeric: tabular-nums; }
.qr { display: flex; flex-direction: column; align-items: center; gap: 1mm; margin-top: 2mm; }
.qr svg { width: 30mm; height: 30mm; }
.qr p { margin: 0; font-size: 2.8mm; text-align: center; }
.stamp { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; pointer-events: none; }
.stamp span { transform: rotate(-30deg); font-size: 20mm; font-weight: 900; letter-spacing: 2mm; color: rgba(200, 0, 0, 0.55);
  border: 1.5mm solid rgba(200, 0, 0, 0.55); padding: 0 3mm; }
.voidnote { margin-top: 2mm; font-weight: 800; text-align: center; }
`;

/**
 * Laid out for a phone: one column of at most 480 px. In the list the labels take the width of the
 * longest and the values get the rest.
 */
const CHECK_STYLE = `
html, body { min-height: 100%; background: ${palette.pageBackground}; color: ${palette.titleWhite}; }
main { max-width: 480px; margin: 0 auto; padding: 24px 20px; }
.seal { display: flex; align-items: center; gap: 12px; font-size: 22px; font-weight: 800; color: ${palette.buyGreen}; }
.seal svg { flex: none; }
.void { margin-top: 12px; padding: 12px 14px; border-radius: 8px; border: 2px solid ${palette.alertRed}; color: ${palette.alertRed};
  font-weight: 800; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 10px 16px; margin: 24px 0 0; padding: 16px; font-size: 18px;
  border-radius: 12px; background: ${palette.surfaceNavy}; }
dt { color: ${palette.mutedGrey}; }
dd { margin: 0; font-weight: 700; text-align: right; overflow-wrap: anywhere; }
`;

/** The head both pages share: never indexed, since their addresses carry a key. */
function head(title: string, style: string): string {
  // The title is escaped here, but the style goes in as it stands. It must stay a constant of this
  // module and never hold text from a receipt.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<meta name="robots" content="noindex" />
<title>${escapeHtml(title)}</title>
<style>
${BASE_STYLE}
${style}
</style>
</head>`;
}

/**
 * Each text of the content is escaped where it is put in. An empty address or licence and a null
 * customer name leave out their whole line, so no label stands without a value. checkAddress is
 * used for the QR code only.
 */
export function receiptPage(content: ReceiptContent, checkAddress: string): string {
  // This is svg markup and goes into the page unescaped, unlike the texts around it.
  const qr = qrSvg(checkAddress);
  // A void shows in two places. The note gives its time and reason as text; the stamp is drawn
  // over the receipt and hidden from screen readers, which have the note.
  const voided = content.void;
  // The script tag stands after the button for a reason: RECEIPT_SCRIPT looks the button up as
  // soon as it runs and would get null if it ran earlier.
  return `${head(`Receipt ${content.number} · ${content.bureau}`, RECEIPT_STYLE)}
<body>
<div class="toolbar"><button type="button" id="print">Print receipt</button></div>
<main class="receipt" aria-label="Receipt ${escapeHtml(content.number)}">
<h1>${escapeHtml(content.bureau)}</h1>
${content.address === '' ? '' : `<p class="bureau">${escapeHtml(content.address)}</p>`}
${content.licence === '' ? '' : `<p class="bureau">Licence ${escapeHtml(content.licence)}</p>`}
<hr />
${line('Receipt', content.number)}
${line('Date', content.when)}
${line('Teller', content.teller)}
${content.customerName === null ? '' : line('Customer', content.customerName)}
<hr />
<p class="deal">${escapeHtml(content.deal)}</p>
<p class="currency">${escapeHtml(content.currency)}</p>
${line('Rate', content.rate)}
<div class="total"><span class="label">${escapeHtml(content.totalLabel)}</span><span class="value">${escapeHtml(content.total)}</span></div>
${voided === null ? '' : `<p class="voidnote">VOID ${escapeHtml(voided.when)}: ${escapeHtml(voided.reason)}</p>`}
<hr />
<div class="qr">${qr}<p>Scan to check this receipt</p></div>
${voided === null ? '' : '<div class="stamp" aria-hidden="true"><span>VOID</span></div>'}
</main>
<script src="${RECEIPT_SCRIPT_PATH}"></script>
</body>
</html>
`;
}

/**
 * Both the title and the seal of the check page. It stays on a voided receipt too: the bureau did
 * issue it, and the void notice and the Status row say that it no longer counts.
 */
export const GENUINE = `Genuine receipt of ${BUREAU_NAME}`;

/** What the receipt's QR code opens: whether it is the bureau's, and its figures; never the customer. */
export function checkPage(content: ReceiptContent): string {
  // Whoever scans the code need not be the customer, so "You sold us 100.50 USD" becomes "Customer
  // sold us 100.50 USD"; the pattern is tied to the start and changes nothing further on. For the
  // same reason the total has a neutral label instead of content.totalLabel. The customer's name
  // and the teller are left out, and a field added to ReceiptContent shows here only if it is
  // written in.
  const voided = content.void;
  return `${head(GENUINE, CHECK_STYLE)}
<body>
<main>
<p class="seal"><svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M12 1 3 5v6c0 5.6 3.8 10.7 9 12 5.2-1.3 9-6.4 9-12V5l-9-4zm-2 16-4-4 1.4-1.4 2.6 2.6 6.6-6.6L18 9l-8 8z"/></svg>${escapeHtml(GENUINE)}</p>
${voided === null ? '' : `<p class="void">This receipt is VOID (${escapeHtml(voided.when)}: ${escapeHtml(voided.reason)}).</p>`}
<dl>
<dt>Receipt</dt><dd>${escapeHtml(content.number)}</dd>
<dt>Time</dt><dd>${escapeHtml(content.when)}</dd>
<dt>Deal</dt><dd>${escapeHtml(content.deal.replace(/^You /, 'Customer '))}</dd>
<dt>Currency</dt><dd>${escapeHtml(content.currency)}</dd>
<dt>Rate</dt><dd>${escapeHtml(content.rate)}</dd>
<dt>Total</dt><dd>${escapeHtml(content.total)}</dd>
<dt>Status</dt><dd>${voided === null ? 'Valid' : 'Void'}</dd>
</dl>
</main>
</body>
</html>
`;
}
