import { createTheme, type Theme } from '@mui/material/styles';

/** The colour vocabulary of every screen, by role. */
export const palette = {
  pageBackground: '#050B14',
  surfaceNavy: '#0C192E',
  accentGold: '#D4A843',
  lightGold: '#ECC86B',
  buyGreen: '#10B981',
  mutedGrey: '#94A3B8',
  alertRed: '#F43F5E',
  schemeError: '#CF6679',
  titleWhite: '#F8FAFC',
  statusStripNavy: '#0A1526',
  headerStripNavy: '#071120',
  /** White at alpha 0x1A. */
  faintLine: 'rgba(255, 255, 255, 0.102)',
  /** Accent gold at alpha 0x40. */
  goldEdge: 'rgba(212, 168, 67, 0.251)',
  /** White at alpha 0x10: between board rows. */
  rowSeparator: 'rgba(255, 255, 255, 0.063)',
  /** White at alpha 0x15: between terminal rows. */
  listSeparator: 'rgba(255, 255, 255, 0.082)',
  resultGradientStart: '#0F233D',
  resultGradientEnd: '#091424',
  black: '#000000',
  white: '#FFFFFF',
} as const;

export type TavoPalette = typeof palette;

/** Accent gold or white at a reduced opacity (0–1), for tints that a screen states in place. */
export function tint(color: 'gold' | 'white', opacity: number): string {
  return color === 'gold' ? `rgba(212, 168, 67, ${opacity})` : `rgba(255, 255, 255, ${opacity})`;
}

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
