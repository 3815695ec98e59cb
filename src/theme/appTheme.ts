import { outlinedInputClasses } from '@mui/material/OutlinedInput';
import { createTheme, type Theme } from '@mui/material/styles';
import { palette, type TavoPalette } from './palette';

export { palette, type TavoPalette, tint } from './palette';

declare module '@mui/material/styles' {
  interface Palette {
    tavo: TavoPalette;
  }
  interface PaletteOptions {
    tavo?: TavoPalette;
  }
}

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
        // No font family of our own: the platform's UI font, as on the tablets.
        fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Arabic", sans-serif',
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
            root: {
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
