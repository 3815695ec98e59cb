// The palette on its own, without the theme builder, so that pages which
// need only the colours (the TV display) do not load the UI toolkit.

const ACCENT_GOLD = '#D4A843';
const WHITE = '#FFFFFF';

/** `hex` (#RRGGBB) at `opacity` (0–1), as the rgba() the screens and the display use. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${Number(opacity.toFixed(3))})`;
}

/** The colour vocabulary of every screen, by role. */
export const palette = {
  pageBackground: '#050B14',
  surfaceNavy: '#0C192E',
  accentGold: ACCENT_GOLD,
  lightGold: '#ECC86B',
  buyGreen: '#10B981',
  mutedGrey: '#94A3B8',
  alertRed: '#F43F5E',
  schemeError: '#CF6679',
  titleWhite: '#F8FAFC',
  statusStripNavy: '#0A1526',
  headerStripNavy: '#071120',
  /** White at alpha 0x1A. */
  faintLine: withOpacity(WHITE, 0x1a / 255),
  /** Accent gold at alpha 0x40. */
  goldEdge: withOpacity(ACCENT_GOLD, 0x40 / 255),
  /** White at alpha 0x10: between board rows. */
  rowSeparator: withOpacity(WHITE, 0x10 / 255),
  /** White at alpha 0x15: between terminal rows. */
  listSeparator: withOpacity(WHITE, 0x15 / 255),
  resultGradientStart: '#0F233D',
  resultGradientEnd: '#091424',
  /** Surface navy lightened: a hovered or focused chip on the board. */
  chipHover: '#13233D',
  /** Accent gold darkened: the hovered Converter button. */
  fabHover: 'rgb(148, 117, 46)',
  /** The board's tooltips. */
  tipGrey: 'rgba(97, 97, 97, 0.92)',
  /** The TV's slide subtitles. */
  slideText: '#CBD5E1',
  black: '#000000',
  white: WHITE,
} as const;

export type TavoPalette = typeof palette;

/** Side padding that keeps content, and the app bars above it, within the board's readable width on a tablet. */
export const READABLE_PAD_X = 'max(16px, calc((100% - 1040px) / 2))';

/** Accent gold or white at a reduced opacity (0–1), for tints that a screen states in place. */
export function tint(color: 'gold' | 'white', opacity: number): string {
  return withOpacity(color === 'gold' ? ACCENT_GOLD : WHITE, opacity);
}

/**
 * The palette as CSS custom properties, by the names the plain style sheets
 * use (the board's sheet, the base sheet, the TV's display.css): the build
 * writes them into each page's head (build/palettePlugin.ts), so a colour is
 * written here and nowhere else.
 */
export const PALETTE_PROPERTIES: Readonly<Record<string, string>> = {
  '--page': palette.pageBackground,
  '--navy': palette.surfaceNavy,
  '--gold': palette.accentGold,
  '--light-gold': palette.lightGold,
  '--green': palette.buyGreen,
  '--grey': palette.mutedGrey,
  '--red': palette.alertRed,
  '--title': palette.titleWhite,
  '--status-navy': palette.statusStripNavy,
  '--header-navy': palette.headerStripNavy,
  '--line': palette.faintLine,
  '--gold-edge': palette.goldEdge,
  '--row-line': palette.rowSeparator,
  '--grad-a': palette.resultGradientStart,
  '--grad-b': palette.resultGradientEnd,
  '--chip-hover': palette.chipHover,
  '--fab-hover': palette.fabHover,
  '--tip-grey': palette.tipGrey,
  '--slide-text': palette.slideText,
  '--black': palette.black,
  '--white': palette.white,
  // Tints the TV states in place.
  '--navy-stripe': withOpacity(palette.surfaceNavy, 0.45),
  '--green-glow': withOpacity(palette.buyGreen, 0.1),
  '--gold-glow': tint('gold', 0.22),
  '--gold-rim': tint('gold', 0.18),
  '--gold-frame': tint('gold', 0.3),
  '--white-20': tint('white', 0.2),
  '--white-35': tint('white', 0.35),
};

/** `PALETTE_PROPERTIES` as one rule for a page's head. */
export function paletteCss(): string {
  return `:root{${Object.entries(PALETTE_PROPERTIES)
    .map(([name, value]) => `${name}:${value}`)
    .join(';')}}`;
}
