import { Button, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * A login form's submit button, as wide as its card, accent gold with black
 * text. While the server is asked it waits with a spinner: one tap, one
 * question.
 */
export function SubmitButton({ busy, children }: { busy: boolean; children: ReactNode }) {
  return (
    <Button
      type="submit"
      fullWidth
      variant="contained"
      disabled={busy}
      startIcon={
        busy ? <CircularProgress size={18} thickness={5} sx={{ color: 'tavo.black' }} aria-hidden /> : undefined
      }
      sx={{
        '&.Mui-disabled': { bgcolor: 'tavo.accentGold', color: 'tavo.black', opacity: 0.7 },
        color: 'tavo.black',
        fontWeight: 800,
        fontSize: 15,
        textTransform: 'none',
        py: 1.5,
        borderRadius: 3,
      }}
    >
      {children}
    </Button>
  );
}
