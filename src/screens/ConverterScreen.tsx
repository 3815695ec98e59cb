/*
 * Draws the currency converter: a mode switch, a currency list, an amount field and the payout
 * with the rate behind it. The component computes nothing itself. Taps and typing go to a
 * `ConverterScreenState`, and each drawing reads that state's snapshot, which `payoutText` and
 * `rateLine` turn into text. Without a selected rate, a notice takes the place of the fields and
 * the result. The small components below the screen only draw what they are given.
 */
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import MonetizationOnOutlinedIcon from '@mui/icons-material/MonetizationOnOutlined';
import {
  Box,
  InputAdornment,
  MenuItem,
  Select,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { type KeyboardEvent, useId } from 'react';
import { displayCode } from '../lib/numbers';
import type { RateModel } from '../models/rateModel';
import { palette } from '../theme/appTheme';
import { ConverterScreenState, payoutText, rateLine } from './converterScreenState';
import { ScreenAppBar } from './ScreenAppBar';
import { useScreenState } from './useScreenState';

/**
 * Shown when the snapshot has no selected rate. It sends the user back because this screen has no
 * way to load rates itself.
 */
export const NO_RATES_NOTICE = 'No rates loaded yet. Go back and refresh the board.';

/**
 * The converter, opened by the board with the board's own full rate list.
 * Each push makes a fresh state object, so amount, mode and currency start over.
 */
export function ConverterScreen({ rates }: { rates: RateModel[] }) {
  // `state` receives the user's actions and `snap` is what gets drawn. Nothing else on this screen
  // holds the amount, the mode or the currency.
  const [state, snap] = useScreenState(() => {
    const created = new ConverterScreenState(rates);
    // Mounted as it is created, so the very first drawing already shows the
    // default currency and its payout; the mount effect then finds it attached.
    // Nothing here needs undoing if React drops the render: no timer, no await.
    created.attach();
    return created;
  });
  // `useId` gives a prefix that is unique on the page, so the labels below point to their own
  // fields even if another component uses the same suffixes.
  const ids = useId();
  const currencyLabelId = `${ids}-currency`;
  const amountId = `${ids}-amount`;
  // The list identifies a currency by its position, because codes may repeat. Choosing the third
  // entry gives "2", which becomes `snap.rates[2]`. The way back uses `indexOf`, which compares
  // objects, so the selected rate has to be one of the objects in `snap.rates`; a copy would give
  // -1 and match no entry.
  const selected = snap.selectedRate;

  // The mode switch is drawn in both cases. Everything that needs a rate sits in the second
  // branch, so `rateLine` is never called with null.
  return (
    <>
      <ScreenAppBar title="Currency Converter" />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          // Scrolls when the on-screen keyboard leaves too little room.
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          px: 2,
          pt: 2,
          pb: 'max(24px, env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ maxWidth: 600, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <ModeToggle isBuying={snap.isBuying} onBuying={(buying) => state.setBuying(buying)} />

          {selected === null ? (
            <Box
              role="status"
              sx={{
                mt: 2,
                p: 3,
                borderRadius: 4,
                border: `1px solid ${palette.faintLine}`,
                bgcolor: 'tavo.surfaceNavy',
                textAlign: 'center',
              }}
            >
              <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 16, lineHeight: 1.5 }}>{NO_RATES_NOTICE}</Typography>
            </Box>
          ) : (
            <>
              <FieldLabel id={currencyLabelId}>Foreign Currency</FieldLabel>
              <Select
                fullWidth
                value={String(snap.rates.indexOf(selected))}
                onChange={(e) => state.selectRate(snap.rates[Number(e.target.value)])}
                labelId={currencyLabelId}
                IconComponent={KeyboardArrowDownIcon}
                renderValue={() => <RateEntry rate={selected} closed />}
                sx={selectSx}
                MenuProps={{
                  slotProps: {
                    paper: {
                      sx: {
                        bgcolor: 'tavo.surfaceNavy',
                        border: `1px solid ${palette.faintLine}`,
                        borderRadius: 3,
                        maxHeight: 'min(60vh, 480px)',
                      },
                    },
                  },
                }}
              >
                {snap.rates.map((rate, index) => (
                  <MenuItem
                    // biome-ignore lint/suspicious/noArrayIndexKey: entries are positions in a list that never changes while open; codes may repeat.
                    key={index}
                    value={String(index)}
                    sx={{
                      py: 1.25,
                      minHeight: 52,
                      '&.Mui-selected': { bgcolor: 'rgba(212, 168, 67, 0.15)' },
                      '&.Mui-selected:hover, &.Mui-selected.Mui-focusVisible': { bgcolor: 'rgba(212, 168, 67, 0.2)' },
                    }}
                  >
                    <RateEntry rate={rate} />
                  </MenuItem>
                ))}
              </Select>

              <FieldLabel htmlFor={amountId}>Amount to Convert</FieldLabel>
              <TextField
                id={amountId}
                fullWidth
                value={snap.amountText}
                onChange={(e) => state.changeAmount(e.target.value)}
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
                    // Leaving the field loses nothing, since each keystroke has already gone
                    // through `changeAmount`. Other keys keep their usual effect.
                    onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => {
                      // "Done" puts the keyboard away, so the payout is in full view.
                      if (e.key === 'Enter') e.currentTarget.blur();
                    },
                  },
                }}
              />

              <ResultBox payout={payoutText(snap.result)} rate={rateLine(selected, snap.isBuying)} />
            </>
          )}
        </Box>
      </Box>
    </>
  );
}

