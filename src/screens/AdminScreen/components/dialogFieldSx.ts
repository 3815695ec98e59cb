/**
 * A field of the terminal's edit dialogs: its label in the field's own
 * colour, bold and spaced, also while focused; the edge and the text colour
 * come from the theme, as for every field.
 */
export function dialogFieldSx(color: string, input: Record<string, string | number>) {
  return {
    '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color, fontWeight: 700, letterSpacing: '0.4px' },
    '& .MuiOutlinedInput-root': input,
  } as const;
}

/**
 * The paper of the terminal's dialogs: small margins and a height bound to
 * the space left, so a dialog stays whole above an on-screen keyboard.
 */
export const dialogPaperSlot = {
  paper: { sx: { bgcolor: 'tavo.surfaceNavy', m: 2, width: 'calc(100% - 32px)', maxHeight: 'calc(100% - 32px)' } },
} as const;

/** The title of an edit dialog, in accent gold. */
export const editTitleSx = {
  color: 'tavo.accentGold',
  fontWeight: 800,
  fontSize: 18,
  lineHeight: 1.35,
  pb: 1,
} as const;

/** An edit dialog's fields, one under the other. */
export const editContentSx = { display: 'flex', flexDirection: 'column', gap: 2.5 } as const;

/** The quiet button that leaves a terminal dialog without acting: Cancel, Keep, Not now. */
export const dialogCancelSx = {
  color: 'tavo.mutedGrey',
  fontWeight: 700,
  fontSize: 15,
  textTransform: 'none',
  px: 2,
  minHeight: 44,
} as const;
