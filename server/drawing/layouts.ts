/**
 * Every picture the drawing worker makes, by name, with what it is drawn
 * from. The input crosses from the server's thread to the worker's as a
 * structured clone: plain fields, no classes, so each layout makes its
 * records again here (no parsing: the fields are already read).
 *
 * A new picture (a receipt, say) is one more entry here and in
 * `LayoutInputs`; the server asks for it with `DrawingBudget.draw`.
 */
import { type RateFields, RateModel } from '../../src/models/rateModel';
import type { ReceiptContent } from '../receipts/receiptContent';
import { drawReceipt } from '../receipts/receiptPicture';
import { drawPreview } from '../share/previewPicture';
import { drawCard } from '../share/rateCard';

export interface LayoutInputs {
  /** The status-sized rate card with a QR code of `address`. */
  card: { rates: readonly RateFields[]; publishedAt: number | null; address: string };
  /** The link preview's picture. */
  preview: { rates: readonly RateFields[]; publishedAt: number | null };
  /** A deal's receipt, as its page words it, with a QR code of its check page. */
  receipt: { content: ReceiptContent; checkAddress: string };
}

export type LayoutName = keyof LayoutInputs;

const records = (rates: readonly RateFields[]) => rates.map((fields) => new RateModel(fields));
const time = (at: number | null) => (at === null ? undefined : new Date(at));

export const LAYOUTS: { [Name in LayoutName]: (input: LayoutInputs[Name]) => Promise<Buffer> } = {
  card: (input) => drawCard(records(input.rates), time(input.publishedAt), input.address),
  preview: (input) => drawPreview(records(input.rates), time(input.publishedAt)),
  receipt: (input) => drawReceipt(input.content, input.checkAddress),
};