/**
 * Works in two ways. With `htmlFor` it is a real label, so a tap on it moves the focus to the
 * amount field. With only an `id` it is a plain block that the currency list refers to through
 * `labelId`, because that list is not a native form field a label could point to.
 */
function FieldLabel({ id, htmlFor, children }: { id?: string; htmlFor?: string; children: string }) {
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

/**
 * Holds no state of its own: the highlighted half follows `isBuying`, and a tap only reports the
 * wanted mode to the screen.
 */
function ModeToggle({ isBuying, onBuying }: { isBuying: boolean; onBuying: (buying: boolean) => void }) {
  // Shared by both halves. Selected and selected-while-hovered are styled together, so the light
  // hover tint above them does not replace the gold.
  const half = {
    flex: 1,
    border: 'none',
    borderRadius: 2.5,
    py: 1.5,
    px: 1,
    textTransform: 'none',
    fontWeight: 700,
    fontSize: 15,
    lineHeight: 1.3,
    textAlign: 'center',
    color: 'tavo.white',
    '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.05)' },
    '&.Mui-selected, &.Mui-selected:hover': { bgcolor: 'tavo.accentGold', color: 'tavo.black' },
  } as const;
  // The group has no `onChange` on purpose: in an exclusive group it would report null for a tap
  // on the half already selected, and there is always a mode here.
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      aria-label="Conversion mode"
      value={isBuying ? 'buy' : 'sell'}
      sx={{
        p: 0.5,
        gap: 0.5,
        borderRadius: 3,
        border: `1px solid ${palette.faintLine}`,
        // The group's own joined-edge rules would square off the inner corners.
        '& .MuiToggleButtonGroup-grouped': { borderRadius: 2.5, border: 'none', m: 0 },
      }}
    >
      {/* Each half reports its own tap, so tapping the selected half computes again instead of clearing it. */}
      <ToggleButton value="buy" onClick={() => onBuying(true)} sx={half}>
        Exchange to UGX (We Buy)
      </ToggleButton>
      <ToggleButton value="sell" onClick={() => onBuying(false)} sx={half}>
        Buy Foreign (We Sell)
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/** Flag, gap, then "code - name" as one text. The flag has a fixed box so every name starts at the same place. */
function RateEntry({ rate, closed = false }: { rate: RateModel; closed?: boolean }) {
  // Used in the open list and, with `closed`, in the field itself. The closed field keeps to one
  // line and cuts a long name with an ellipsis; the open list wraps it so the full name can be
  // read. `minWidth: 0` lets the text shrink below its natural width, without which it would push
  // past the edge instead of being cut. The flag is hidden from screen readers, which then read
  // just the code and name.
  return (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0, width: '100%' }}>
      <Box
        component="span"
        aria-hidden
        data-testid="entry-flag"
        sx={{ flex: 'none', width: 36, fontSize: 28, lineHeight: 1, textAlign: 'center', overflow: 'hidden' }}
      >
        {rate.flag}
      </Box>
      <Typography
        component="span"
        data-testid="entry-text"
        sx={{
          color: 'tavo.white',
          fontWeight: 700,
          fontSize: 16,
          lineHeight: 1.35,
          minWidth: 0,
          ...(closed
            ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
            : { whiteSpace: 'normal', overflowWrap: 'anywhere' }),
        }}
      >
        {`${displayCode(rate.code)} - `}
        {/* A name from the feed may be Arabic: isolated, it cannot reorder the code and dash around it. */}
        <bdi>{rate.name}</bdi>
      </Typography>
    </Box>
  );
}

