/**
 * The published list as the pictures and pages that leave the bureau, each
 * made once per list (and public address) and kept until the next publish:
 * a burst of link previews after a post in a busy group costs one drawing,
 * not one per chat app. The pictures are drawn by the drawing budget, one
 * at a time off the server's thread; the sheet is text, made here.
 */
import type { DrawingBudget } from '../drawing/budget';
import type { KeptDrawings } from '../drawing/kept';
import { type EncodedPage, encodePage } from '../routes/encodedPage';
import { digest, type PublishedList } from '../services/publishedList';
import { printSheet, validNote } from './printSheet';

export interface Png {
  bytes: Buffer;
  /** A strong validator: the picture's own hash. */
  etag: string;
}

function png(bytes: Buffer): Png {
  return { bytes, etag: `"${digest(bytes).slice(0, 27)}"` };
}

const time = (list: PublishedList) => list.publishedAt?.getTime() ?? null;

/** A sheet is kept per address; a list never published also per minute, the time its sheet carries. */
function sheetKey(list: PublishedList, address: string, now: Date): string {
  return list.publishedAt === undefined ? `${address} ${validNote(undefined, now)}` : address;
}

export class ShareService {
  constructor(
    private readonly budget: Pick<DrawingBudget, 'draw'>,
    private readonly kept: KeptDrawings,
  ) {}

  /** The status-sized card of `list` with a QR code of `address`. */
  card(list: PublishedList, address: string): Promise<Png> {
    return this.kept.get(list, 'card', address, async () =>
      png(await this.budget.draw('card', { rates: list.rates, publishedAt: time(list), address })),
    );
  }

  /** The card `card` would give, if it is drawn and kept already; undefined when it must be drawn. */
  keptCard(list: PublishedList, address: string): Png | undefined {
    return this.kept.ready(list, 'card', address);
  }

  /** The link preview's picture of `list`. */
  preview(list: PublishedList): Promise<Png> {
    return this.kept.get(list, 'preview', '', async () =>
      png(await this.budget.draw('preview', { rates: list.rates, publishedAt: time(list) })),
    );
  }

  /**
   * The window sheet of `list` with a QR code of `address`, with its
   * compressed copies. A list never published carries the print's own time,
   * to the minute, so its sheet is kept for that minute alone: made afresh
   * for every request, a loop of them would compress a page per request.
   */
  sheet(list: PublishedList, address: string, now: Date): Promise<EncodedPage> {
    return this.kept.get(list, 'sheet', sheetKey(list, address, now), () => encodePage(printSheet(list, address, now)));
  }

  /** The sheet `sheet` would give now, if it is made and kept already; undefined when it must be made. */
  keptSheet(list: PublishedList, address: string, now: Date): EncodedPage | undefined {
    return this.kept.ready(list, 'sheet', sheetKey(list, address, now));
  }
}
