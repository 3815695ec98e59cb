/**
 * The rate card and the link preview, drawn on the server: satori lays the
 * picture out as SVG with the project's own font (Noto Sans from its npm
 * package, never the machine's fonts, which a Debian server may not have),
 * and resvg turns it into a PNG. The flags are the flag-icons pictures the
 * app shows. So the same list gives the same picture on every machine.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import satori from 'satori';
import { flagRegion } from '../../src/lib/flagRegion';
import { displayCode, formatFixed2 } from '../../src/lib/numbers';
import { qrSvg } from '../../src/lib/qrCode';
import { BUREAU_NAME } from '../../src/models/bureauFacts';
import type { RateModel } from '../../src/models/rateModel';
import { palette } from '../../src/theme/palette';
import { clipText, RATE_TEXT_LIMITS } from '../services/textLimits';
import { featuredRates, publishedLine } from './shareText';

const require = createRequire(import.meta.url);

export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1920;
export const PREVIEW_WIDTH = 1200;
export const PREVIEW_HEIGHT = 630;
/** The card's figures: at this size a digit stands about 40 px tall, legible on a phone's status view. */
export const CARD_FIGURE_PX = 56;
/** Rows the card holds at its figure size; a longer list shows its featured rates and says how many more there are. */
export const CARD_ROWS = 13;
/** Rates in the link preview, which a chat shows a few centimetres wide. */
const PREVIEW_ROWS = 6;

export const DISCLAIMER = 'Rates may change. Please confirm at the counter.';

interface Font {
  name: string;
  data: Buffer;
  weight: 400 | 700 | 800;
  style: 'normal';
}

let fonts: Font[] | undefined;

function loadFonts(): Font[] {
  if (fonts) return fonts;
  const dir = join(dirname(require.resolve('@fontsource/noto-sans/package.json')), 'files');
  // satori reads WOFF (not WOFF2); the Latin files hold every character the pictures write.
  fonts = ([400, 700, 800] as const).map((weight) => ({
    name: 'Noto Sans',
    data: readFileSync(join(dir, `noto-sans-latin-${weight}-normal.woff`)),
    weight,
    style: 'normal' as const,
  }));
  return fonts;
}

const flagDir = join(dirname(require.resolve('flag-icons/package.json')), 'flags', '4x3');
const flagPictures = new Map<string, string | null>();

/** The flag-icons picture of `flag` as a data address, or null when it is no flag the package draws. */
export function flagPicture(flag: string): string | null {
  const region = flagRegion(flag);
  if (region === null || !/^[a-z]{2}(-[a-z]{1,4})?$/.test(region)) return null;
  let picture = flagPictures.get(region);
  if (picture === undefined) {
    try {
      picture = `data:image/svg+xml;base64,${readFileSync(join(flagDir, `${region}.svg`)).toString('base64')}`;
    } catch {
      picture = null;
    }
    flagPictures.set(region, picture);
  }
  return picture;
}

export type Style = Record<string, string | number>;
export interface Node {
  type: string;
  props: { style?: Style; children?: Child | Child[]; [key: string]: unknown };
}
export type Child = Node | string | null;

export function box(style: Style, ...children: Child[]): Node {
  return { type: 'div', props: { style: { display: 'flex', ...style }, children } };
}

export function text(style: Style, value: string): Node {
  return { type: 'div', props: { style: { display: 'flex', ...style }, children: value } };
}

/**
 * One line of text cut to its box with an ellipsis, and to at most `max`
 * characters before layout: a list stored before the text limits may hold
 * a name of any length, and laying out all of it costs the whole heap.
 */