/**
 * Both texts arrive ready to show. The payout is a polite live region, so a screen reader
 * announces a new sum after it has finished speaking, while the focus stays in the amount field.
 */
function ResultBox({ payout, rate }: { payout: string; rate: string }) {
  return (
    <Box
      sx={{
        mt: 3,
        px: 2,
        py: 3,
        borderRadius: 4,
        border: `1px solid ${palette.goldEdge}`,
        background: `linear-gradient(to bottom right, ${palette.resultGradientStart}, ${palette.resultGradientEnd})`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.25,
      }}
    >
      <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 14, fontWeight: 600 }}>Total Estimated Payout</Typography>
      <Typography
        data-testid="payout"
        aria-live="polite"
        sx={{
          color: 'tavo.buyGreen',
          fontWeight: 900,
          fontSize: { xs: 34, sm: 40 },
          lineHeight: 1.15,
          fontVariantNumeric: 'tabular-nums',
          // A long sum breaks between digits rather than leaving the box.
          overflowWrap: 'anywhere',
          maxWidth: '100%',
        }}
      >
        {payout}
      </Typography>
      <Box
        component="span"
        data-testid="rate-line"
        sx={{
          color: 'tavo.lightGold',
          fontSize: 13,
          fontWeight: 600,
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          border: `1px solid ${palette.goldEdge}`,
          bgcolor: 'rgba(5, 11, 20, 0.6)',
          overflowWrap: 'anywhere',
          maxWidth: '100%',
        }}
      >
        {rate}
      </Box>
    </Box>
  );
}

/**
 * The hover rule repeats the resting colour to keep the library's darker hover outline away. The
 * focus rule has to come after it: both weigh the same in CSS, so the later one wins and a field
 * that is focused and hovered stays gold. The width of 1 replaces the thicker focus outline.
 */
const selectSx = {
  bgcolor: 'tavo.surfaceNavy',
  borderRadius: 3,
  '& .MuiOutlinedInput-notchedOutline': { borderColor: 'tavo.faintLine' },
  '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: 'tavo.faintLine' },
  '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: 'tavo.accentGold', borderWidth: 1 },
  '& .MuiSelect-select': { display: 'flex', alignItems: 'center', py: 1.5, minHeight: 0 },
  '& .MuiSelect-icon': { color: 'tavo.accentGold' },
} as const;

/**
 * The same look as the currency field, but reached one level deeper. On a `TextField` these styles
 * land on the outer wrapper, so they must name the outlined input inside it, while on a `Select`
 * they land on that input directly.
 */
const amountSx = {
  '& .MuiOutlinedInput-root': {
    bgcolor: 'tavo.surfaceNavy',
    borderRadius: 3,
    color: 'tavo.white',
    fontSize: 26,
    fontWeight: 800,
    '& fieldset': { borderColor: 'tavo.faintLine' },
    '&:hover fieldset': { borderColor: 'tavo.faintLine' },
    '&.Mui-focused fieldset': { borderColor: 'tavo.accentGold', borderWidth: 1 },
  },
  '& input': { py: 1.75 },
} as const;
