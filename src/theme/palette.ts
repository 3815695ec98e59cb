// The palette on its own, without the theme builder, so that pages which
// need only the colours (the TV display) do not load the UI toolkit.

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
