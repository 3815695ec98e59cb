import { Button, DialogActions, DialogContent, TextField } from '@mui/material';
import { useEffect } from 'react';
import { useNavigator } from '../../../navigation/ScreenStack';
import type { AdminScreenState, EditField, RateEdit } from '../adminScreenState';
import { editHints } from '../rateChecks';
import { dialogFieldSx, editContentSx } from './dialogFieldSx';
import { TerminalDialog } from './TerminalDialog';

const FIELDS: readonly { field: EditField; label: string; color: string }[] = [
  { field: 'buy', label: 'WE BUY (UGX)', color: 'tavo.buyGreen' },
  { field: 'sell', label: 'WE SELL (UGX)', color: 'tavo.lightGold' },
  { field: 'spread', label: 'SPREAD (UGX)', color: 'tavo.mutedGrey' },
];

/**
 * The edit dialog of one rate row, drawn while the terminal has an edit open.
 * It owns a history entry, so the system's back closes it as Cancel does.
 */
export function RateEditDialog({ state, edit }: { state: AdminScreenState; edit: RateEdit }) {
  const navigator = useNavigator();

  // Opened once per edit (the terminal keys this component by the edit's id);
  // closing by Cancel or Apply unmounts it and hands the history entry back.
  useEffect(() => navigator.openOverlay(() => state.cancelEdit()), [navigator, state]);
  // Said as it is typed: what Apply will store, and figures no bureau can stand behind.
  const hints = editHints(edit);

  return (
    <TerminalDialog title={`Edit Rate: ${edit.rate.code} (${edit.rate.name})`} onClose={() => state.cancelEdit()}>
      <DialogContent sx={editContentSx}>
        {FIELDS.map(({ field, label, color }, i) => (
          <TextField
            key={field}
            label={label}
            value={edit[field]}
            onChange={(e) => state.changeEditField(field, e.target.value)}
            helperText={hints[field]?.text}
            error={hints[field]?.alert ?? false}
            fullWidth
            // The label sits on the field's top edge; room for it on the first field.
            sx={{ mt: i === 0 ? 1 : 0, ...fieldSx(color) }}
            slotProps={{
              formHelperText: { 'aria-live': 'polite', sx: hintSx(hints[field]?.alert ?? false) },
              htmlInput: {
                // The decimal keyboard on purpose, not the plain number pad: rates
                // such as 28.2 and 1.39 need a point, which that pad does not have.
                inputMode: 'decimal',
                enterKeyHint: i < FIELDS.length - 1 ? 'next' : 'done',
                autoComplete: 'off',
                autoCorrect: 'off',
                spellCheck: false,
                'data-field': field,
              },
            }}
          />
        ))}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button
          onClick={() => state.cancelEdit()}
          sx={{ color: 'tavo.mutedGrey', fontWeight: 700, fontSize: 15, textTransform: 'none', px: 2 }}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => state.applyEdit()}
          sx={{ color: 'tavo.black', fontWeight: 800, fontSize: 15, textTransform: 'none', px: 3, borderRadius: 2 }}
        >
          Apply
        </Button>
      </DialogActions>
    </TerminalDialog>
  );
}

/** A hint is news, not an error: light gold; a figure no bureau can stand behind, alert red. */
function hintSx(alert: boolean) {
  return {
    mx: 0.5,
    mt: 0.75,
    fontSize: 13.5,
    lineHeight: 1.4,
    fontWeight: 600,
    color: alert ? 'tavo.alertRed' : 'tavo.lightGold',
  };
}

function fieldSx(color: string) {
  return dialogFieldSx(color, { fontSize: 17, fontVariantNumeric: 'tabular-nums' });
}
