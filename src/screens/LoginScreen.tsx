/*
 * Shows a title bar above one muted line of text; it keeps no state and offers no form.
 */
import { Box, Typography } from '@mui/material';
import { ScreenAppBar } from './ScreenAppBar';

/** Placeholder until the admin login is built. */
export function LoginScreen() {
  return (
    <>
      <ScreenAppBar title="Branch Admin Login" />
      <Box sx={{ p: 3 }}>
        <Typography color="text.secondary">The admin login is not available yet.</Typography>
      </Box>
    </>
  );
}
