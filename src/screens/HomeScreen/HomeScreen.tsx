import AdminPanelSettingsOutlinedIcon from '@mui/icons-material/AdminPanelSettingsOutlined';
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import CheckIcon from '@mui/icons-material/Check';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  AppBar,
  Box,
  Chip,
  CircularProgress,
  Fab,
  GlobalStyles,
  IconButton,
  InputAdornment,
  OutlinedInput,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { forwardRef, memo, useContext, useEffect, useRef, useState } from 'react';
import { Flag } from '../../flags/Flag';
import { displayCode, formatFixed2 } from '../../lib/numbers';
import type { RateModel } from '../../models/rateModel';
import { lazyScreen } from '../../navigation/lazyScreen';
import { useNavigator } from '../../navigation/ScreenStack';
import { palette, READABLE_PAD_X } from '../../theme/appTheme';
import { useScreenState } from '../useScreenState';
import { FILTER_CHIPS, HomeScreenState } from './homeScreenState';
import {
  countText,
  listBodyStyle,
  ROW_HEIGHT,
  ROW_HEIGHT_PROPERTY,
  rowStyle,
  WIDE_QUERY,
  WIDE_ROW_HEIGHT,
} from './rateRows';
import { ShellDrawing } from './shellDrawing';

// The converter and the admin screens load on demand, so the board starts
// with only what it draws; they are fetched in the background once it is up.
const ConverterScreen = lazyScreen(() => import('../ConverterScreen/ConverterScreen').then((m) => m.ConverterScreen));
const LoginScreen = lazyScreen(() => import('../LoginScreen/LoginScreen').then((m) => m.LoginScreen));

// The bureau's own logo, when one is put at assets/images/logo.png; the glob is
// empty without it, so no request is made for a file that is not there.
const logoModules = import.meta.glob<string>('/assets/images/logo.png', {
  eager: true,
  query: '?url',
  import: 'default',
});
const LOGO_URL: string | undefined = Object.values(logoModules)[0];

const PAD_X = READABLE_PAD_X;

/** Columns 3 : 2 : 2 with a 12-px gap before the third. */
const COLUMNS = '3fr 2fr 12px 2fr';

export function HomeScreen({ createState }: { createState?: () => HomeScreenState } = {}) {
  const [state, snap] = useScreenState(createState ?? (() => new HomeScreenState()));

  useEffect(() => {
    const prefetch = () => {
      ConverterScreen.preload();
      LoginScreen.preload();
    };
    if (window.requestIdleCallback) {
      const handle = window.requestIdleCallback(prefetch);
      return () => window.cancelIdleCallback(handle);
    }
    const handle = window.setTimeout(prefetch, 1500);
    return () => window.clearTimeout(handle);
  }, []);

  // Each part below redraws only when its own inputs change, so a silent
  // refresh touches the count and the rows and nothing else.
  return (
    <>
      <BoardAppBar state={state} />
      <RateListStyles />
      <main style={mainStyle}>
        <StatusStrip count={snap.rates.length} builtIn={snap.showingBuiltIn} />
        {snap.showingBuiltIn && <BuiltInNotice />}
        <SearchField state={state} value={snap.searchQuery} />
        <ChipRow state={state} selected={snap.selectedFilter} />
        <HeadingStrip />
        {/* The rows' place: the page's own lines may have drawn them here already. */}
        <div style={bodyStyle} data-rate-slot="">
          {snap.isLoading ? (
            <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="Loading rates" />
            </Box>
          ) : snap.filteredRates.length > 0 ? (
            <RateList rates={snap.filteredRates} scrollResetKey={snap.manualLoadsDone} />
          ) : (
            <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', px: 3 }}>
              <Typography sx={{ color: 'tavo.mutedGrey', textAlign: 'center' }}>
                No currencies found matching query
              </Typography>
            </Box>
          )}
        </div>
        <ConverterButton state={state} />
      </main>
    </>
  );
}

