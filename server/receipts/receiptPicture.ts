/**
 * The receipt as a picture (for "Share receipt") and as a one-page PDF of
 * that picture (for printing from the Android app, whose WebView cannot
 * print a page): drawn with the rate card's satori and resvg, black on
 * white, 576 px wide, the dot width of an 80 mm thermal roll at 203 dpi.
 */
import { PDFDocument } from 'pdf-lib';
import { box, type Child, type Node, text } from '../share/pictureNodes';
import { qrTile } from '../share/qrTile';
import { toPng } from '../share/renderPng';
import type { ReceiptContent } from './receiptContent';

export const RECEIPT_PICTURE_WIDTH = 576;
const PAD = 28;
/**
 * 576 − 2 × 28 = 520 px, the width every full-width part is given.
 */
const INNER = RECEIPT_PICTURE_WIDTH - 2 * PAD;
const QR = 220;

/**
 * The fixed height of 40 is the figure tree() counts for each row; the two must change together.
 */
function row(label: string, value: string): Node {
  return box(
    { justifyContent: 'space-between', width: INNER, height: 40, alignItems: 'center', fontSize: 24 },
    text({}, label),
    text({ fontWeight: 700 }, value),
  );
}

/**
 * 14 px of margin above and below a 2 px line make the 30 that tree() counts for it.
 */
const rule = (): Node => box({ width: INNER, height: 2, backgroundColor: '#000000', margin: '14px 0' });

/**
 * The picture's height has to be known before it is drawn, so each part is added with the height
 * it is to take. These figures are stated, not measured: a larger font or margin needs a larger
 * figure, or the foot of the receipt is cut off. With address, licence and customer the sum is 880
 * px, and a void note makes it 914.
 */
function tree(content: ReceiptContent, checkAddress: string): { node: Node; height: number } {
  const parts: Child[] = [];
  // Starts with the padding at the top and the bottom, 56 px.
  let height = 2 * PAD;
  const add = (node: Node, h: number) => {
    parts.push(node);
    height += h;
  };
  add(text({ fontSize: 36, fontWeight: 800, justifyContent: 'center', width: INNER }, content.bureau), 50);
  // An empty address or licence adds neither a node nor height, so no gap is left in the picture.
  for (const extra of [content.address, content.licence === '' ? '' : `Licence ${content.licence}`]) {
    if (extra !== '') add(text({ fontSize: 22, justifyContent: 'center', width: INNER }, extra), 32);
  }
  add(rule(), 30);
  add(row('Receipt', content.number), 40);
  add(row('Date', content.when), 40);
  add(row('Teller', content.teller), 40);
  if (content.customerName !== null) add(row('Customer', content.customerName), 40);
  add(rule(), 30);
  add(text({ fontSize: 34, fontWeight: 800, justifyContent: 'center', width: INNER }, content.deal), 50);
  add(text({ fontSize: 20, justifyContent: 'center', width: INNER }, content.currency), 34);
  add(row('Rate', content.rate), 40);
  add(
    box(
      { justifyContent: 'space-between', alignItems: 'center', width: INNER, height: 56, fontWeight: 800 },
      text({ fontSize: 28 }, content.totalLabel),
      text({ fontSize: 38 }, content.total),
    ),
    56,
  );
  if (content.void !== null) {
    add(
      text(
        { fontSize: 22, fontWeight: 800, justifyContent: 'center', width: INNER, color: '#b00000' },
        `VOID ${content.void.when}: ${content.void.reason}`,
      ),
      34,
    );
  }
  add(rule(), 30);
  add(box({ justifyContent: 'center', width: INNER }, qrTile(checkAddress, QR)), QR + 24);
  add(text({ fontSize: 20, justifyContent: 'center', width: INNER, marginTop: 8 }, 'Scan to check this receipt'), 36);
  // Built after the last add() because it spans the final height. Being absolute it takes no room
  // in the column, and as the last child it is painted over the rest.
  const stamp =
    content.void === null
      ? null
      : box(
          {
            position: 'absolute',
            top: 0,
            left: 0,
            width: RECEIPT_PICTURE_WIDTH,
            height,
            alignItems: 'center',
            justifyContent: 'center',
          },
          text(
            {
              fontSize: 150,
              fontWeight: 800,
              color: 'rgba(200,0,0,0.5)',
              border: '10px solid rgba(200,0,0,0.5)',
              padding: '0 20px',
              transform: 'rotate(-30deg)',
            },
            'VOID',
          ),
        );
  return {
    node: box(
      {
        fontFamily: 'Noto Sans',
        color: '#000000',
        backgroundColor: '#ffffff',
        width: RECEIPT_PICTURE_WIDTH,
        height,
        padding: PAD,
        flexDirection: 'column',
        position: 'relative',
      },
      ...parts,
      stamp,
    ),
    height,
  };
}

/**
 * The same height goes to the root node and to the image, so the drawing fills the picture
 * exactly.
 */
export async function drawReceipt(content: ReceiptContent, checkAddress: string): Promise<Buffer> {
  const { node, height } = tree(content, checkAddress);
  return toPng(node, RECEIPT_PICTURE_WIDTH, height);
}

/** 72 mm, the printable width of an 80 mm roll, in PDF points. */
const PDF_WIDTH_PT = (72 / 25.4) * 72;

/** The receipt picture on one page of its own size, 72 mm wide: a print service scales it to the paper. */
export async function receiptPdf(png: Buffer, title: string): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setCreator('Tavo Forex Bureau');
  const picture = await pdf.embedPng(png);
  // Keeps the picture's proportions: one of 576 × 880 px gives a page about 204.09 points wide and
  // 311.8 high.
  const height = (picture.height / picture.width) * PDF_WIDTH_PT;
  const page = pdf.addPage([PDF_WIDTH_PT, height]);
  // PDF coordinates start at the bottom left, so a picture at 0, 0 with the page's own size covers
  // it without a border.
  page.drawImage(picture, { x: 0, y: 0, width: PDF_WIDTH_PT, height });
  return pdf.save();
}
