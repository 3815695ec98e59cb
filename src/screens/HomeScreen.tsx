/*
 * Draws the rate board: a searchable, filterable list of currencies with buy and sell figures, and
 * the ways into the converter and the admin login. HomeScreenState holds the data and the choices;
 * typing, chip taps and refresh call its methods, and the screen draws from the snapshot that
 * comes back. The filtered rates go to a virtualized list that mounts only the rows near the
 * visible part, while the count and the converter get the full list. The column header and the
 * rows share one grid and one side padding, so they must change together.
 */
import AdminPanelSettingsOutlinedIcon from '@mui/icons-material/AdminPanelSettingsOutlined';
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import CheckIcon from '@mui/icons-material/Check';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import {
  AppBar,
  Box,
  Chip,
  CircularProgress,
  Fab,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { lazy, memo, useEffect, useRef, useState } from 'react';
import { displayCode, formatFixed2 } from '../lib/numbers';
import type { RateModel } from '../models/rateModel';
import { useNavigator } from '../navigation/ScreenStack';
import { palette } from '../theme/appTheme';
import { FILTER_CHIPS, HomeScreenState } from './homeScreenState';
import { useScreenState } from './useScreenState';

// The converter and the admin screens load on demand, so the board starts
// with only what it draws; they are fetched in the background once it is up.
const loadConverter = () => import('./ConverterScreen');
/**
 * A module is fetched once and then kept by the loader, so the background call and the later lazy
 * render share one download.
 */
const loadLogin = () => import('./LoginScreen');
/**
 * React.lazy expects a module with a default export, and the screens export by name, so the result
 * is wrapped. The lazy components are made at module level because a new one on each render would
 * remount the screen and lose its state.
 */
const ConverterScreen = lazy(() => loadConverter().then((m) => ({ default: m.ConverterScreen })));
/**
 * Rendering it suspends until the module has arrived, so a Suspense boundary is needed above the
 * place where the pushed screen is drawn.
 */
const LoginScreen = lazy(() => loadLogin().then((m) => ({ default: m.LoginScreen })));

// The bureau's own logo, when one is put at assets/images/logo.png; the glob is
// empty without it, so no request is made for a file that is not there.
const logoModules = import.meta.glob<string>('/assets/images/logo.png', {
  eager: true,
  query: '?url',
  import: 'default',
});
/**
 * With the eager glob, the values are ready URL strings rather than loader functions. An empty
 * glob gives an empty array, whose first item is undefined, and Logo then starts with the drawn
 * wordmark.
 */
const LOGO_URL: string | undefined = Object.values(logoModules)[0];

/** Side padding that keeps the board's content within a readable width on a tablet. */
const PAD_X = 'max(16px, calc((100% - 1040px) / 2))';

/** Columns 3 : 2 : 2 with a 12-px gap before the third. */
const COLUMNS = '3fr 2fr 12px 2fr';

/**
 * Lays the page out as a column in which only the list takes the remaining height and scrolls. The
 * minHeight of 0 on the flex boxes matters: without it they could grow to fit their content
 * instead of leaving the scrolling to the list. A caller may pass createState to supply its own
 * state object; otherwise the screen makes one.
 */
export function HomeScreen({ createState }: { createState?: () => HomeScreenState } = {}) {
  // A factory is passed rather than a finished state, and the arrow here is new on each render.
  // Handlers below call methods on the state, while drawing reads only the snapshot.
  const [state, snap] = useScreenState(createState ?? (() => new HomeScreenState()));
  const navigator = useNavigator();

  // The empty dependency list runs this after the first mount, so the preloading does not hold up
  // the first drawing. There is no cleanup, as the callback only warms the module cache and sets
  // no state; firing after the screen has gone changes nothing on it.
  useEffect(() => {
    // Some browsers have no requestIdleCallback; there a plain timer of 1500 ms stands in, giving
    // the board time to draw and start its own loading first.
    const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 1500));
    idle(() => {
      // The promise is dropped on purpose, since nothing here uses the module; a tap on the
      // converter button finds it already loaded or on its way.
      void loadConverter();
      void loadLogin();
    });
  }, []);

  // Loading is tested first, so the "No currencies found" sentence cannot flash up while rates are
  // still being fetched. The strip counts snap.rates, not the filtered list, so a search that
  // leaves 2 rows out of 30 still reads 30 Currencies. The converter also gets the full list, as
  // it stands at the moment of the tap.
  return (
    <>
      <AppBar>
        <Toolbar sx={{ gap: 0.5 }}>
          <Box component="h1" sx={{ flexGrow: 1, minWidth: 0, m: 0, display: 'flex', alignItems: 'center' }}>
            <Logo />
          </Box>
          <Tooltip title="Refresh Rates">
            <IconButton
              aria-label="Refresh Rates"
              onClick={() => state.refreshRates()}
              sx={{ color: 'tavo.lightGold' }}
            >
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

      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <StatusStrip count={snap.rates.length} builtIn={snap.showingBuiltIn} />

        <Box sx={{ px: PAD_X, pt: 1.5, pb: 1 }}>
          <TextField
            fullWidth
            size="small"
            value={snap.searchQuery}
            onChange={(e) => state.changeSearch(e.target.value)}
            placeholder="Search currency (e.g. USD, EUR, KES)..."
            sx={searchFieldSx}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon sx={{ color: 'tavo.accentGold' }} />
                  </InputAdornment>
                ),
              },
              htmlInput: {
                'aria-label': 'Search currency',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                autoComplete: 'off',
                spellCheck: false,
                enterKeyHint: 'search',
                // An Arabic name typed here is laid out on its own, whatever surrounds it.
                dir: 'auto',
              },
            }}
          />
        </Box>

        <Box
          role="group"
          aria-label="Filter currencies"
          sx={{
            display: 'flex',
            overflowX: 'auto',
            px: PAD_X,
            pb: 1.5,
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {FILTER_CHIPS.map((chip) => (
            <FilterChipView
              key={chip.key}
              label={chip.label}
              selected={snap.selectedFilter === chip.key}
              onTap={() => state.selectFilter(chip.key)}
            />
          ))}
        </Box>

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

        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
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
        </Box>

        <Fab
          variant="extended"
          color="primary"
          onClick={() => navigator.push(<ConverterScreen rates={snap.rates} />)}
          sx={{
            position: 'absolute',
            right: 'max(16px, env(safe-area-inset-right))',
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
      </Box>
    </>
  );
}

/**
 * The hover border is set to the same colour as the resting one because Material UI would
 * otherwise change it under the pointer. Focus likewise gets a width of 1, since the library's
 * default of 2 would thicken the outline. Placeholder opacity is 1 so that the grey is drawn as
 * chosen and not faded further.
 */
const searchFieldSx = {
  '& .MuiOutlinedInput-root': {
    bgcolor: 'tavo.surfaceNavy',
    borderRadius: 3,
    color: 'tavo.white',
    '& fieldset': { borderColor: 'tavo.faintLine' },
    '&:hover fieldset': { borderColor: 'tavo.faintLine' },
    '&.Mui-focused fieldset': { borderColor: 'tavo.accentGold', borderWidth: 1 },
  },
  '& input::placeholder': { color: 'tavo.mutedGrey', opacity: 1 },
} as const;

/**
 * Shows the picture when there is one, and otherwise a wordmark built from text. Both carry the
 * same accessible name, so the page's heading reads alike either way.
 */
function Logo() {
  // Starts as failed when the build found no logo, and turns true later if the picture cannot be
  // loaded. Nothing sets it back, so a failed picture is not tried again until the component
  // mounts anew.
  const [failed, setFailed] = useState(LOGO_URL === undefined);
  // The second test repeats what the starting value already covers, but it narrows LOGO_URL to a
  // string for the src below.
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
  // The img role with a label makes the two pieces of text one named image, so a screen reader
  // does not read them out separately.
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
          borderRadius: 1.5,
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

/**
 * The status role makes this a polite live region, so a switch to built-in rates or a new count
 * can be announced without moving focus. The dot shows the same switch by colour alone and is
 * hidden from screen readers; the "Built-in rates" tag says it in words.
 */
function StatusStrip({ count, builtIn }: { count: number; builtIn: boolean }) {
  // On a narrow screen the label gives way first: it may shrink and end in an ellipsis, while the
  // dot, the tag and the count keep their full width.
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
      {builtIn && (
        <Box
          component="span"
          sx={{
            flex: 'none',
            color: 'tavo.mutedGrey',
            border: `1px solid ${palette.faintLine}`,
            borderRadius: 1,
            px: 0.75,
            fontSize: 11,
            fontWeight: 700,
            whiteSpace: 'nowrap',
          }}
        >
          Built-in rates
        </Box>
      )}
      <Typography
        component="span"
        sx={{ ml: 'auto', flex: 'none', color: 'tavo.lightGold', fontWeight: 700, fontSize: 'inherit' }}
      >
        {count} Currencies
      </Typography>
    </Box>
  );
}

/**
 * Keeps no selection of its own: the parent compares keys and passes the result, so one chip at
 * most is selected when the keys differ. A tap on the selected chip still calls onTap.
 */
function FilterChipView({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  // The aria-pressed value tells screen readers what the colour and the tick show. Chips do not
  // shrink, so a long row scrolls sideways instead of squeezing its labels. Both looks set hover
  // and focus colours, because a clickable Chip would otherwise use its own. The radius of 17 is
  // half the height of 34, which gives round ends.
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
        borderRadius: 17,
        fontSize: 13,
        border: '1px solid',
        ...(selected
          ? {
              bgcolor: 'tavo.accentGold',
              color: 'tavo.black',
              fontWeight: 800,
              borderColor: 'tavo.accentGold',
              '& .MuiChip-icon': { color: 'tavo.black' },
              '&:hover, &:focus-visible': { bgcolor: 'tavo.lightGold' },
            }
          : {
              bgcolor: 'tavo.surfaceNavy',
              color: 'tavo.white',
              fontWeight: 600,
              borderColor: 'tavo.faintLine',
              '&:hover, &:focus-visible': { bgcolor: '#13233d' },
            }),
      }}
    />
  );
}

