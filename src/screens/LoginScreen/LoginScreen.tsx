/*
 * Draws the login page with two separate ways in: the admin password form and, below it, the staff
 * sign-in. Each has its own state object, made through useScreenState; the markup reads the
 * snapshot and sends user actions back to the object. On success either one replaces the login
 * with the next screen. The notice about an ended session is read through useState's initializer,
 * so it is fetched for the first render and then stays while this login is mounted.
 */
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { Box, Card, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { AdminScreen } from '../../navigation/adminScreenLoader';
import { useNavigator } from '../../navigation/ScreenStack';
import { staffScreenFor } from '../../navigation/staffScreens';
import { SESSION_ENDED_TEXT, takeEndedNotice } from '../../services/staffSession';
import { tint } from '../../theme/appTheme';
import { ScreenAppBar } from '../ScreenAppBar';
import { useScreenState } from '../useScreenState';
import { StaffSignIn } from './components/StaffSignIn';
import { SubmitButton } from './components/SubmitButton';
import { LoginScreenState } from './loginScreenState';
import { StaffSignInState, staffSignInApi } from './staffSignInState';

// The terminal is fetched while the manager types, so the unlock does not wait for it.

export function LoginScreen() {
  const navigator = useNavigator();
  // The object is made by a factory and paired with its current snapshot. Checking the password is
  // its job; this component only tells it what to do once the terminal may open.
  const [state, snap] = useScreenState(
    () =>
      new LoginScreenState({
        // Replaces instead of pushing, so going back from the terminal leads to the board and not
        // to a login form. The password travels on as a prop because the terminal sends it again
        // with its own requests.
        openTerminal: (password) => navigator.replace(<AdminScreen password={password} />),
      }),
  );

  // Spreads the staff API and adds the callback for success, with signedIn placed last so that it
  // wins over a key of the same name. Which screen follows depends on the session, through
  // staffScreenFor.
  const [staffState, staffSnap] = useScreenState(
    () =>
      new StaffSignInState({ ...staffSignInApi, signedIn: (session) => navigator.replace(staffScreenFor(session)) }),
  );
  // Said once, by the login the app opened when the server ended a session.
  const [ended] = useState(takeEndedNotice);

  // The empty dependency list ties the preload to mounting, so typing, which renders the component
  // again on every key, does not call it again. It runs in an effect to keep the fetch out of
  // rendering.
  useEffect(() => {
    AdminScreen.preload();
  }, []);

  // The main box fills the height left by the app bar; minHeight 0 lets it shrink below its
  // content, without which overflowY would have nothing to scroll. The password field is
  // controlled by the snapshot, and the eye button only changes the input's type, so the text
  // stays. A null errorText becomes undefined, so no helper text is rendered and no empty alert is
  // announced.
  return (
    <>
      <ScreenAppBar title="Branch Admin Login" />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          px: 2,
          py: 3,
        }}
      >
        {/* Auto margins centre the cards and still let the page scroll to its top when they do not fit. */}
        <Box sx={{ m: 'auto', width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {ended && (
            <Typography
              role="status"
              sx={{
                color: 'tavo.lightGold',
                fontWeight: 600,
                fontSize: 15,
                textAlign: 'center',
                p: 1.5,
                borderRadius: 2,
                border: '1px solid',
                borderColor: 'tavo.goldEdge',
                bgcolor: tint('gold', 0.08),
              }}
            >
              {SESSION_ENDED_TEXT}
            </Typography>
          )}
          <Card
            sx={{
              width: '100%',
              border: '1px solid',
              borderColor: 'tavo.goldEdge',
            }}
          >
            <Box
              component="form"
              noValidate
              autoComplete="off"
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load the page anew,
                // losing the app's state. The button and the keyboard's done key both arrive here.
                // The promise is not awaited, since the outcome comes back through the snapshot or
                // through openTerminal.
                e.preventDefault();
                void state.login();
              }}
              sx={{ p: { xs: 3, sm: 4 }, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
            >
              <Box
                aria-hidden
                sx={{
                  width: 72,
                  height: 72,
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: tint('gold', 0.15),
                  border: '2px solid',
                  borderColor: 'tavo.accentGold',
                }}
              >
                <ShieldOutlinedIcon sx={{ fontSize: 36, color: 'tavo.accentGold' }} />
              </Box>
              <Typography
                component="h2"
                sx={{ color: 'tavo.white', fontWeight: 800, fontSize: 20, textAlign: 'center' }}
              >
                Authorized Dealing Terminal
              </Typography>
              <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 14, textAlign: 'center', lineHeight: 1.5 }}>
                Enter manager credentials to manage live counter rates, TV display ads, and tickers.
              </Typography>
              <TextField
                fullWidth
                type={snap.obscurePassword ? 'password' : 'text'}
                value={snap.password}
                onChange={(e) => state.changePassword(e.target.value)}
                placeholder="Admin Password"
                helperText={snap.errorText ?? undefined}
                sx={passwordFieldSx}
                slotProps={{
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <LockOutlinedIcon sx={{ color: 'tavo.accentGold' }} />
                      </InputAdornment>
                    ),
                    endAdornment: (
                      <InputAdornment position="end">
                        <IconButton
                          edge="end"
                          aria-label={snap.obscurePassword ? 'Show password' : 'Hide password'}
                          onClick={() => state.toggleObscure()}
                          // Keep the focus (and the on-screen keyboard) in the field.
                          onMouseDown={(e) => e.preventDefault()}
                          sx={{ color: 'tavo.mutedGrey' }}
                        >
                          {snap.obscurePassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
                        </IconButton>
                      </InputAdornment>
                    ),
                  },
                  htmlInput: {
                    'aria-label': 'Admin Password',
                    // The counter's tablets are shared: no browser may keep or offer the
                    // password. Browsers ignore "off" on a password field, so the field
                    // asks for "new-password" (never filled in), the form for "off".
                    autoComplete: 'new-password',
                    autoCapitalize: 'none',
                    autoCorrect: 'off',
                    spellCheck: false,
                    enterKeyHint: 'done',
                  },
                  formHelperText: { role: 'alert' },
                }}
              />
              {/* The server is asked first: one tap, one question, with a spinner while it thinks. */}
              <SubmitButton busy={snap.isChecking}>Unlock Dealing Terminal</SubmitButton>
            </Box>
          </Card>
          <StaffSignIn state={staffState} snap={staffSnap} />
        </Box>
      </Box>
    </>
  );
}

/**
 * Defined once outside the component, so each render passes the same object. The placeholder's
 * opacity is set to 1 because some browsers dim placeholder text by default, which would make the
 * muted grey fainter still. The helper text is coloured as an error here because the field is not
 * given MUI's error flag.
 */
const passwordFieldSx = {
  '& .MuiOutlinedInput-root': {
    bgcolor: 'tavo.headerStripNavy',
    borderRadius: 3,
  },
  '& input::placeholder': { color: 'tavo.mutedGrey', opacity: 1 },
  '& .MuiFormHelperText-root': { color: 'tavo.alertRed', mx: 0.5, mt: 1, fontSize: 13.5 },
} as const;