function oneLine(style: Style, value: string, max: number): Node {
  return text({ overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis', ...style }, clipText(value, max));
}

export function image(src: string, width: number, height: number, style: Style = {}): Node {
  return { type: 'img', props: { src, width, height, style: { width, height, ...style } } };
}

function flagCell(flag: string, width: number): Node {
  const height = Math.round((width * 3) / 4);
  const picture = flagPicture(flag);
  const frame = { borderRadius: 6, flexShrink: 0 };
  return picture === null
    ? box({ ...frame, width, height, backgroundColor: palette.surfaceNavy, border: `2px solid ${palette.faintLine}` })
    : image(picture, width, height, frame);
}

export function qrTile(address: string, size: number): Node {
  const svg = qrSvg(address);
  return box(
    { backgroundColor: palette.white, borderRadius: 16, padding: 12, flexShrink: 0 },
    image(`data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`, size, size),
  );
}

/** The address as people type it: without "https://" and a trailing "/". */
export function readableAddress(address: string): string {
  return address.replace(/^https?:\/\//, '').replace(/\/$/, '');
}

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

/**
 * A figure's size: `px` for up to eight characters ("11950.00", the widest
 * rate a real currency has in shillings), smaller for a longer one, so that
 * it stays inside its column instead of running into the next.
 */
function figureSize(px: number, written: string): number {
  return written.length <= 8 ? px : Math.floor((px * 8) / written.length);
}

const FONT = { fontFamily: 'Noto Sans', color: palette.titleWhite };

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
        flagCell(rate.flag, 68),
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
      ...FONT,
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

/** The preview's code column: a code, and its name in one line under it. */
const PREVIEW_CODE_WIDTH = 176;

function previewTree(rates: readonly RateModel[], publishedAt: Date | undefined): Node {
  const shown = featuredRates(rates).slice(0, PREVIEW_ROWS);
  const when = publishedLine(publishedAt);
  const row = (rate: RateModel, i: number) =>
    box(
      {
        alignItems: 'center',
        height: 80,
        gap: 20,
        padding: '0 20px',
        borderTop: i === 0 ? 'none' : `2px solid ${palette.rowSeparator}`,
      },
      flagCell(rate.flag, 56),
      // The name under the code, as on the card: USD large notes and USD small ones read apart.
      box(
        { flexDirection: 'column', width: PREVIEW_CODE_WIDTH, flexShrink: 0 },
        oneLine(
          { fontSize: 38, fontWeight: 800, lineHeight: 1.05, width: PREVIEW_CODE_WIDTH },
          displayCode(rate.code),
          RATE_TEXT_LIMITS.code,
        ),
        oneLine(
          { fontSize: 16, fontWeight: 600, color: palette.mutedGrey, width: PREVIEW_CODE_WIDTH },
          rate.name,
          RATE_TEXT_LIMITS.name,
        ),
      ),
      ...(
        [
          [rate.buy, palette.buyGreen],
          [rate.sell, palette.lightGold],
        ] as const
      ).map(([value, color]) => {
        const written = formatFixed2(value);
        return text(
          { fontSize: figureSize(44, written), fontWeight: 800, color, flex: 1, justifyContent: 'flex-end' },
          written,
        );
      }),
    );
  return box(
    {
      ...FONT,
      width: PREVIEW_WIDTH,
      height: PREVIEW_HEIGHT,
      backgroundColor: palette.pageBackground,
      padding: 40,
      gap: 36,
    },
    box(
      { flexDirection: 'column', width: 340, height: PREVIEW_HEIGHT - 2 * 40, justifyContent: 'center', gap: 18 },
      text({ fontSize: 56, fontWeight: 800, color: palette.accentGold, lineHeight: 1.1 }, BUREAU_NAME),
      text({ fontSize: 30, fontWeight: 700, color: palette.mutedGrey }, "Today's rates in UGX"),
      when === null ? null : text({ fontSize: 30, fontWeight: 700 }, when),
    ),
    box(
      {
        flexDirection: 'column',
        width: PREVIEW_WIDTH - 2 * 40 - 36 - 340,
        height: PREVIEW_HEIGHT - 2 * 40,
        borderRadius: 20,
        backgroundColor: palette.surfaceNavy,
        padding: '12px 0',
      },
      box(
        { padding: '0 20px 6px', gap: 20 },
        text(
          { width: 56 + 20 + PREVIEW_CODE_WIDTH, fontSize: 22, fontWeight: 800, color: palette.accentGold },
          'CURRENCY',
        ),
        text({ flex: 1, justifyContent: 'flex-end', fontSize: 22, fontWeight: 800, color: palette.buyGreen }, 'WE BUY'),
        text(
          { flex: 1, justifyContent: 'flex-end', fontSize: 22, fontWeight: 800, color: palette.lightGold },
          'WE SELL',
        ),
      ),
      ...shown.map(row),
    ),
  );
}

export async function toPng(tree: Node, width: number, height: number): Promise<Buffer> {
  // satori's element type is React's; our plain nodes have the same shape.
  const svg = await satori(tree as unknown as Parameters<typeof satori>[0], { width, height, fonts: loadFonts() });
  // On this thread: drawings run in a worker of their own (server/drawing/), never in the pool that reads files.
  return new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng();
}

/** The status-sized rate card: every rate (or the featured ones), the time of the publish, and a QR code of `address`. */
export function drawCard(rates: readonly RateModel[], publishedAt: Date | undefined, address: string): Promise<Buffer> {
  return toPng(cardTree(rates, publishedAt, address), CARD_WIDTH, CARD_HEIGHT);
}

/** The link preview's picture: the featured rates at a size a chat's small box can show. */
export function drawPreview(rates: readonly RateModel[], publishedAt: Date | undefined): Promise<Buffer> {
  return toPng(previewTree(rates, publishedAt), PREVIEW_WIDTH, PREVIEW_HEIGHT);
}
