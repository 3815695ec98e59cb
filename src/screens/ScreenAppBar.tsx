import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation/ScreenStack';
import { appBarTitleSx, READABLE_PAD_X } from '../theme/appTheme';

/** The app bar of a pushed screen: the stack's back control, the title at the leading edge, then actions. */
export function ScreenAppBar({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <AppBar>
      {/* On a tablet, back, title and actions line up with the board's readable width. */}
      <Toolbar disableGutters sx={{ gap: 1, px: READABLE_PAD_X }}>
        <Tooltip title="Back">
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ color: 'tavo.titleWhite' }}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Typography component="h1" noWrap sx={appBarTitleSx}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
      {children}
    </AppBar>
  );
}