/**
 * Mounts only the rows in view plus six beyond either edge, placing them by offset inside a box as
 * tall as the whole list. It fills its parent absolutely, so that parent must be positioned and
 * have a height. A changed search does not reset the scroll position by itself; only
 * scrollResetKey does.
 */
function RateList({ rates, scrollResetKey }: { rates: RateModel[]; scrollResetKey: number }) {
  const wide = useMediaQuery('(min-width: 900px)');
  // The one source of the row height. The virtualizer's offsets and the drawn rows both use it, so
  // row content has to fit: 30 rows take 1920 px at 64, or 2280 px at 76.
  const rowHeight = wide ? 76 : 64;
  // Null until the first commit, so it is read through a function and tested before use.
  const scrollRef = useRef<HTMLDivElement>(null);
  // Scrolling makes this hook render the list again with other items. At a row height of 64, item
  // 10 starts at 640 px; at 76, it starts at 760 px.
  const virtualizer = useVirtualizer({
    count: rates.length,
    getScrollElement: () => scrollRef.current,
    // Rows are not measured after drawing, so this estimate is the final size. A row drawn taller
    // or shorter would overlap the next one or leave a gap.
    estimateSize: () => rowHeight,
    overscan: 6,
  });

  // A finished manual refresh starts again at the top; silent ones keep the position.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new manual load only.
  useEffect(() => {
    // Also runs on mount, where the list is at the top anyway.
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [scrollResetKey]);

  // Row height changes with the width class (phone or tablet): lay the rows out again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: rowHeight is the trigger, not an input.
  useEffect(() => {
    // The virtualizer remembers sizes it has already worked out, so a new estimate alone could
    // leave rows at the old spacing. This drops them and asks estimateSize again.
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  // The inner box has the full height of the list, which gives the scrollbar its true length
  // although few rows exist. Rows are keyed by position, so after a search the same row component
  // may get another currency; that works because RateRow keeps no state. The cast holds because
  // the virtualizer's count is the length of rates. The bottom padding lets the last row scroll
  // clear of the floating converter button.
  return (
    <Box
      ref={scrollRef}
      data-virtual-viewport=""
      role="list"
      aria-label="Exchange rates"
      // Reachable by keyboard, so the arrow keys scroll it.
      tabIndex={0}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain', pb: 11 }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <RateRow
            key={item.index}
            rate={rates[item.index] as RateModel}
            top={item.start}
            height={rowHeight}
            first={item.index === 0}
            wide={wide}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The memo matters while scrolling: the list renders again, but rows whose props are unchanged are
 * skipped. Apart from the rate, the props are plain numbers and booleans; an inline object or a
 * new callback among them would differ each time and undo the saving.
 */
const RateRow = memo(function RateRow({
  rate,
  top,
  height,
  first,
  wide,
}: {
  /**
   * Compared by reference, so a new price has to arrive in a new object. Changing the old one in
   * place would leave the row showing the old figures.
   */
  rate: RateModel;
  /**
   * Distance in pixels from the start of the inner box, applied as a transform because the row
   * itself is pinned to top 0.
   */
  top: number;
  /**
   * Must be the height the virtualizer reckons with, or rows drift away from their offsets.
   */
  height: number;
  /**
   * True for the top row of the filtered list, which needs no line above it as the column header
   * is already there.
   */
  first: boolean;
  wide: boolean;
}) {
  // Digits of equal width, aligned to the right, keep the figures in straight columns from row to
  // row.
  const figure = {
    fontWeight: 700,
    textAlign: 'right',
    fontSize: wide ? 20 : 16,
    fontVariantNumeric: 'tabular-nums',
  } as const;
  // The empty span fills the 12-px column; without it the sell figure would slide into the gap. On
  // a page 394 px wide the padding leaves 362 px, the gap takes 12, and the other 350 are shared
  // as 150, 100 and 100. At 1400 px the padding grows to 180 px a side, keeping the content 1040
  // px wide. The name column has a minWidth of 0, so a long name is cut short instead of pushing
  // the figures aside.
  return (
    <Box
      role="listitem"
      data-testid="rate-row"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height,
        transform: `translateY(${top}px)`,
        display: 'grid',
        gridTemplateColumns: COLUMNS,
        alignItems: 'center',
        px: PAD_X,
        borderTop: first ? 'none' : `1px solid ${palette.rowSeparator}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, minWidth: 0 }}>
        <Box component="span" aria-hidden sx={{ fontSize: wide ? 32 : 26, lineHeight: 1, flex: 'none' }}>
          {rate.flag}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            data-testid="rate-code"
            sx={{ color: 'tavo.white', fontWeight: 700, fontSize: wide ? 18 : 15, lineHeight: 1.25 }}
          >
            {displayCode(rate.code)}
          </Typography>
          <Typography
            noWrap
            data-testid="rate-name"
            sx={{ color: 'tavo.mutedGrey', fontSize: wide ? 13 : 11.5, lineHeight: 1.3 }}
          >
            {rate.name}
          </Typography>
        </Box>
      </Box>
      <Typography data-testid="rate-buy" sx={{ ...figure, color: 'tavo.buyGreen' }}>
        {formatFixed2(rate.buy)}
      </Typography>
      <span />
      <Typography data-testid="rate-sell" sx={{ ...figure, color: 'tavo.lightGold' }}>
        {formatFixed2(rate.sell)}
      </Typography>
    </Box>
  );
});
