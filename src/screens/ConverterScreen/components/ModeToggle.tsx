import { Box, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { palette, tint } from '../../../theme/appTheme';

/** Buy or sell, as two halves of one control. */
export function ModeToggle({ isBuying, onBuying }: { isBuying: boolean; onBuying: (buying: boolean) => void }) {
  const half = {
    flex: 1,
    border: 'none',
    borderRadius: '10px',
    py: 1.5,
    px: 1,
    textTransform: 'none',
    fontWeight: 700,
    fontSize: { xs: 14, sm: 15 },
    lineHeight: 1.3,
    textAlign: 'center',
    color: 'tavo.white',
    // No hover tint on touch screens, where it would stick after a tap.
    '@media (hover: hover)': { '&:hover': { bgcolor: tint('white', 0.05) } },
    '&.Mui-selected, &.Mui-selected:hover': { bgcolor: 'tavo.accentGold', color: 'tavo.black' },
  } as const;
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      aria-label="Conversion mode"
      value={isBuying ? 'buy' : 'sell'}
      sx={{
        p: 0.5,
        gap: 0.5,
        borderRadius: '14px',
        border: `1px solid ${palette.faintLine}`,
        // The group's own joined-edge rules would square off the inner corners.
        '& .MuiToggleButtonGroup-grouped': { borderRadius: '10px', border: 'none', m: 0 },
      }}
    >
      {/* Each half reports its own tap, so tapping the selected half computes again instead of clearing it. */}
      <ToggleButton value="buy" onClick={() => onBuying(true)} sx={half}>
        <Half first="Exchange to UGX" second="(We Buy)" />
      </ToggleButton>
      <ToggleButton value="sell" onClick={() => onBuying(false)} sx={half}>
        <Half first="Buy Foreign" second="(We Sell)" />
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/** A toggle label that, when it must wrap, breaks only before its bracket. */
function Half({ first, second }: { first: string; second: string }) {
  return (
    <span>
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {first}
      </Box>{' '}
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {second}
      </Box>
    </span>
  );
}
