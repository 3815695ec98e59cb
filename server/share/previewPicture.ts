/**
 * The link preview's picture (1200×630, the size chats show for a link):
 * the bureau's name and the time of the publish beside its featured rates,
 * at a size a chat's small box can show.
 */
import { displayCode, formatFixed2 } from '../../src/lib/numbers';
import { BUREAU_NAME } from '../../src/models/bureauFacts';
import type { RateModel } from '../../src/models/rateModel';
import { palette } from '../../src/theme/palette';
import { RATE_TEXT_LIMITS } from '../services/textLimits';
import { flagTile } from './drawnFlags';
import { box, figureSize, type Node, oneLine, text } from './pictureNodes';
import { PICTURE_FONT, toPng } from './renderPng';
import { featuredRates, publishedLine } from './shareText';

export const PREVIEW_WIDTH = 1200;
export const PREVIEW_HEIGHT = 630;
/** Rates in the link preview, which a chat shows a few centimetres wide. */
const PREVIEW_ROWS = 6;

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
      flagTile(rate.flag, 56),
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
      ...PICTURE_FONT,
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

/** The link preview's picture: the featured rates at a size a chat's small box can show. */
export function drawPreview(rates: readonly RateModel[], publishedAt: Date | undefined): Promise<Buffer> {
  return toPng(previewTree(rates, publishedAt), PREVIEW_WIDTH, PREVIEW_HEIGHT);
}
