import { tint } from '../../../theme/appTheme';

/** The terminal's small gold tag: a slide's number on its card, a publish's number in the history. */
export const goldTagSx = {
  color: 'tavo.lightGold',
  bgcolor: tint('gold', 0.15),
  borderRadius: 1.5,
  px: 1,
  py: 0.375,
  fontWeight: 800,
} as const;
