/**
 * Under the converter's result: the customer's details, "Record deal", its
 * confirmation in words, what the journal answered, and the recorded deal's
 * receipt to print or share.
 */
import {
  Alert,
  Box,
  Button,
  Collapse,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { formatUgx } from '../../../lib/money';
import { ID_TYPES } from '../../../models/deal';
import { useBackCloses } from '../../../navigation/ScreenStack';
import { palette } from '../../../theme/palette';
import {
  type CounterFigures,
  type DealDeskSnapshot,
  type DealDeskState,
  draftDeal,
  RECORD_DEAL,
} from './dealDeskState';
import { asWritten, ReceiptActions } from './ReceiptActions';

/**
 * The snapshot and the desk have to belong together: the component drafts from the snapshot, while
 * askToRecord drafts again from the desk's own fields. With a mismatched pair, the reason shown
 * under the button could differ from what a click does.
 */
interface RecordDealProps {
  /**
   * Takes the actions and owns the customer's details, so the text fields write through
   * changeCustomer and keep no copy here.
   */
  desk: DealDeskState;
  snap: DealDeskSnapshot;
  /**
   * Handed to askToRecord at the click. The desk then keeps the drafted deal in its confirmation,
   * so a later change of amount or currency does not alter the deal being confirmed.
   */
  figures: CounterFigures;
}

/**
 * Works out on each render whether the shown figures can be recorded, and lets the desk do the
 * sending. A changed rate has its own alert, which already holds the message, so the general alert
 * is skipped while rateChanged is set; otherwise the sentence would appear twice. The general
 * alert offers "Try again" just when a deal is left unanswered.
 */
export function RecordDeal({ desk, snap, figures }: RecordDealProps) {
  // The same function and inputs that askToRecord uses, so the button's state agrees with the
  // desk's answer. After a rate change the override replaces the converter's rate, but only for
  // the same currency and side: one set while buying USD does not touch selling USD.
  const draft = draftDeal(figures, snap.customer, snap.rules, snap.override);
  // Only the teller's own choice to open the details. Hiding them clears nothing: what was typed
  // stays in the desk and still goes with the deal.
  const [showCustomer, setShowCustomer] = useState(false);
  // Needed details force the section open whatever the teller chose. Once the total drops below
  // the limit, the section goes back to that choice. Until the rules have loaded there is no
  // limit, so nothing is forced.
  const customerOpen = showCustomer || draft.idNeeded;
  // Active only while a confirmation is asked, and given the same cancel as the dialog's own ways
  // out, which clears the question and sends nothing.
  useBackCloses(snap.confirming !== null, () => desk.cancel());
  const { customer } = snap;
  // Marks name, ID type and ID number, but not phone, and locks the toggle so needed fields cannot
  // be hidden. The marks do not stop a deal; the check in draftDeal does.
  const required = draft.idNeeded;
  // One reason at a time, in draftDeal's order: live rates, currency, amount, rate, then customer
  // details. With kept rates and an empty amount, only the live-rates sentence shows.
  const blocked = draft.ok ? null : draft.reason;

  return (
    <Stack spacing={1.5} sx={{ mt: 2 }} data-testid="record-deal">
      {snap.rateChanged !== null && (
        <Alert severity="warning" variant="outlined" role="alert" data-testid="rate-changed">
          <Typography sx={{ fontWeight: 700 }}>{snap.message}</Typography>
          <Typography>
            New total: <strong data-testid="new-total">{snap.rateChanged.total}</strong>
          </Typography>
        </Alert>
      )}
      <Box>
        <Button
          size="small"
          onClick={() => setShowCustomer((open) => !open)}
          disabled={required}
          aria-expanded={customerOpen}
          sx={{ ...asWritten, minHeight: 48, color: palette.lightGold }}
        >
          {required
            ? 'Customer details (required for this total)'
            : customerOpen
              ? 'Hide customer details'
              : 'Add customer details'}
        </Button>
        <Collapse in={customerOpen}>
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' },
              gap: 1.5,
              pt: 1,
            }}
          >
            <TextField
              label="Customer name"
              value={customer.name}
              onChange={(e) => desk.changeCustomer({ name: e.target.value })}
              required={required}
              slotProps={{ htmlInput: { maxLength: 80, autoComplete: 'off' } }}
            />
            <TextField
              select
              label="ID type"
              value={customer.idType}
              onChange={(e) => desk.changeCustomer({ idType: e.target.value })}
              required={required}
            >
              <MenuItem value="">
                <em>None</em>
              </MenuItem>
              {(snap.rules?.idTypes.length ? snap.rules.idTypes : ID_TYPES).map((type) => (
                <MenuItem key={type} value={type}>
                  {type}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label="ID number"
              value={customer.idNumber}
              onChange={(e) => desk.changeCustomer({ idNumber: e.target.value })}
              required={required}
              slotProps={{ htmlInput: { maxLength: 40, autoComplete: 'off' } }}
            />
            <TextField
              label="Phone"
              value={customer.phone}
              onChange={(e) => desk.changeCustomer({ phone: e.target.value })}
              slotProps={{ htmlInput: { maxLength: 24, inputMode: 'tel', autoComplete: 'off' } }}
            />
          </Box>
        </Collapse>
      </Box>
      <Button
        variant="contained"
        size="large"
        disabled={blocked !== null || snap.sending}
        onClick={() => desk.askToRecord(figures)}
        aria-describedby={blocked === null ? undefined : 'record-deal-blocked'}
        sx={{ ...asWritten, minHeight: 56, fontWeight: 800, fontSize: 18 }}
      >
        {snap.sending ? 'Recording…' : RECORD_DEAL}
      </Button>
      {blocked !== null && (
        <Typography id="record-deal-blocked" variant="body2" sx={{ color: palette.mutedGrey }}>
          {blocked}
        </Typography>
      )}
      {snap.message !== null && snap.rateChanged === null && (
        <Alert
          severity={snap.unanswered === null ? 'error' : 'warning'}
          role="alert"
          action={
            snap.unanswered === null ? undefined : (
              <Button
                color="inherit"
                onClick={() => void desk.retry()}
                disabled={snap.sending}
                sx={{ ...asWritten, minHeight: 48 }}
              >
                Try again
              </Button>
            )
          }
        >
          {snap.message}
        </Alert>
      )}
      {snap.recorded !== null && (
        <Box
          role="status"
          data-testid="recorded-deal"
          sx={{ p: 2, borderRadius: 2, border: `1px solid ${palette.goldEdge}`, bgcolor: palette.surfaceNavy }}
        >
          <Typography sx={{ fontWeight: 800, color: palette.buyGreen }}>Recorded {snap.recorded.number}</Typography>
          <Typography sx={{ color: palette.mutedGrey, mb: 1 }}>
            {formatUgx(snap.recorded.ugx)} UGX · {snap.recorded.side === 'buy' ? 'we bought' : 'we sold'}{' '}
            {snap.recorded.amount} {snap.recorded.code.replaceAll('_S', '')}
          </Typography>
          <ReceiptActions deal={snap.recorded} />
        </Box>
      )}
      <Dialog open={snap.confirming !== null} onClose={() => desk.cancel()} aria-labelledby="confirm-deal-title">
        <DialogTitle id="confirm-deal-title">Record this deal?</DialogTitle>
        <DialogContent>
          <Typography data-testid="confirmation" sx={{ fontSize: 18, fontWeight: 700 }}>
            {snap.confirming?.text}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => desk.cancel()} sx={{ ...asWritten, minHeight: 48 }}>
            Back
          </Button>
          <Button
            variant="contained"
            onClick={() => void desk.confirm()}
            sx={{ ...asWritten, minHeight: 48 }}
            autoFocus
          >
            Record
          </Button>
        </DialogActions>
      </Dialog>
    </Stack>
  );
}
