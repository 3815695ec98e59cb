import { outlinedInputClasses } from '@mui/material/OutlinedInput';
import { createTheme, type Theme } from '@mui/material/styles';
import { UI_FONT } from './baseSheet';
import { palette, type TavoPalette } from './palette';

export { palette, READABLE_PAD_X, type TavoPalette, tint, withOpacity } from './palette';

declare module '@mui/material/styles' {
  interface Palette {
    tavo: TavoPalette;
  }
  interface PaletteOptions {
    tavo?: TavoPalette;
  }
}

/** The smallest area, in CSS px, that a control takes a touch in. */
export const TOUCH_TARGET_PX = 48;

/**
 * An invisible square of at least 48×48 px centred on the control. It lies
 * beneath the control's own content (the control is its own stacking context),
 * so a touch on an input, a select's value or a switch's checkbox still
 * reaches that element; only the margin around the control is the square's.
 */
const withTouchSquare = {
  isolation: 'isolate',
  '&::after': {
    content: '""',
    position: 'absolute',
    zIndex: -1,
    top: '50%',
    left: '50%',
    width: `max(100%, ${TOUCH_TARGET_PX}px)`,
    height: `max(100%, ${TOUCH_TARGET_PX}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;

// biome-ignore lint/complexity/noStaticOnlyClass: the theme holder is read as AppTheme.darkTheme throughout the app.
export class AppTheme {
  /** A new theme object on every read: nothing is cached. */
  static get darkTheme(): Theme {
    return createTheme({
      palette: {
        mode: 'dark',
        primary: { main: palette.accentGold, contrastText: palette.black },
        secondary: { main: palette.lightGold, contrastText: palette.black },
        error: { main: palette.schemeError, contrastText: palette.black },
        success: { main: palette.buyGreen, contrastText: palette.black },
        background: { default: palette.pageBackground, paper: palette.surfaceNavy },
        text: { primary: palette.white, secondary: palette.mutedGrey },
        divider: palette.faintLine,
        tavo: palette,
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily: UI_FONT,
      },
      transitions: { duration: { standard: 200 } },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: palette.pageBackground },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, position: 'static', color: 'default' },
          styleOverrides: {
            root: { backgroundColor: palette.pageBackground, backgroundImage: 'none', color: palette.titleWhite },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 4 },
          styleOverrides: {
            root: {
              backgroundColor: palette.surfaceNavy,
              backgroundImage: 'none',
              borderRadius: 16,
              border: `1px solid ${palette.faintLine}`,
            },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            // Every field of the app: white text and a faint edge that stays
            // as it is under the pointer and turns gold, not thicker, when focused.
            // A touch on the touch square reaches the field's box, which puts
            // the focus in its input.
            root: {
              ...withTouchSquare,
              color: palette.white,
              [`& .${outlinedInputClasses.notchedOutline}`]: { borderColor: palette.faintLine },
              [`&:hover .${outlinedInputClasses.notchedOutline}`]: { borderColor: palette.faintLine },
              [`&.${outlinedInputClasses.focused} .${outlinedInputClasses.notchedOutline}`]: {
                borderColor: palette.accentGold,
                borderWidth: 1,
              },
            },
          },
        },
        MuiPaper: {
          styleOverrides: { root: { backgroundImage: 'none' } },
        },
        MuiTooltip: {
          defaultProps: { enterTouchDelay: 500 },
        },
        // Every button, icon button, chip and tab answers a finger within at
        // least 48×48 px (Android's 48 dp), however small it is drawn: an
        // invisible square centred on it takes the touch for it.
        MuiButtonBase: { styleOverrides: { root: withTouchSquare } },
        // A switch clips what lies outside it, so its own box grows to 48 px
        // tall instead, with margins that keep it taking its drawn 38 px in
        // the layout; the track and thumb stay where they were drawn.
        MuiSwitch: {
          styleOverrides: {
            root: {
              height: TOUCH_TARGET_PX,
              paddingTop: 17,
              paddingBottom: 17,
              marginTop: -5,
              marginBottom: -5,
              '& .MuiSwitch-switchBase': { top: 5 },
              '& .MuiSwitch-input': { top: -5, height: TOUCH_TARGET_PX },
            },
          },
        },
      },
    });
  }
}

/** App-bar title text: title white, 20, extra bold, letter spacing 0.5, at the leading edge. */
export const appBarTitleSx = {
  color: palette.titleWhite,
  fontSize: 20,
  fontWeight: 800,
  letterSpacing: '0.5px',
  textAlign: 'start',
  flexGrow: 1,
  minWidth: 0,
} as const;
