import { Box, Typography } from '@mui/material';
import type { Ref } from 'react';
import { palette, withOpacity } from '../../../theme/appTheme';

/** Average advance of a character of the payout line, in em, at its weight. */
const PAYOUT_EM_PER_CHAR = 0.7;

/** The payout and the rate it was worked out at. */
export function ResultBox({ payout, rate, boxRef }: { payout: string; rate: string; boxRef: Ref<HTMLDivElement> }) {
  // A long sum shrinks to stay on one line in the box; breaking between digits is the last resort.
  const fit = `calc(100cqi / ${(payout.length * PAYOUT_EM_PER_CHAR).toFixed(2)})`;
  return (
    <Box
      ref={boxRef}
      data-testid="result-box"
      sx={{
        containerType: 'inline-size',
        mt: 3,
        px: 2,
        py: 3,
        borderRadius: '20px',
        border: `1px solid ${palette.goldEdge}`,
        background: `linear-gradient(to bottom right, ${palette.resultGradientStart}, ${palette.resultGradientEnd})`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.25,
      }}
    >
      <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 14, fontWeight: 600 }}>Total Estimated Payout</Typography>
      <Typography
        data-testid="payout"
        aria-live="polite"
        sx={{
          color: 'tavo.buyGreen',
          fontWeight: 900,
          fontSize: { xs: `min(34px, ${fit})`, sm: `min(40px, ${fit})` },
          lineHeight: 1.15,
          fontVariantNumeric: 'tabular-nums',
          // A long sum breaks between digits rather than leaving the box.
          overflowWrap: 'anywhere',
          maxWidth: '100%',
        }}
      >
        {payout}
      </Typography>
      <Box
        component="span"
        data-testid="rate-line"
        sx={{
          color: 'tavo.lightGold',
          fontSize: 13,
          fontWeight: 600,
          px: 1.5,
          py: 0.5,
          borderRadius: '999px',
          border: `1px solid ${palette.goldEdge}`,
          bgcolor: withOpacity(palette.pageBackground, 0.6),
          overflowWrap: 'anywhere',
          maxWidth: '100%',
        }}
      >
        {rate}
      </Box>
    </Box>
  );
}
