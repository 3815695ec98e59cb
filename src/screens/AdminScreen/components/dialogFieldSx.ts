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
