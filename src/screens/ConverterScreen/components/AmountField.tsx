/*
 * Draws a labelled text field whose text is held by the caller: an edit goes out through
 * `onChange` and shows once it comes back as `value`. Nothing is parsed or filtered here, so
 * unfinished input such as "1," stays as typed.
 */
import MonetizationOnOutlinedIcon from '@mui/icons-material/MonetizationOnOutlined';
import { InputAdornment, TextField } from '@mui/material';
import type { KeyboardEvent, Ref } from 'react';
import { FieldLabel } from './FieldLabel';

/** The amount to convert, typed on the decimal keyboard. */
export function AmountField({
  id,
  value,
  onChange,
  inputRef,
}: {
  /**
   * Shared by the label and the input, which is what gives the field its accessible name; it must
   * be unique on the page.
   */
  id: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Reaches the input element itself, not MUI's wrapper, so the caller can measure or focus it.
   */
  inputRef: Ref<HTMLInputElement>;
}) {
  return (
    <>
      <FieldLabel htmlFor={id}>Amount to Convert</FieldLabel>
      <TextField
        id={id}
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        sx={amountSx}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <MonetizationOnOutlinedIcon sx={{ color: 'tavo.accentGold', fontSize: 28 }} />
              </InputAdornment>
            ),
          },
          htmlInput: {
            inputMode: 'decimal',
            enterKeyHint: 'done',
            autoComplete: 'off',
            autoCorrect: 'off',
            spellCheck: false,
            ref: inputRef,
            onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => {
              // "Done" puts the keyboard away, so the payout is in full view.
              if (e.key === 'Enter') e.currentTarget.blur();
            },
          },
        }}
      />
    </>
  );
}

const amountSx = {
  '& .MuiOutlinedInput-root': {
    bgcolor: 'tavo.surfaceNavy',
    borderRadius: '12px',
    fontSize: 26,
    fontWeight: 800,
  },
  '& input': { py: 1.75 },
} as const;
