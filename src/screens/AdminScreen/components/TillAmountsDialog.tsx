/*
 * Draws the form for the till's amounts, with one text field per currency code, for both the
 * opening and the close of a day. Nothing typed is held here: each keystroke goes to the book
 * state, which publishes a new snapshot, and the fields, differences, problem text and sending
 * flag are drawn from it. Back, Escape, a click outside and the navigator's overlay callback lead
 * to the same cancelForm, and the main button leads to submitForm for either kind.
 */
import { Box, Button, CircularProgress, DialogActions, DialogContent, TextField, Typography } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import { showWireAmount, UGX } from '../../../lib/dayBook';
import { useNavigator } from '../../../navigation/ScreenStack';
import type { BookTabState } from '../bookTabState';
import { TerminalDialog } from './TerminalDialog';

/** The till's amounts: what it holds as the day starts, or what was counted at its close. */
export function TillAmountsDialog({ book }: { book: BookTabState }) {
  // Both functions are passed detached from `book`, so they must work without a `this` from the
  // call. getSnapshot must return the same object until something changes, or React would keep
  // rendering again.
  const snap = useSyncExternalStore(book.subscribe, book.getSnapshot, book.getSnapshot);
  const navigator = useNavigator();
  // What openOverlay returns becomes the effect's cleanup, run on unmount or when `navigator` or
  // `book` changes.
  useEffect(() => navigator.openOverlay(() => book.cancelForm()), [navigator, book]);
  const form = snap.form;
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!form) return null;
  const closing = form.kind === 'close';
  // Keyed by code because the fields follow `form.codes`, not the order of the count lines.
  const lines = new Map(snap.countLines.map((l) => [l.code, l]));
  return (
    <TerminalDialog
      title={`${closing ? 'Close' : 'Opening of'} ${snap.day?.date ?? ''}`}
      onClose={() => book.cancelForm()}
      maxWidth="sm"
    >
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 14 }}>
          {closing
            ? 'Type what you counted in the till. The book shows the difference from its figure for each.'
            : 'What the till holds as the day starts. Leave a currency empty when there is none.'}
        </Typography>
        {form.codes.map((code) => {
          // Undefined for a code without a count line: its field then shows neither the book's
          // figure nor a difference. The colour below compares with the exact word 'Matches', so
          // that wording must stay the same in the state.
          const line = lines.get(code);
          return (
            <Box key={code}>
              <TextField
                fullWidth
                label={code}
                value={form.typed[code] ?? ''}
                onChange={(e) => book.type(code, e.target.value)}
                disabled={form.sending}
                placeholder={code === UGX ? '5000000' : '1000.00'}
                slotProps={{ htmlInput: { inputMode: code === UGX ? 'numeric' : 'decimal', enterKeyHint: 'next' } }}
                helperText={line ? `Book: ${showWireAmount(code, line.position)}` : undefined}
              />
              {line?.difference && (
                <Typography
                  data-testid="count-difference"
                  sx={{
                    pt: 0.5,
                    fontWeight: 800,
                    fontSize: 14,
                    color: !line.valid
                      ? 'tavo.mutedGrey'
                      : line.difference === 'Matches'
                        ? 'tavo.buyGreen'
                        : 'tavo.alertRed',
                  }}
                >
                  {line.difference}
                </Typography>
              )}
            </Box>
          );
        })}
        {form.problem && (
          <Typography role="alert" sx={{ color: 'tavo.alertRed', fontSize: 14 }}>
            {form.problem}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          onClick={() => book.cancelForm()}
          disabled={form.sending}
          sx={{ textTransform: 'none', fontWeight: 700 }}
        >
          Back
        </Button>
        <Button
          variant="contained"
          onClick={() => void book.submitForm()}
          disabled={form.sending}
          sx={{ textTransform: 'none', fontWeight: 800, color: 'tavo.black' }}
        >
          {form.sending ? (
            <CircularProgress size={18} sx={{ color: 'tavo.black' }} aria-label="Sending" />
          ) : closing ? (
            'Close the day'
          ) : (
            'Set the opening'
          )}
        </Button>
      </DialogActions>
    </TerminalDialog>
  );
}
