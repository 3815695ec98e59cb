import LogoutIcon from '@mui/icons-material/Logout';
import { Button, IconButton, Tooltip, useMediaQuery } from '@mui/material';
import { useNavigator } from '../navigation/ScreenStack';

export const SIGN_OUT = 'Sign out';

/**
 * "Sign out" on every staff screen: it leaves the screen as back does
 * (asking first where back asks), and leaving signs the session out. On a
 * phone's narrow app bar it is the icon alone, with its name as a tooltip.
 */
export function SignOutButton() {
  const navigator = useNavigator();
  const wide = useMediaQuery('(min-width: 600px)');
  if (!wide) {
    return (
      <Tooltip title={SIGN_OUT} disableInteractive>
        <IconButton aria-label={SIGN_OUT} onClick={() => navigator.pop()} sx={{ color: 'tavo.lightGold' }}>
          <LogoutIcon />
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Button
      onClick={() => navigator.pop()}
      startIcon={<LogoutIcon />}
      sx={{ color: 'tavo.lightGold', textTransform: 'none', fontWeight: 700, whiteSpace: 'nowrap', flexShrink: 0 }}
    >
      {SIGN_OUT}
    </Button>
  );
}