// Plain styles for the wrappers that redraw with every update.
const mainStyle = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;
const bodyStyle = { flex: 1, minHeight: 0, position: 'relative' } as const;

/**
 * The floating Converter button sits in a strip of its own under the list:
 * 48 px tall with 16 px (or the safe area) below and 12 px above, so no
 * figure of any row can ever lie beneath it.
 */
const FAB_STRIP = 'calc(48px + 12px + max(16px, env(safe-area-inset-bottom)))';

const BoardAppBar = memo(function BoardAppBar({ state }: { state: HomeScreenState }) {
  const navigator = useNavigator();
  return (
    <AppBar>
      {/* The same readable width as the board below; the icons 48 px apart, so their touch areas meet but do not overlap. */}
      <Toolbar disableGutters sx={{ gap: 1, px: PAD_X }}>
        <Box component="h1" sx={{ flexGrow: 1, minWidth: 0, m: 0, display: 'flex', alignItems: 'center' }}>
          <Logo />
        </Box>
        <Tooltip title="Refresh Rates">
          <IconButton aria-label="Refresh Rates" onClick={() => state.refreshRates()} sx={{ color: 'tavo.lightGold' }}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Branch Admin Access">
          <IconButton
            aria-label="Branch Admin Access"
            edge="end"
            onClick={() => navigator.push(<LoginScreen />)}
            sx={{ color: 'tavo.lightGold' }}
          >
            <AdminPanelSettingsOutlinedIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
});

/** The search field's text box as the shell shows it: its placeholder, in the field's own box and style. */
const ShellSearchText = forwardRef<HTMLDivElement, { className?: string; placeholder?: string }>(
  function ShellSearchText({ className, placeholder }, ref) {
    return (
      <div ref={ref} className={className} data-shell-field="">
        {placeholder}
      </div>
    );
  },
);

const SearchField = memo(function SearchField({ state, value }: { state: HomeScreenState; value: string }) {
  const inShell = useContext(ShellDrawing);
  return (
    // 5 px here and the chip row's 7 px keep the field's 48-px touch area (4 px
    // past its 40-px box) apart from the chips'.
    <Box sx={{ px: PAD_X, pt: 1.5, pb: '5px' }}>
      {/* The bare outlined input rather than TextField: TextField brings the
          select menu and its modal machinery into the board's start bundle. */}
      <OutlinedInput
        fullWidth
        size="small"
        value={value}
        onChange={(e) => state.changeSearch(e.target.value)}
        placeholder="Search currency (e.g. USD, EUR, KES)..."
        sx={searchFieldSx}
        inputComponent={inShell ? (ShellSearchText as never) : undefined}
        startAdornment={
          <InputAdornment position="start">
            <SearchIcon sx={{ color: 'tavo.accentGold' }} />
          </InputAdornment>
        }
        inputProps={{
          'aria-label': 'Search currency',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          autoComplete: 'off',
          spellCheck: false,
          enterKeyHint: 'search',
          // An Arabic name typed here is laid out on its own, whatever surrounds it.
          dir: 'auto',
        }}
      />
    </Box>
  );
});

const ChipRow = memo(function ChipRow({ state, selected }: { state: HomeScreenState; selected: string }) {
  return (
    <Box
      role="group"
      aria-label="Filter currencies"
      sx={{
        display: 'flex',
        overflowX: 'auto',
        px: PAD_X,
        // The row scrolls sideways and so clips: the chips' 48-px touch areas
        // (7 px above and below each 34-px chip) must lie inside it.
        pt: '7px',
        pb: 1.5,
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {FILTER_CHIPS.map((chip) => (
        <FilterChipView
          key={chip.key}
          label={chip.label}
          selected={selected === chip.key}
          onTap={() => state.selectFilter(chip.key)}
        />
      ))}
    </Box>
  );
});

const HeadingStrip = memo(function HeadingStrip() {
  return (
    <Box
      aria-hidden
      sx={{
        display: 'grid',
        gridTemplateColumns: COLUMNS,
        px: PAD_X,
        py: 1,
        bgcolor: 'tavo.headerStripNavy',
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: '0.6px',
        textTransform: 'uppercase',
      }}
    >
      <Box sx={{ color: 'tavo.accentGold' }}>CURRENCY</Box>
      <Box sx={{ color: 'tavo.buyGreen', textAlign: 'right' }}>WE BUY (UGX)</Box>
      <span />
      <Box sx={{ color: 'tavo.lightGold', textAlign: 'right' }}>WE SELL (UGX)</Box>
    </Box>
  );
});

// Takes the state rather than the list, so that a refresh does not redraw the button.
const ConverterButton = memo(function ConverterButton({ state }: { state: HomeScreenState }) {
  const navigator = useNavigator();
  return (
    <Fab
      variant="extended"
      color="primary"
      // The converter gets the very list the board holds at the tap, not a copy and not the filtered rows.
      onClick={() => navigator.push(<ConverterScreen rates={state.getSnapshot().rates} />)}
      sx={{
        position: 'absolute',
        // At the right edge of the board's readable width, as the rows' figures are.
        right: `max(env(safe-area-inset-right), ${PAD_X})`,
        bottom: 'max(16px, env(safe-area-inset-bottom))',
        color: 'tavo.black',
        fontWeight: 700,
        textTransform: 'none',
        fontSize: 15,
        gap: 1,
      }}
    >
      <CalculateOutlinedIcon />
      Converter
    </Fab>
  );
});

const searchFieldSx = {
  bgcolor: 'tavo.surfaceNavy',
  borderRadius: '12px',
  '& input::placeholder': { color: 'tavo.mutedGrey', opacity: 1 },
  // The shell's stand-in for the input: one line, centred as the input centres its placeholder.
  '& [data-shell-field]': { color: 'tavo.mutedGrey', whiteSpace: 'nowrap', overflow: 'hidden', lineHeight: '1.4375em' },
} as const;

function Logo() {
  const [failed, setFailed] = useState(LOGO_URL === undefined);
  if (!failed && LOGO_URL) {
    return (
      <Box
        component="img"
        src={LOGO_URL}
        alt="Tavo Forex Bureau"
        onError={() => setFailed(true)}
        sx={{ height: 36, width: 'auto' }}
      />
    );
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }} aria-label="Tavo Forex Bureau" role="img">
      <Box
        sx={{
          bgcolor: 'tavo.accentGold',
          color: 'tavo.black',
          fontWeight: 900,
          fontSize: 15,
          letterSpacing: '1px',
          px: 1,
          py: 0.5,
          borderRadius: '6px',
          lineHeight: 1.2,
        }}
      >
        TAVO
      </Box>
      <Typography
        component="span"
        noWrap
        sx={{ color: 'tavo.titleWhite', fontWeight: 700, fontSize: 17, letterSpacing: '0.5px' }}
      >
        FOREX BUREAU
      </Typography>
    </Box>
  );
}

const StatusStrip = memo(function StatusStrip({ count, builtIn }: { count: number; builtIn: boolean }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: PAD_X,
        py: 1,
        bgcolor: 'tavo.statusStripNavy',
        fontSize: 13,
        minWidth: 0,
      }}
    >
      <Box
        aria-hidden
        data-testid="live-dot"
        data-built-in={builtIn}
        sx={{
          width: 8,
          height: 8,
          borderRadius: '50%',
          flex: 'none',
          bgcolor: builtIn ? 'tavo.mutedGrey' : 'tavo.buyGreen',
        }}
      />
      <Typography component="span" noWrap sx={{ color: 'tavo.mutedGrey', fontSize: 'inherit', minWidth: 0 }}>
        Live Counter Rates • Base: UGX
      </Typography>
      <Typography
        component="span"
        data-rate-count=""
        sx={{ ml: 'auto', flex: 'none', color: 'tavo.lightGold', fontWeight: 700, fontSize: 'inherit' }}
      >
        {countText(count)}
      </Typography>
    </Box>
  );
});

