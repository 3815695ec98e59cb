import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Typography } from '@mui/material';
import { palette } from '../../../theme/appTheme';

const NO_RATES_NOTICE = 'No rates loaded yet. Go back and refresh the board.';

/** Nothing to convert: the notice stands alone, without controls that could do nothing. */
export function NoRatesNotice() {
  return (
    <Box
      role="status"
      sx={{
        mt: 1,
        p: 3,
        borderRadius: '16px',
        border: `1px solid ${palette.faintLine}`,
        bgcolor: 'tavo.surfaceNavy',
        textAlign: 'center',
      }}
    >
      <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 16, lineHeight: 1.5 }}>{NO_RATES_NOTICE}</Typography>
    </Box>
  );
}

/** A payout worked out from rates that are not live must not pass for a quote: the board's sign, over the figures. */
export function NotLiveNotice({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      data-testid="converter-not-live"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mb: 1,
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        bgcolor: 'tavo.alertRed',
        color: 'tavo.black',
        fontSize: 14,
        fontWeight: 800,
        lineHeight: 1.35,
      }}
    >
      <WarningAmberIcon sx={{ fontSize: 20, flex: 'none' }} aria-hidden />
      <span>{text}</span>
    </Box>
  );
}
