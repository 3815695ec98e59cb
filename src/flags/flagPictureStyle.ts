import { tint } from '../theme/palette';

/** How a flag's picture is drawn, wherever it is drawn: by the app, the page's own lines and first script, or the bureau server. */

// Sized in em, so a flag takes the place its emoji took at the surrounding
// font size: 4:3, about as wide as the emoji's square. The thin ring keeps
// white flags (Japan) apart from a white-on-dark page.
export const FLAG_PICTURE_STYLE = {
  display: 'inline-block',
  width: '1.2em',
  height: '0.9em',
  verticalAlign: '-0.1em',
  objectFit: 'cover',
  borderRadius: '0.1em',
  boxShadow: `0 0 0 1px ${tint('white', 0.14)}`,
} as const;