// Touch screens keep :hover on the last thing tapped: a hover look there
// would stick to a chip until something else is touched.
const HOVER = '@media (hover: hover)';

export const BUILT_IN_NOTICE = 'Built-in rates, not live. Please confirm at the counter.';

/**
 * While the board shows the app's own standing rates rather than the feed's:
 * a full-width band in the alert colour under the strip, announced when it
 * appears, and gone with the first live load.
 */
const BuiltInNotice = memo(function BuiltInNotice() {
  return (
    <Box
      role="alert"
      data-testid="built-in-notice"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: PAD_X,
        py: 1,
        bgcolor: 'tavo.alertRed',
        color: 'tavo.black',
        fontSize: 14,
        fontWeight: 800,
        lineHeight: 1.35,
      }}
    >
      <WarningAmberIcon aria-hidden sx={{ fontSize: 20, flex: 'none' }} />
      <span>{BUILT_IN_NOTICE}</span>
    </Box>
  );
});

function FilterChipView({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Chip
      label={label}
      onClick={onTap}
      aria-pressed={selected}
      icon={selected ? <CheckIcon /> : undefined}
      sx={{
        flex: 'none',
        mr: 1,
        height: 34,
        borderRadius: '17px',
        fontSize: 13,
        border: '1px solid',
        ...(selected
          ? {
              bgcolor: 'tavo.accentGold',
              color: 'tavo.black',
              fontWeight: 800,
              borderColor: 'tavo.accentGold',
              '& .MuiChip-icon': { color: 'tavo.black' },
              '&:hover': { bgcolor: 'tavo.accentGold' },
              [HOVER]: { '&:hover': { bgcolor: 'tavo.lightGold' } },
              '&.Mui-focusVisible': { bgcolor: 'tavo.lightGold' },
            }
          : {
              bgcolor: 'tavo.surfaceNavy',
              color: 'tavo.white',
              fontWeight: 600,
              borderColor: 'tavo.faintLine',
              '&:hover': { bgcolor: 'tavo.surfaceNavy' },
              [HOVER]: { '&:hover': { bgcolor: '#13233d' } },
              '&.Mui-focusVisible': { bgcolor: '#13233d' },
            }),
      }}
    />
  );
}

