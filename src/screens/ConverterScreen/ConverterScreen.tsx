import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import MonetizationOnOutlinedIcon from '@mui/icons-material/MonetizationOnOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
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
import {
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { Flag } from '../../flags/Flag';
import { displayCode } from '../../lib/numbers';
import type { RateModel } from '../../models/rateModel';
import { useBackCloses } from '../../navigation/ScreenStack';
import { type RateSource, rateSource } from '../../services/rateSource';
import { palette, tint, withOpacity } from '../../theme/appTheme';
import type { ConverterFigures } from '../converterFigures';
import { ScreenAppBar } from '../ScreenAppBar';
import { useScreenState } from '../useScreenState';
import { ConverterScreenState, payoutText, rateLine } from './converterScreenState';

export const NO_RATES_NOTICE = 'No rates loaded yet. Go back and refresh the board.';

/** The content's width on a tablet; on a phone it is the page's width less its margins. */
const CONTENT_MAX_WIDTH = 600;

/**
 * The converter, opened by the board on the rate source the board reads; it
 * follows that source while open. Each push makes a fresh state object, so
 * amount, mode and currency start over.
 */
export function ConverterScreen({
  source = rateSource,
  title = 'Currency Converter',
  actions,
  belowResult,
}: {
  source?: RateSource;
  /** The counter shows the same converter under its own title, with its own controls. */
  title?: string;
  actions?: ReactNode;
  /** Drawn under the payout, from what the converter shows (the counter's deal controls). */
  belowResult?: (figures: ConverterFigures) => ReactNode;
}) {
  // The state is made with its first list, currency and payout, so the very
  // first drawing shows them; it follows the source from its mount on.
  const [state, snap] = useScreenState(() => new ConverterScreenState(source));
  const ids = useId();
  const currencyLabelId = `${ids}-currency`;
  const amountId = `${ids}-amount`;
  const selected = snap.selectedRate;
  const mainRef = useRef<HTMLElement>(null);
  const amountRef = useRef<HTMLInputElement>(null);
  const resultRef = useRef<HTMLDivElement>(null);
  useKeepPayoutInView(amountRef, resultRef);
  const [menuOpen, setMenuOpen] = useState(false);
  useBackCloses(menuOpen, () => setMenuOpen(false));

  return (
    <>
      <ScreenAppBar title={title} actions={actions} />
      <Box
        component="main"
        ref={mainRef}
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
        <Box sx={{ maxWidth: CONTENT_MAX_WIDTH, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
          {selected === null ? (
            // Nothing to convert: the notice stands alone, without controls that could do nothing.
            <Box
              role="status"
              sx={{
                mt: 1,
                p: 3,
                borderRadius: '16px',
                border: `1px solid ${palette.faintLine}`,
                bgcolor: 'tavo.surfaceNavy',
                textAlign: 'center',
              }}
            >
              <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 16, lineHeight: 1.5 }}>{NO_RATES_NOTICE}</Typography>
            </Box>
          ) : (
            <>
              {snap.notice !== null && <NotLiveNotice text={snap.notice} />}
              <ModeToggle isBuying={snap.isBuying} onBuying={(buying) => state.setBuying(buying)} />
              <FieldLabel id={currencyLabelId}>Foreign Currency</FieldLabel>
              <Select
                fullWidth
                open={menuOpen}
                onOpen={() => setMenuOpen(true)}
                onClose={() => setMenuOpen(false)}
                value={String(snap.rates.indexOf(selected))}
                onChange={(e) => state.selectRate(snap.rates[Number(e.target.value)])}
                labelId={currencyLabelId}
                IconComponent={KeyboardArrowDownIcon}
                renderValue={() => <RateEntry rate={selected} closed />}
                sx={selectSx}
                MenuProps={{
                  // Inside the page's main region, where the field it belongs to is, not loose in the body.
                  container: () => mainRef.current,
                  slotProps: {
                    paper: {
                      sx: {
                        bgcolor: 'tavo.surfaceNavy',
                        border: `1px solid ${palette.faintLine}`,
                        borderRadius: '12px',
                        maxHeight: 'min(60vh, 480px)',
                        // As wide as the field (the menu's minimum) and no wider, so each
                        // entry's flag and name sit straight under the closed field's.
                        maxWidth: `min(${CONTENT_MAX_WIDTH}px, calc(100% - 32px))`,
                      },
                    },
                  },
                }}
              >
                {snap.rates.map((rate, index) => (
                  <MenuItem
                    // biome-ignore lint/suspicious/noArrayIndexKey: entries are positions in the list drawn now (a refresh draws its own); codes may repeat.
                    key={index}
                    value={String(index)}
                    sx={{
                      py: 1.25,
                      minHeight: 52,
                      '&.Mui-focusVisible': { bgcolor: tint('white', 0.08) },
                      '&.Mui-selected, &.Mui-selected.Mui-focusVisible': { bgcolor: tint('gold', 0.15) },
                      '@media (hover: hover)': { '&.Mui-selected:hover': { bgcolor: tint('gold', 0.2) } },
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
                    ref: amountRef,
                    onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => {
                      // "Done" puts the keyboard away, so the payout is in full view.
                      if (e.key === 'Enter') e.currentTarget.blur();
                    },
                  },
                }}
              />

              <ResultBox
                boxRef={resultRef}
                payout={payoutText(snap.result, snap.total)}
                rate={rateLine(selected, snap.isBuying)}
              />
              {belowResult?.(snap)}
            </>
          )}
        </Box>
      </Box>
    </>
  );
}

/**
 * While the amount is being typed, the on-screen keyboard takes the lower half
 * of a phone and the WebView shrinks; the system then only keeps the field in
 * view. Scroll the payout up under it too, as long as both fit.
 */
function useKeepPayoutInView(amountRef: RefObject<HTMLInputElement | null>, resultRef: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const onResize = () => {
      const field = amountRef.current;
      const result = resultRef.current;
      if (!field || !result || document.activeElement !== field) return;
      const free = window.visualViewport?.height ?? window.innerHeight;
      const span = result.getBoundingClientRect().bottom - field.getBoundingClientRect().top;
      (span < free * 0.8 ? result : field).scrollIntoView({ block: 'nearest' });
    };
    window.addEventListener('resize', onResize);
    window.visualViewport?.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      window.visualViewport?.removeEventListener('resize', onResize);
    };
  }, [amountRef, resultRef]);
}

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

