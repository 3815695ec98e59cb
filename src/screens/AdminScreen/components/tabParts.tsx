import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { READABLE_PAD_X } from '../../../theme/appTheme';

/** A tab page's heading line: its title, its reload button, and any controls after them. */
export function TabHeading({
  title,
  reloadLabel,
  busy,
  onReload,
  children,
}: {
  title: string;
  reloadLabel: string;
  busy: boolean;
  onReload: () => void;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: READABLE_PAD_X, pt: 1.5, pb: 1 }}>
      <Typography component="h2" sx={{ flex: 1, color: 'tavo.white', fontWeight: 800, fontSize: 16 }}>
        {title}
      </Typography>
      <Tooltip title={reloadLabel} describeChild>
        <Box component="span" sx={{ display: 'inline-flex' }}>
          <IconButton aria-label={reloadLabel} disabled={busy} onClick={onReload} sx={{ color: 'tavo.accentGold' }}>
            <RefreshIcon />
          </IconButton>
        </Box>
      </Tooltip>
      {children}
    </Box>
  );
}

/** What a tab page shows in place of its list: loading, a failure, nothing yet. */
export function TabNotice({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, px: READABLE_PAD_X, py: 6 }}>
      {children}
    </Box>
  );
}

/** A tab page whose load failed: why, in the alert colour, and a way to try again. */
export function TabFailure({ failure, onRetry }: { failure: string | null; onRetry: () => void }) {
  return (
    <TabNotice>
      <Typography role="status" sx={{ color: 'tavo.alertRed', textAlign: 'center', maxWidth: 460 }}>
        {failure}
      </Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ textTransform: 'none', fontWeight: 700, minHeight: 40 }}>
        Try again
      </Button>
    </TabNotice>
  );
}