function RateList({ rates, scrollResetKey }: { rates: RateModel[]; scrollResetKey: number }) {
  const wide = useMediaQuery(WIDE_QUERY);
  const rowHeight = wide ? WIDE_ROW_HEIGHT : ROW_HEIGHT;
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rates.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 4,
  });

  // A finished manual refresh starts again at the top; silent ones keep the position.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new manual load only.
  useEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [scrollResetKey]);

  // Row height changes with the width class (phone or tablet): lay the rows out again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: rowHeight is the trigger, not an input.
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  return (
    <section
      ref={scrollRef}
      data-virtual-viewport=""
      aria-label="Exchange rates"
      // Reachable by keyboard, so the arrow keys scroll it.
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard to be scrolled.
      tabIndex={0}
      className="tavo-rate-list"
    >
      <ul style={listBodyStyle(`${virtualizer.getTotalSize()}px`)}>
        {virtualizer.getVirtualItems().map((item) => (
          <RateRow key={item.index} rate={rates[item.index] as RateModel} top={item.start} height={rowHeight} />
        ))}
      </ul>
    </section>
  );
}

// Rows are plain elements styled by one rule set, drawn once: a silent
// refresh of a long list then costs only the rows' own text, not a style pass
// per row. Each row is contained, so new figures lay out only that row.
const ROW_FIGURE = {
  fontWeight: 700,
  textAlign: 'right',
  fontSize: 16,
  fontVariantNumeric: 'tabular-nums',
  lineHeight: 1.4,
} as const;
const RateListStyles = memo(function RateListStyles() {
  return (
    <GlobalStyles
      styles={{
        '.tavo-rate-list': {
          [ROW_HEIGHT_PROPERTY]: `${ROW_HEIGHT}px`,
          position: 'absolute',
          inset: 0,
          bottom: FAB_STRIP,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          outline: 'none',
        },
        '.tavo-rate-list:focus-visible': { boxShadow: `inset 0 0 0 2px ${palette.accentGold}` },
        '.tavo-rate-list .rate-row': {
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'grid',
          gridTemplateColumns: COLUMNS,
          alignItems: 'center',
          paddingInline: PAD_X,
          borderTop: `1px solid ${palette.rowSeparator}`,
          boxSizing: 'border-box',
          contain: 'strict',
        },
        '.tavo-rate-list .rate-row.first': { borderTop: 'none' },
        '.tavo-rate-list .rate-currency': { display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 },
        // As wide as a flag picture, so a globe or letters in its place leave the names where they are.
        '.tavo-rate-list .rate-flag': {
          fontSize: 26,
          lineHeight: 1,
          flex: 'none',
          width: '1.2em',
          textAlign: 'center',
        },
        '.tavo-rate-list .rate-text': { minWidth: 0 },
        '.tavo-rate-list .rate-code': { color: palette.white, fontWeight: 700, fontSize: 15, lineHeight: 1.25 },
        '.tavo-rate-list .rate-name': {
          color: palette.mutedGrey,
          fontSize: 11.5,
          lineHeight: 1.3,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        },
        '.tavo-rate-list .rate-buy': { ...ROW_FIGURE, color: palette.buyGreen },
        '.tavo-rate-list .rate-sell': { ...ROW_FIGURE, color: palette.lightGold },
        // The wide width class by the same query as the row height, so rows drawn
        // before the app runs (which cannot ask) get it as well.
        [`@media ${WIDE_QUERY}`]: {
          '.tavo-rate-list': { [ROW_HEIGHT_PROPERTY]: `${WIDE_ROW_HEIGHT}px` },
          '.tavo-rate-list .rate-flag': { fontSize: 32 },
          '.tavo-rate-list .rate-code': { fontSize: 18 },
          '.tavo-rate-list .rate-name': { fontSize: 13 },
          '.tavo-rate-list .rate-buy, .tavo-rate-list .rate-sell': { fontSize: 20 },
        },
      }}
    />
  );
});

