/*
 * Shows one deal in words and asks for a reason before voiding it. The deal, the reason typed so
 * far, the sending flag and any problem come from the `voiding` part of the book's snapshot;
 * typing goes back through typeReason, so the state stays the only holder of the text. Both Enter
 * and the red button call confirmVoid, while each way of backing out calls cancelVoid.
 */
import { Button, DialogActions, DialogContent, TextField, Typography } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import { showWireAmount, UGX } from '../../../lib/dayBook';
import { useNavigator } from '../../../navigation/ScreenStack';
import type { BookTabState } from '../bookTabState';
import { showRate } from './bookParts';
import { TerminalDialog } from './TerminalDialog';

/** Asks for the reason before a deal is marked void; the deal stays in the journal. */
export function VoidDealDialog({ book }: { book: BookTabState }) {
  // Subscribes to the whole book snapshot, so a change to the reason, the sending flag or the
  // problem draws the dialog again.
  const snap = useSyncExternalStore(book.subscribe, book.getSnapshot, book.getSnapshot);
  const navigator = useNavigator();
  useEffect(() => navigator.openOverlay(() => book.cancelVoid()), [navigator, book]);
  const v = snap.voiding;
  // Nothing is drawn without a deal to void. The check follows the hooks, whose order must not
  // vary between renders.
  if (!v) return null;
  const d = v.deal;
  return (
    <TerminalDialog title={`Void ${d.number}?`} onClose={() => book.cancelVoid()}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Typography sx={{ color: 'tavo.white', fontSize: 14.5 }}>
          {d.side === 'buy' ? 'We bought' : 'We sold'} {showWireAmount(d.code, d.amount)} {d.code} at {showRate(d.rate)}{' '}
          = {showWireAmount(UGX, d.ugx)} UGX. It stays in the journal, marked void.
        </Typography>
        <TextField
          autoFocus
          label="Reason"
          value={v.reason}
          onChange={(e) => book.typeReason(e.target.value)}
          disabled={v.sending}
          slotProps={{ htmlInput: { maxLength: 200, enterKeyHint: 'done' } }}
          onKeyDown={(e) => {
            // Enter doesn't pass through the button, so it needs its own call. The promise is
            // dropped here; a problem reaches the user through `v.problem` in a later snapshot.
            if (e.key === 'Enter') void book.confirmVoid();
          }}
        />
        {v.problem && (
          <Typography role="alert" sx={{ color: 'tavo.alertRed', fontSize: 14 }}>
            {v.problem}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => book.cancelVoid()} disabled={v.sending} sx={{ textTransform: 'none', fontWeight: 700 }}>
          Back
        </Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => void book.confirmVoid()}
          disabled={v.sending}
          sx={{ textTransform: 'none', fontWeight: 800 }}
        >
          Void the deal
        </Button>
      </DialogActions>
    </TerminalDialog>
  );
}
