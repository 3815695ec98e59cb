/**
 * The status-sized rate card (1080×1920, what a manager posts to a chat's
 * status): every rate, or the featured ones when they do not fit, the time
 * of the publish, the disclaimer and a QR code of the board.
 */
import { displayCode, formatFixed2 } from '../../src/lib/numbers';
import { BUREAU_NAME } from '../../src/models/bureauFacts';
import type { RateModel } from '../../src/models/rateModel';
import { palette } from '../../src/theme/palette';
import { RATE_TEXT_LIMITS } from '../services/textLimits';
import { flagTile } from './drawnFlags';
import { box, type Child, figureSize, type Node, oneLine, type Style, text } from './pictureNodes';
import { qrTile, readableAddress } from './qrTile';
import { PICTURE_FONT, toPng } from './renderPng';
import { DISCLAIMER, featuredRates, publishedLine } from './shareText';

export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1920;
/** The card's figures: at this size a digit stands about 40 px tall, legible on a phone's status view. */
export const CARD_FIGURE_PX = 56;
/** Rows the card holds at its figure size; a longer list shows its featured rates and says how many more there are. */
export const CARD_ROWS = 13;

export interface CardContent {
  /** The rates the card shows, and how many of the list it leaves out. */
  shown: RateModel[];
  more: number;
}

/** Every rate when they fit at status size; otherwise the featured ones (or the first) up to the rows there are. */
export function cardContent(rates: readonly RateModel[]): CardContent {
  if (rates.length <= CARD_ROWS) return { shown: [...rates], more: 0 };
  const shown = featuredRates(rates).slice(0, CARD_ROWS);
  const chosen = shown.length < CARD_ROWS / 2 ? rates.slice(0, CARD_ROWS) : shown;
  return { shown: [...chosen], more: rates.length - chosen.length };
}

/** The card's inner widths: its 1080 px less the side margins, then the table's own padding. */
const CARD_PAD = 56;
const TABLE_PAD = 24;
const COLUMNS = { currency: 400, buy: 250, sell: 270 } as const;
const TABLE_HEIGHT = 1200;
const HEADING_HEIGHT = 72;
const MORE_HEIGHT = 60;

function cardTree(rates: readonly RateModel[], publishedAt: Date | undefined, address: string): Node {
  const { shown, more } = cardContent(rates);
  const when = publishedLine(publishedAt);
  // Fewer rows stand taller, so a short list fills the card instead of leaving a gap.
  const rowsHeight = TABLE_HEIGHT - HEADING_HEIGHT - MORE_HEIGHT - 8;
  const rowHeight = Math.max(80, Math.min(112, Math.floor(rowsHeight / Math.max(1, shown.length))));
  const columns = (first: Child, buy: Child, sell: Child, style: Style = {}) =>
    box(
      { alignItems: 'center', ...style },
      box({ width: COLUMNS.currency, alignItems: 'center', overflow: 'hidden' }, first),
      box({ width: COLUMNS.buy, justifyContent: 'flex-end' }, buy),
      box({ width: COLUMNS.sell, justifyContent: 'flex-end' }, sell),
    );
  const figure = (value: number, color: string) => {
    const written = formatFixed2(value);
    return text({ fontSize: figureSize(CARD_FIGURE_PX, written), fontWeight: 800, color, letterSpacing: -1 }, written);
  };
  const rows = shown.map((rate, i) =>
    columns(
      box(
        { alignItems: 'center', gap: 22 },
        flagTile(rate.flag, 68),
        box(
          { flexDirection: 'column', width: COLUMNS.currency - 100 },
          oneLine(
            { fontSize: 44, fontWeight: 800, lineHeight: 1.1, width: COLUMNS.currency - 110 },
            displayCode(rate.code),
            RATE_TEXT_LIMITS.code,
          ),
          oneLine(
            { fontSize: 22, color: palette.mutedGrey, width: COLUMNS.currency - 110 },
            rate.name,
            RATE_TEXT_LIMITS.name,
          ),
        ),
      ),
      figure(rate.buy, palette.buyGreen),
      figure(rate.sell, palette.lightGold),
      { height: rowHeight, borderTop: i === 0 ? 'none' : `2px solid ${palette.rowSeparator}` },
    ),
  );
  const heading = (label: string, color: string) =>
    text({ fontSize: 26, fontWeight: 800, color, letterSpacing: 1 }, label);
  return box(
    {
      ...PICTURE_FONT,
      width: CARD_WIDTH,
      height: CARD_HEIGHT,
      flexDirection: 'column',
      backgroundColor: palette.pageBackground,
      padding: `64px ${CARD_PAD}px 0`,
    },
    box(
      { flexDirection: 'column', gap: 10, height: 236, width: CARD_WIDTH - 2 * CARD_PAD },
      text({ fontSize: 68, fontWeight: 800, color: palette.accentGold, lineHeight: 1.1 }, BUREAU_NAME),
      text({ fontSize: 34, fontWeight: 700, color: palette.mutedGrey }, "Today's counter rates in Ugandan shillings"),
      when === null ? null : text({ fontSize: 38, fontWeight: 700, marginTop: 8 }, when),
    ),
    box(
      {
        flexDirection: 'column',
        // The width of what is inside the padding, which the layout adds to it:
        // the panel then ends as far from the right edge as it starts from the left.
        width: CARD_WIDTH - 2 * CARD_PAD - 2 * TABLE_PAD,
        height: TABLE_HEIGHT,
        borderRadius: 24,
        backgroundColor: palette.surfaceNavy,
        padding: `0 ${TABLE_PAD}px`,
      },
      columns(
        heading('CURRENCY', palette.accentGold),
        heading('WE BUY', palette.buyGreen),
        heading('WE SELL', palette.lightGold),
        { height: HEADING_HEIGHT, borderBottom: `2px solid ${palette.faintLine}` },
      ),
      box({ flexDirection: 'column', paddingTop: 4 }, ...rows),
      more === 0
        ? null
        : text(
            { fontSize: 30, fontWeight: 700, color: palette.lightGold, height: MORE_HEIGHT, alignItems: 'center' },
            `and ${more} more at ${readableAddress(address)}`,
          ),
    ),
    box(
      { marginTop: 44, alignItems: 'center', gap: 36, width: CARD_WIDTH - 2 * CARD_PAD },
      qrTile(address, 280),
      box(
        { flexDirection: 'column', gap: 14, width: CARD_WIDTH - 2 * CARD_PAD - 304 - 36 },
        text({ fontSize: 34, fontWeight: 700, lineHeight: 1.25 }, DISCLAIMER),
        text({ fontSize: 30, color: palette.mutedGrey, marginTop: 12 }, 'Live rates on your phone:'),
        text({ fontSize: 36, fontWeight: 800, color: palette.accentGold }, readableAddress(address)),
      ),
    ),
  );
}

/** The status-sized rate card: every rate (or the featured ones), the time of the publish, and a QR code of `address`. */
export function drawCard(rates: readonly RateModel[], publishedAt: Date | undefined, address: string): Promise<Buffer> {
  return toPng(cardTree(rates, publishedAt, address), CARD_WIDTH, CARD_HEIGHT);
}