interface RateRowProps {
  rate: RateModel;
  top: number;
  height: number;
}

/** A refresh brings new records for every rate; a row redraws only when what it shows has changed. */
function sameRow(a: RateRowProps, b: RateRowProps): boolean {
  return (
    a.top === b.top &&
    a.height === b.height &&
    (a.rate === b.rate ||
      (a.rate.code === b.rate.code &&
        a.rate.name === b.rate.name &&
        a.rate.flag === b.rate.flag &&
        Object.is(a.rate.buy, b.rate.buy) &&
        Object.is(a.rate.sell, b.rate.sell)))
  );
}

const RateRow = memo(function RateRow({ rate, top, height }: RateRowProps) {
  return (
    <li
      data-testid="rate-row"
      className={top === 0 ? 'rate-row first' : 'rate-row'}
      style={rowStyle({ first: top === 0, height: `${height}px`, top: `${top}px` })}
    >
      <div className="rate-currency">
        <span className="rate-flag" aria-hidden>
          <Flag flag={rate.flag} lazy />
        </span>
        <div className="rate-text">
          <div className="rate-code" data-testid="rate-code">
            {displayCode(rate.code)}
          </div>
          <div className="rate-name" data-testid="rate-name">
            {rate.name}
          </div>
        </div>
      </div>
      <div className="rate-buy" data-testid="rate-buy">
        {formatFixed2(rate.buy)}
      </div>
      <span />
      <div className="rate-sell" data-testid="rate-sell">
        {formatFixed2(rate.sell)}
      </div>
    </li>
  );
}, sameRow);
