/*
 * Draws the dialog in which a manager fills in a new currency, and keeps none of the draft itself.
 * The editor owns the draft and its problems: the components subscribe to it, draw its snapshot
 * and send each edit straight back, texts through changeText and the other choices through change.
 * Add calls apply, while Cancel, closing the dialog and going back all call cancel. The outer
 * component decides whether a dialog exists at all; the inner one lives as long as a single draft.
 */
import {
  Autocomplete,
  Box,
  Button,
  DialogActions,
  DialogContent,
  FormControlLabel,
  MenuItem,
  Switch,
  TextField,
} from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import { Flag } from '../../../flags/Flag';
import type { RateModel } from '../../../models/rateModel';
import { useNavigator } from '../../../navigation/ScreenStack';
import { type FlagChoice, flagChoiceOf, flagChoices, matchesFlag } from '../flagChoices';
import { CATEGORIES, type DraftText, type NewCurrencyState, NO_FLAG } from '../rateListEdits';
import { dialogCancelSx, dialogFieldSx, editContentSx } from './dialogFieldSx';
import { TerminalDialog } from './TerminalDialog';

/**
 * Drawn in this order at the top of the dialog. A right-to-left field is also marked as Arabic.
 * The capitals flag only steers on-screen keyboards; text from a physical keyboard is not changed
 * by it.
 */
const TEXT_FIELDS: readonly {
  field: DraftText;
  label: string;
  color: string;
  inputMode?: 'decimal' | 'numeric';
  dir?: 'rtl';
  capitals?: boolean;
}[] = [
  { field: 'code', label: 'CODE', color: 'tavo.accentGold', capitals: true },
  { field: 'name', label: 'ENGLISH NAME', color: 'tavo.mutedGrey' },
  { field: 'nameAr', label: 'ARABIC NAME', color: 'tavo.mutedGrey', dir: 'rtl' },
];

/**
 * Kept apart from the texts because these two share a row on wider screens and ask for a decimal
 * keypad.
 */
const RATE_FIELDS: readonly { field: DraftText; label: string; color: string }[] = [
  { field: 'buy', label: 'WE BUY (UGX)', color: 'tavo.buyGreen' },
  { field: 'sell', label: 'WE SELL (UGX)', color: 'tavo.lightGold' },
];

/**
 * Codes and names are not dictionary words, so the browser's completion and correction are turned
 * off. The const assertion keeps the values as literals, which the input's attribute types expect.
 */
const noTyping = { autoComplete: 'off', autoCorrect: 'off', spellCheck: false } as const;

/**
 * Add currency: the new currency's texts, flag, rates, group, unit and
 * place in the list. It owns a history entry, so back closes it as Cancel
 * does. Shown only while its state holds a draft.
 */
export function AddCurrencyDialog({ editor, rates }: { editor: NewCurrencyState; rates: readonly RateModel[] }) {
  const { draft } = useSyncExternalStore(editor.subscribe, editor.getSnapshot, editor.getSnapshot);
  // The check sits in this outer component so that the overlay's effect, in the inner one, runs
  // only while there is a draft.
  if (!draft) return null;
  // Keyed by the draft's id: a new draft mounts a new dialog, so nothing the inputs hold, such as
  // half-typed flag text, carries over from the last one.
  return <OpenDialog key={draft.id} editor={editor} rates={rates} />;
}

/**
 * The dialog for one draft. It subscribes to the editor itself, so it draws again on each edit.
 */