function ModeToggle({ isBuying, onBuying }: { isBuying: boolean; onBuying: (buying: boolean) => void }) {
  const half = {
    flex: 1,
    border: 'none',
    borderRadius: '10px',
    py: 1.5,
    px: 1,
    textTransform: 'none',
    fontWeight: 700,
    fontSize: { xs: 14, sm: 15 },
    lineHeight: 1.3,
    textAlign: 'center',
    color: 'tavo.white',
    // No hover tint on touch screens, where it would stick after a tap.
    '@media (hover: hover)': { '&:hover': { bgcolor: tint('white', 0.05) } },
    '&.Mui-selected, &.Mui-selected:hover': { bgcolor: 'tavo.accentGold', color: 'tavo.black' },
  } as const;
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      aria-label="Conversion mode"
      value={isBuying ? 'buy' : 'sell'}
      sx={{
        p: 0.5,
        gap: 0.5,
        borderRadius: '14px',
        border: `1px solid ${palette.faintLine}`,
        // The group's own joined-edge rules would square off the inner corners.
        '& .MuiToggleButtonGroup-grouped': { borderRadius: '10px', border: 'none', m: 0 },
      }}
    >
      {/* Each half reports its own tap, so tapping the selected half computes again instead of clearing it. */}
      <ToggleButton value="buy" onClick={() => onBuying(true)} sx={half}>
        <Half first="Exchange to UGX" second="(We Buy)" />
      </ToggleButton>
      <ToggleButton value="sell" onClick={() => onBuying(false)} sx={half}>
        <Half first="Buy Foreign" second="(We Sell)" />
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/** A toggle label that, when it must wrap, breaks only before its bracket. */
function Half({ first, second }: { first: string; second: string }) {
  return (
    <span>
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {first}
      </Box>{' '}
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {second}
      </Box>
    </span>
  );
}

/** Flag, gap, then "code - name" as one text. The flag has a fixed box so every name starts at the same place. */
function RateEntry({ rate, closed = false }: { rate: RateModel; closed?: boolean }) {
  return (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0, width: '100%' }}>
      <Box
        component="span"
        aria-hidden
        data-testid="entry-flag"
        sx={{ flex: 'none', width: 36, fontSize: 28, lineHeight: 1, textAlign: 'center', overflow: 'hidden' }}
      >
        <Flag flag={rate.flag} />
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
          whiteSpace: 'normal',
          overflowWrap: 'anywhere',
          // Closed, the entry may take two lines: on a phone the end of a name
          // is often what tells two entries apart ("US DOLLAR (Small / <1996)").
          ...(closed && {
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }),
        }}
      >
        {`${displayCode(rate.code)} - `}
        {/* A name from the feed may be Arabic: isolated, it cannot reorder the code and dash around it. */}
        <bdi>{rate.name}</bdi>
      </Typography>
    </Box>
  );
}

/** Average advance of a character of the payout line, in em, at its weight. */
const PAYOUT_EM_PER_CHAR = 0.7;

function ResultBox({ payout, rate, boxRef }: { payout: string; rate: string; boxRef: Ref<HTMLDivElement> }) {
  // A long sum shrinks to stay on one line in the box; breaking between digits is the last resort.
  const fit = `calc(100cqi / ${(payout.length * PAYOUT_EM_PER_CHAR).toFixed(2)})`;
  return (
    <Box
      ref={boxRef}
      data-testid="result-box"
      sx={{
        containerType: 'inline-size',
        mt: 3,
        px: 2,
        py: 3,
        borderRadius: '20px',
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
          fontSize: { xs: `min(34px, ${fit})`, sm: `min(40px, ${fit})` },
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
          borderRadius: '999px',
          border: `1px solid ${palette.goldEdge}`,
          bgcolor: withOpacity(palette.pageBackground, 0.6),
          overflowWrap: 'anywhere',
          maxWidth: '100%',
        }}
      >
        {rate}
      </Box>
    </Box>
  );
}

const selectSx = {
  bgcolor: 'tavo.surfaceNavy',
  borderRadius: '12px',
  // The same side padding as a menu entry, so the open menu's flags and names sit under the closed one's.
  '& .MuiSelect-select': { display: 'flex', alignItems: 'center', py: 1.5, pl: 2, minHeight: 0 },
  '& .MuiSelect-icon': { color: 'tavo.accentGold' },
} as const;

const amountSx = {
  '& .MuiOutlinedInput-root': {
    bgcolor: 'tavo.surfaceNavy',
    borderRadius: '12px',
    fontSize: 26,
    fontWeight: 800,
  },
  '& input': { py: 1.75 },
} as const;

/** A payout worked out from rates that are not live must not pass for a quote: the board's sign, over the figures. */
function NotLiveNotice({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      data-testid="converter-not-live"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mb: 1,
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        bgcolor: 'tavo.alertRed',
        color: 'tavo.black',
        fontSize: 14,
        fontWeight: 800,
        lineHeight: 1.35,
      }}
    >
      <WarningAmberIcon sx={{ fontSize: 20, flex: 'none' }} aria-hidden />
      <span>{text}</span>
    </Box>
  );
}
