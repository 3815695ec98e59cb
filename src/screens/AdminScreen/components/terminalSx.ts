/** Looks the terminal's tabs share. */

/** The terminal's outlined gold button (Add currency, Add slide, a picture's buttons, Reload live rates). */
export const outlinedGoldSx = {
  color: 'tavo.accentGold',
  borderColor: 'tavo.goldEdge',
  fontWeight: 700,
  textTransform: 'none',
} as const;

/** Where a list row or card sits: VirtualList measures `top` from the list's start, so scrolling changes only the transform. */
export function placedAt(top: number) {
  return { position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${top}px)` } as const;
}
