import { Typography } from '@mui/material';

/** The converter's field labels: a real label for a text field, a named block for the currency menu. */
export function FieldLabel({ id, htmlFor, children }: { id?: string; htmlFor?: string; children: string }) {
  return (
    <Typography
      id={id}
      component={htmlFor ? 'label' : 'div'}
      htmlFor={htmlFor}
      sx={{ color: 'tavo.mutedGrey', fontSize: 14, fontWeight: 600, mt: 2, mb: 0.25, display: 'block' }}
    >
      {children}
    </Typography>
  );
}
