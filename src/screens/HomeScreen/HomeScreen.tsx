import { memo, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { RateListView } from '../../handDrawn/rateListView';
import { countText, ROW_HEIGHT, WIDE_QUERY, WIDE_ROW_HEIGHT } from '../../handDrawn/rateRow';
import { BUREAU_NAME } from '../../models/bureauFacts';
import { ConverterScreen, LoginScreen } from '../../navigation/onDemandScreens';
import { useNavigator } from '../../navigation/ScreenStack';
import { notLiveNotice } from '../notLiveNotice';
import { useScreenView } from '../useScreenState';
import { Icon, IconAction, PressButton, Spinner } from './boardParts';
import { BOARD_CSS } from './boardStyles';
import { FILTER_CHIPS, HomeScreenState, type HomeSnapshot } from './homeScreenState';
import { ShellDrawing, ShellMark } from './shellDrawing';

// The converter and the admin screens load on demand, so the board starts
// with only what it draws; they are fetched in the background once it is up.

// The bureau's own logo, when one is put at assets/images/logo.png; the glob is
// empty without it, so no request is made for a file that is not there.
const logoModules = import.meta.glob<string>('/assets/images/logo.png', {
  eager: true,
  query: '?url',
  import: 'default',
});
const LOGO_URL: string | undefined = Object.values(logoModules)[0];

/**
 * What the board draws of its state besides the rows. A silent refresh with
 * as many rates as before changes none of it: the list writes the new figures
 * itself (RateList), and nothing else is drawn again.
 */
function boardView(snap: HomeSnapshot) {
  return {
    count: snap.rates.length,
    notice: notLiveNotice(snap.source, snap.at),
    searchQuery: snap.searchQuery,
    selectedFilter: snap.selectedFilter,
    isLoading: snap.isLoading,
    hasRows: snap.filteredRates.length > 0,
  };
}

export function HomeScreen({ createState }: { createState?: () => HomeScreenState } = {}) {
  const [state, view] = useScreenView(createState ?? (() => new HomeScreenState()), boardView);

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

  // Each part below redraws only when its own inputs change.
  return (
    <>
      <BoardStyles />
      <BoardAppBar state={state} />
      <main className="board-main">
        <StatusStrip count={view.count} builtIn={view.notice !== null} />
        {view.notice !== null && <NotLiveNotice text={view.notice} />}
        <SearchField state={state} value={view.searchQuery} />
        <ChipRow state={state} selected={view.selectedFilter} />
        <HeadingStrip />
        {/* The rows' place: the page's own lines may have drawn them here already. */}
        <div className="board-body" data-rate-slot="">
          <ShellMark name="rows" />
          {view.isLoading ? (
            <div className="board-centre">
              <Spinner label="Loading rates" />
            </div>
          ) : view.hasRows ? (
            <RateList state={state} />
          ) : (
            <div className="board-centre">
              <p className="board-empty">No currencies found matching query</p>
            </div>
          )}
          <ShellMark name="/rows" />
        </div>
        <ConverterButton state={state} />
      </main>
    </>
  );
}

/**
 * The board's style sheet, drawn with the board: in the page's shell it comes
 * with the shell, and the app draws it again as it takes the page over.
 */
const BoardStyles = memo(function BoardStyles() {
  return <style data-board-styles="">{BOARD_CSS}</style>;
});

const BoardAppBar = memo(function BoardAppBar({ state }: { state: HomeScreenState }) {
  const navigator = useNavigator();
  return (
    <header className="board-bar">
      {/* The same readable width as the board below; the icons 48 px apart, so their touch areas meet but do not overlap. */}
      <div className="board-toolbar">
        <h1 className="board-title">
          <Logo />
        </h1>
        <IconAction label="Refresh Rates" icon="refresh" onClick={() => state.refreshRates()} />
        <IconAction label="Branch Admin Access" icon="admin" edgeEnd onClick={() => navigator.push(<LoginScreen />)} />
      </div>
    </header>
  );
});

const SEARCH_PLACEHOLDER = 'Search currency (e.g. USD, EUR, KES)...';

const SearchField = memo(function SearchField({ state, value }: { state: HomeScreenState; value: string }) {
  const inShell = useContext(ShellDrawing);
  return (
    // 5 px here and the chip row's 7 px keep the field's 48-px touch area (4 px
    // past its 40-px box) apart from the chips'.
    <div className="board-search-row">
      {/* A label around the field: a touch anywhere on the box or its touch area puts the focus in the input. */}
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the input is inside it; the shell's inert stand-in has none. */}
      <label className="board-search">
        <span className="board-search-adornment">
          <Icon name="search" />
        </span>
        {inShell ? (
          // The shell shows the placeholder in the input's own box, without a
          // form field (see shellDrawing.ts); the app draws the real one.
          <span className="board-search-input" data-shell-field="">
            {SEARCH_PLACEHOLDER}
          </span>
        ) : (
          <input
            type="text"
            className="board-search-input"
            value={value}
            onChange={(e) => state.changeSearch(e.target.value)}
            placeholder={SEARCH_PLACEHOLDER}
            aria-label="Search currency"
            autoCapitalize="none"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="search"
            // An Arabic name typed here is laid out on its own, whatever surrounds it.
            dir="auto"
          />
        )}
        {/* The edge as a frame, as the app's other fields draw theirs; spans, as a label holds phrasing content only. */}
        <span className="board-search-edge" aria-hidden="true" />
      </label>
    </div>
  );
});

const ChipRow = memo(function ChipRow({ state, selected }: { state: HomeScreenState; selected: string }) {
  return (
    // The row scrolls sideways and so clips: the chips' 48-px touch areas
    // (7 px above and below each 34-px chip) lie inside its padding.
    // biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons, not a form's fieldset (which would bring its own frame and legend).
    <div role="group" aria-label="Filter currencies" className="board-chips">
      {FILTER_CHIPS.map((chip) => (
        <PressButton
          key={chip.key}
          className="board-chip"
          aria-pressed={selected === chip.key}
          onClick={() => state.selectFilter(chip.key)}
        >
          {selected === chip.key && <Icon name="check" />}
          <span className="board-chip-label">{chip.label}</span>
        </PressButton>
      ))}
    </div>
  );
});

const HeadingStrip = memo(function HeadingStrip() {
  return (
    <div aria-hidden="true" className="board-heading">
      <div className="board-heading-currency">CURRENCY</div>
      <div className="board-heading-buy">WE BUY (UGX)</div>
      <span />
      <div className="board-heading-sell">WE SELL (UGX)</div>
    </div>
  );
});

// Takes the state rather than the list, so that a refresh does not redraw the button.
const ConverterButton = memo(function ConverterButton({ state }: { state: HomeScreenState }) {
  const navigator = useNavigator();
  return (
    <PressButton
      className="board-fab"
      // The converter reads the rate source the board reads, and follows it while open.
      onClick={() => navigator.push(<ConverterScreen source={state.feed} />)}
    >
      <Icon name="calculator" />
      Converter
    </PressButton>
  );
});

function Logo() {
  const [failed, setFailed] = useState(LOGO_URL === undefined);
  if (!failed && LOGO_URL) {
    return <img className="board-logo-picture" src={LOGO_URL} alt={BUREAU_NAME} onError={() => setFailed(true)} />;
  }
  return (
    // Spans: the logo sits inside the page's heading, which holds phrasing content only.
    <span className="board-logo" aria-label={BUREAU_NAME} role="img">
      <span className="board-logo-mark">TAVO</span>
      <span className="board-logo-name">FOREX BUREAU</span>
    </span>
  );
}

const StatusStrip = memo(function StatusStrip({ count, builtIn }: { count: number; builtIn: boolean }) {
  return (
    <div role="status" className="board-strip">
      <div aria-hidden="true" className="board-dot" data-testid="live-dot" data-built-in={builtIn} />
      <span className="board-strip-text">Live Counter Rates • Base: UGX</span>
      <span className="board-count" data-rate-count="">
        <ShellMark name="count" />
        {countText(count)}
        <ShellMark name="/count" />
      </span>
    </div>
  );
});

/**
 * While the board shows rates that are not the feed's live ones (the app's
 * own standing rates, or a live list kept through a failed load): a
 * full-width band in the alert colour under the strip, announced when it
 * appears, and gone with the first live load.
 */
const NotLiveNotice = memo(function NotLiveNotice({ text }: { text: string }) {
  return (
    <div role="alert" data-testid="built-in-notice" className="board-notice">
      <Icon name="warning" />
      <span>{text}</span>
    </div>
  );
});

let wideList: MediaQueryList | null | undefined;
/**
 * The wide width class's query, where the browser can answer it (not in every
 * test environment). Made once: the list answers every later render, and
 * making one is a parse of the query each time.
 */
function wideQuery(): MediaQueryList | null {
  wideList ??= typeof window.matchMedia === 'function' ? window.matchMedia(WIDE_QUERY) : null;
  return wideList;
}

/** Whether the screen is in the wide width class, followed as it changes. */
function useWide(): boolean {
  return useSyncExternalStore(
    (changed) => {
      const query = wideQuery();
      query?.addEventListener('change', changed);
      return () => query?.removeEventListener('change', changed);
    },
    () => wideQuery()?.matches ?? false,
    () => false,
  );
}

/**
 * The scrolling region of the rates. Its rows are the view's (rateListView.ts),
 * not React's: it follows the state itself and hands the view each new list
 * as the state announces it, so a refresh draws nothing through React.
 */
function RateList({ state }: { state: HomeScreenState }) {
  const wide = useWide();
  const rowHeight = wide ? WIDE_ROW_HEIGHT : ROW_HEIGHT;
  const scrollRef = useRef<HTMLElement>(null);
  const show = useRef<((rowHeight: number) => void) | null>(null);

  // Before the browser paints, so the page's own rows are replaced by these
  // with no empty frame between.
  useLayoutEffect(() => {
    const view = new RateListView(scrollRef.current as HTMLElement);
    let height = 0;
    let loads = state.getSnapshot().manualLoadsDone;
    const draw = (rowHeight: number) => {
      const snap = state.getSnapshot();
      height = rowHeight;
      // A finished manual refresh starts again at the top; silent ones keep the position.
      view.update({ rates: snap.filteredRates, rowHeight, toTop: snap.manualLoadsDone !== loads });
      loads = snap.manualLoadsDone;
    };
    const stop = state.subscribe(() => draw(height));
    show.current = draw;
    return () => {
      stop();
      view.dispose();
      show.current = null;
    };
  }, [state]);

  // The width class (phone or tablet) sets the rows' height.
  useLayoutEffect(() => {
    show.current?.(rowHeight);
  }, [rowHeight]);

  return (
    <section
      ref={scrollRef}
      data-virtual-viewport=""
      aria-label="Exchange rates"
      // Reachable by keyboard, so the arrow keys scroll it.
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard to be scrolled.
      tabIndex={0}
      className="tavo-rate-list"
    />
  );
}
