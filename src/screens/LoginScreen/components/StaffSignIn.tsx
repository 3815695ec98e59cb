/*
 * Offers the staff sign-in as a button that turns into a card with a name list and a PIN field.
 * Whether the card is open, which names are loaded and what was typed all come from the snapshot,
 * and each action calls a method on the state object. Only the open or closed state of the name
 * menu is kept here. The card's content follows namesStatus: a spinner, a failure with a retry, a
 * note that there is nobody to choose, or the form's fields.
 */
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import PinOutlinedIcon from '@mui/icons-material/PinOutlined';
import { Box, Button, Card, CircularProgress, InputAdornment, MenuItem, TextField, Typography } from '@mui/material';
import { useId, useState } from 'react';
import { useBackCloses } from '../../../navigation/ScreenStack';
import type { StaffSignInSnapshot, StaffSignInState } from '../staffSignInState';
import { SubmitButton } from './SubmitButton';

/**
 * Shared by the button and the card's heading, so the two cannot drift apart.
 */
export const STAFF_SIGN_IN = 'Staff sign-in';

/**
 * The staff's way in, under the admin password's card: a button that opens
 * a card of its own with the name list and the PIN field.
 */
export function StaffSignIn({ state, snap }: { state: StaffSignInState; snap: StaffSignInSnapshot }) {
  // Gives an id prefix unique to this instance, which ties the card's aria-labelledby to its
  // heading without clashing with other ids on the page.
  const ids = useId();
  // The select is controlled from here rather than left to itself, so that going back can close
  // the open menu.
  const [menuOpen, setMenuOpen] = useState(false);
  // Has to stay above the early return below: React needs the same hooks in the same order in
  // every render, whether the form is open or not.
  useBackCloses(menuOpen, () => setMenuOpen(false));

  // While the form is closed only the button is drawn, in the same 420 px width as the card that
  // takes its place.
  if (!snap.open) {
    return (
      <Button
        variant="outlined"
        startIcon={<BadgeOutlinedIcon />}
        onClick={() => state.openForm()}
        sx={{
          width: '100%',
          maxWidth: 420,
          mx: 'auto',
          py: 1.25,
          borderRadius: 3,
          borderColor: 'tavo.goldEdge',
          color: 'tavo.lightGold',
          fontWeight: 700,
          fontSize: 15,
          textTransform: 'none',
        }}
      >
        {STAFF_SIGN_IN}
      </Button>
    );
  }

  // The names may be absent from the snapshot, and an empty list stands in for them. The markup
  // therefore also asks for the status ready before it says that no staff have been added;
  // otherwise that text could show during loading.
  const names = snap.names ?? [];
  // The select works with strings and the state with numbers: id 7 is shown as "7" and goes back
  // through Number as 7, while a null id becomes an empty value, meaning nothing is chosen yet.
  // The PIN field allows 8 characters, and "481 203" takes 7 with its space.
  return (
    <Card
      component="section"
      aria-labelledby={`${ids}-title`}
      sx={{ mx: 'auto', width: '100%', maxWidth: 420, border: '1px solid', borderColor: 'tavo.goldEdge' }}
    >
      <Box
        component="form"
        noValidate
        autoComplete="off"
        onSubmit={(e) => {
          // Stops the browser's own submit, which would reload the page. The result of signIn is
          // not awaited; progress and errors come back through the snapshot.
          e.preventDefault();
          void state.signIn();
        }}
        sx={{ p: { xs: 3, sm: 4 }, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography id={`${ids}-title`} component="h2" sx={{ color: 'tavo.white', fontWeight: 800, fontSize: 18 }}>
          {STAFF_SIGN_IN}
        </Typography>
        {snap.namesStatus === 'loading' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: 'tavo.mutedGrey' }}>
            <CircularProgress size={20} aria-label="Loading the staff names" />
            <Typography sx={{ color: 'tavo.mutedGrey' }}>Loading the names…</Typography>
          </Box>
        )}
        {snap.namesStatus === 'failed' && (
          <Box>
            <Typography role="alert" sx={{ color: 'tavo.alertRed', fontSize: 14, mb: 1 }}>
              {snap.namesFailure}
            </Typography>
            <Button
              variant="outlined"
              onClick={() => void state.loadNames()}
              sx={{ textTransform: 'none', fontWeight: 700 }}
            >
              Try again
            </Button>
          </Box>
        )}
        {snap.namesStatus === 'ready' && names.length === 0 && (
          <Typography role="status" sx={{ color: 'tavo.mutedGrey', fontSize: 14, lineHeight: 1.5 }}>
            No staff have been added yet. The manager adds each teller in the terminal’s Staff tab.
          </Typography>
        )}
        {snap.namesStatus === 'ready' && names.length > 0 && (
          <>
            <TextField
              select
              fullWidth
              label="Your name"
              value={snap.selectedId === null ? '' : String(snap.selectedId)}
              onChange={(e) => state.selectName(Number(e.target.value))}
              slotProps={{
                select: {
                  open: menuOpen,
                  // A controlled menu opens and closes only through these two callbacks, so
                  // without them a tap on the field would show nothing.
                  onOpen: () => setMenuOpen(true),
                  onClose: () => setMenuOpen(false),
                  MenuProps: {
                    slotProps: { paper: { sx: { bgcolor: 'tavo.surfaceNavy', maxHeight: 'min(60vh, 420px)' } } },
                  },
                },
              }}
              sx={fieldSx}
            >
              {names.map((n) => (
                <MenuItem key={n.id} value={String(n.id)} sx={{ minHeight: 48 }}>
                  {n.name}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              fullWidth
              type="password"
              label="PIN"
              value={snap.pin}
              onChange={(e) => state.changePin(e.target.value)}
              helperText={snap.errorText ?? undefined}
              sx={fieldSx}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PinOutlinedIcon sx={{ color: 'tavo.accentGold' }} />
                    </InputAdornment>
                  ),
                },
                htmlInput: {
                  inputMode: 'numeric',
                  // Room for "481 203" as it was read out.
                  maxLength: 8,
                  autoComplete: 'off',
                  autoCorrect: 'off',
                  spellCheck: false,
                  enterKeyHint: 'done',
                },
                formHelperText: { role: 'alert' },
              }}
            />
            <SubmitButton busy={snap.isSigningIn}>Sign in</SubmitButton>
          </>
        )}
      </Box>
    </Card>
  );
}

/**
 * Shared by the name select and the PIN field, so both look alike and the object stays the same
 * between renders.
 */
const fieldSx = {
  '& .MuiOutlinedInput-root': { bgcolor: 'tavo.headerStripNavy', borderRadius: 3 },
  '& .MuiFormHelperText-root': { color: 'tavo.alertRed', mx: 0.5, mt: 1, fontSize: 13.5 },
} as const;