function OpenDialog({ editor, rates }: { editor: NewCurrencyState; rates: readonly RateModel[] }) {
  const navigator = useNavigator();
  const { draft, problems } = useSyncExternalStore(editor.subscribe, editor.getSnapshot, editor.getSnapshot);
  // Whatever openOverlay returns becomes the effect's cleanup, which React runs when the dialog
  // goes away. The callback goes through the editor, so going back drops the draft instead of only
  // hiding the dialog.
  useEffect(() => navigator.openOverlay(() => editor.cancel()), [navigator, editor]);
  // Stands after the hooks, which must run in the same order on every render, and narrows the
  // draft for the code below.
  if (!draft) return null;

  // A field says what it lacks once something was typed in it, or once Add was pressed.
  const problemOf = (field: DraftText) => {
    // An untouched empty field stays quiet until tried is set, and so does one that was typed in
    // and then cleared. With tried set, every field that has a problem shows it.
    const text = problems[field];
    return text !== undefined && (draft.tried || draft[field] !== '') ? text : undefined;
  };
  // A function that is called, not a component: a component defined in here would be a new type on
  // each render, so React would remount the inputs and the focus would be lost at every key press.
  // The key serves the lists made with map.
  const textField = (
    { field, label, color, dir, capitals }: (typeof TEXT_FIELDS)[number],
    inputMode?: 'decimal' | 'numeric',
  ) => (
    <TextField
      key={field}
      label={label}
      value={draft[field]}
      onChange={(e) => editor.changeText(field, e.target.value)}
      error={problemOf(field) !== undefined}
      helperText={problemOf(field)}
      fullWidth
      sx={dialogFieldSx(color, { fontSize: 16 })}
      slotProps={{
        formHelperText: { 'aria-live': 'polite' },
        htmlInput: {
          ...noTyping,
          inputMode,
          dir,
          lang: dir === 'rtl' ? 'ar' : undefined,
          autoCapitalize: capitals ? 'characters' : undefined,
          'data-field': field,
        },
      }}
    />
  );

  // A place counts the rates that come before the new one: with USD, EUR and KES listed, 0 is
  // first, 2 is after EUR and 3 is last. The shown place is capped at the list's length, so a
  // draft at 5 over a list that now has 3 shows the last item instead of a value the select does
  // not offer; the draft keeps its 5. Add stays enabled while there are problems, because pressing
  // it is what brings out those of untouched fields.
  return (
    <TerminalDialog title="Add currency" onClose={() => editor.cancel()} maxWidth="sm">
      <DialogContent sx={{ ...editContentSx, pt: '8px !important' }}>
        {TEXT_FIELDS.map((f) => textField(f))}
        <FlagField region={draft.region} onChange={(region) => editor.change({ region })} />
        <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 2.5 }}>
          {RATE_FIELDS.map((f) => textField(f, 'decimal'))}
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '2fr 1fr' }, gap: 2.5 }}>
          <TextField
            select
            label="GROUP"
            value={draft.category}
            onChange={(e) => editor.change({ category: e.target.value })}
            sx={dialogFieldSx('tavo.mutedGrey', { fontSize: 16 })}
          >
            {CATEGORIES.map((c) => (
              <MenuItem key={c.value} value={c.value}>
                {c.label}
              </MenuItem>
            ))}
          </TextField>
          {textField({ field: 'unit', label: 'UNIT', color: 'tavo.mutedGrey' }, 'numeric')}
        </Box>
        <TextField
          select
          label="PLACE IN THE LIST"
          value={Math.min(draft.place, rates.length)}
          onChange={(e) => editor.change({ place: Number(e.target.value) })}
          sx={dialogFieldSx('tavo.mutedGrey', { fontSize: 16 })}
          slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } } } }}
        >
          <MenuItem value={0}>First</MenuItem>
          {rates.map((rate, i) => (
            // Keyed by place: a list may hold a code twice (an older list), never two places at once.
            // biome-ignore lint/suspicious/noArrayIndexKey: the place is what the item stands for
            <MenuItem key={i} value={i + 1}>
              {i + 1 === rates.length ? `Last, after ${rate.code}` : `After ${rate.code} - ${rate.name}`}
            </MenuItem>
          ))}
        </TextField>
        <FormControlLabel
          control={<Switch checked={draft.featured} onChange={(_, featured) => editor.change({ featured })} />}
          label="Featured currency"
          sx={{ color: 'tavo.white', ml: 0 }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => editor.cancel()} sx={dialogCancelSx}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => editor.apply()}
          sx={{
            color: 'tavo.black',
            fontWeight: 800,
            fontSize: 15,
            textTransform: 'none',
            px: 3,
            minHeight: 44,
            borderRadius: 2,
          }}
        >
          Add
        </Button>
      </DialogActions>
    </TerminalDialog>
  );
}

/** The flag, picked from the regions by typing part of a name; empty is no flag (🌐). */
function FlagField({ region, onChange }: { region: string | null; onChange: (region: string | null) => void }) {
  // Looked up from the region on each render, so the draft stays the only place where the choice
  // is kept.
  const value = flagChoiceOf(region);
  // Options are compared by region, so a choice matches even when it is a different object.
  // matchesFlag replaces the library's own filter, and autoHighlight lets Enter take the first
  // match. Clearing the field gives a null choice, passed on as a null region. The key is taken
  // out of the option's props because React wants it given directly, not spread. The input's own
  // slot props are spread before the flag is added, since the Autocomplete passes its wiring
  // through them. Flags are hidden from screen readers, which get the name.
  return (
    <Autocomplete<FlagChoice>
      options={flagChoices()}
      value={value}
      onChange={(_, choice) => onChange(choice?.region ?? null)}
      getOptionLabel={(choice) => choice.name}
      isOptionEqualToValue={(a, b) => a.region === b.region}
      filterOptions={(options, { inputValue }) => options.filter((c) => matchesFlag(c, inputValue))}
      autoHighlight
      noOptionsText="No region by that name"
      renderOption={({ key, ...props }, choice) => (
        <Box component="li" key={key} {...props} sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Box component="span" aria-hidden sx={{ fontSize: 24, lineHeight: 1, width: '1.2em', flex: 'none' }}>
            <Flag flag={choice.flag} />
          </Box>
          {choice.name}
        </Box>
      )}
      renderInput={(params) => (
        <TextField
          {...params}
          label="FLAG"
          placeholder="Search by country, or leave empty"
          helperText={value ? undefined : `No flag chosen: the row shows ${NO_FLAG}.`}
          sx={dialogFieldSx('tavo.mutedGrey', { fontSize: 16 })}
          slotProps={{
            ...params.slotProps,
            input: {
              ...params.slotProps.input,
              startAdornment: value ? (
                <Box component="span" aria-hidden sx={{ fontSize: 22, lineHeight: 1, width: '1.2em', ml: 0.5 }}>
                  <Flag flag={value.flag} />
                </Box>
              ) : undefined,
            },
          }}
        />
      )}
    />
  );
}
