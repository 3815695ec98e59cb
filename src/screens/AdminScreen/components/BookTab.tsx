/*
 * Lays out one day's book as a scrolling page: date picker, open or closed state, figure cards,
 * actions, rate chart and deals. Everything shown comes from one snapshot of the BookTabState it
 * is given, and almost every control calls a method on that object, which then publishes a new
 * snapshot to draw. The tab keeps no data itself and starts no load on mount, so its owner must
 * drive the state. The chart is fetched on first use, and the two dialogs appear whenever the
 * snapshot says a form or a void is in progress.
 */
import DownloadIcon from '@mui/icons-material/Download';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  IconButton,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { lazy, type ReactNode, Suspense, useId, useSyncExternalStore } from 'react';
import { showShillings, UGX } from '../../../lib/dayBook';
import { READABLE_PAD_X, tint } from '../../../theme/appTheme';
import type { BookTabState } from '../bookTabState';
import { BookDeals } from './BookDeals';
import { CurrencyCard, ShillingsCard } from './BookFigures';
import { bookActionSx } from './bookParts';
import { TillAmountsDialog } from './TillAmountsDialog';
import { TabFailure, TabNotice } from './tabParts';
import { VoidDealDialog } from './VoidDealDialog';

// The chart's library comes with the chart, not with the terminal.
const BookChart = lazy(() => import('./BookChart'));

/**
 * Used as both the tooltip and the button's accessible name, so the two cannot drift apart. The
 * button sits in a span because a disabled button fires no mouse events, and the tooltip would not
 * open during a load.
 */
const RELOAD = 'Reload the book';

/**
 * The terminal's book of a day: whether it is open, its figures per currency,
 * what a manager does with it (close, opening, print, CSV), the month's
 * published rates and the deals.
 */
export function BookTab({ book, liveCodes }: { book: BookTabState; liveCodes: () => readonly string[] }) {
  // React compares snapshots by reference, so getSnapshot has to return the same object until
  // something changes; a fresh object on each call would make React render without end. Both
  // methods are passed without their object, so they must work when called without `this`. The
  // third argument is the snapshot for server rendering and hydration.
  const snap = useSyncExternalStore(book.subscribe, book.getSnapshot, book.getSnapshot);
  // Null until a book has been loaded. The parts below test it separately from the status: the
  // large spinner needs both 'loading' and no day, so a reload leaves the present figures on
  // screen, and a failure notice can stand above a day that is still held.
  const day = snap.day;
  // Gives the date field an id that is unique on the page, which ties its label to the input. The
  // field is empty while snap.date is 'today', since that word is not a value a date input
  // accepts.
  const dateId = useId();
  // Actions that go straight to work are disabled while snap.busy; closing and setting the opening
  // first open a form. liveCodes is called at the click, so the opening form gets the codes of
  // that moment. The chart takes deals from day.deals, untouched by the teller and currency
  // filters, and keeps those whose own day is the book's date; the list below takes the filtered
  // snap.deals. Differences are looked up by code and stay undefined while there is no close. The
  // dialogs sit outside the day block, so they depend on snap.form and snap.voiding alone.
  return (
    <Box
      data-testid="book-body"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', touchAction: 'pan-y', pb: 3 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1.5, px: READABLE_PAD_X, pt: 2, pb: 1 }}>
        <Typography component="h2" sx={{ color: 'tavo.white', fontWeight: 800, fontSize: 16, flex: '1 1 auto' }}>
          The day’s book
        </Typography>
        <TextField
          id={dateId}
          type="date"
          label="Day"
          size="small"
          value={snap.date === 'today' ? '' : snap.date}
          onChange={(e) => book.pickDate(e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: day?.date } }}
          sx={{ width: 170 }}
        />
        <Tooltip title={RELOAD} describeChild>
          <Box component="span" sx={{ display: 'inline-flex' }}>
            <IconButton
              aria-label={RELOAD}
              disabled={snap.status === 'loading'}
              onClick={() => void book.load()}
              sx={{ color: 'tavo.accentGold' }}
            >
              <RefreshIcon />
            </IconButton>
          </Box>
        </Tooltip>
      </Box>

      {snap.status === 'loading' && day === null && (
        <TabNotice>
          <CircularProgress size={28} aria-label="Loading the book" />
        </TabNotice>
      )}
      {snap.status === 'failed' && <TabFailure failure={snap.failure} onRetry={() => void book.load()} />}

      {day && (
        <>
          <Box sx={{ px: READABLE_PAD_X, display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1, pb: 1.5 }}>
            <Box
              component="span"
              data-testid="book-state"
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 0.5,
                px: 1,
                py: 0.25,
                borderRadius: 1,
                fontWeight: 700,
                fontSize: 13,
                color: day.closed ? 'tavo.lightGold' : 'tavo.buyGreen',
                bgcolor: day.closed ? tint('gold', 0.12) : tint('white', 0.06),
              }}
            >
              {day.closed ? <LockOutlinedIcon sx={{ fontSize: 16 }} aria-hidden /> : null}
              {day.closed ? `Closed by ${day.close?.closedBy ?? ''}` : 'Open'}
            </Box>
            <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 13.5 }}>
              Margin <strong data-testid="book-margin">{showShillings(day.marginUgx)} UGX</strong>
            </Typography>
          </Box>

          <Box
            component="ul"
            aria-label="Figures per currency"
            sx={{
              listStyle: 'none',
              m: 0,
              px: READABLE_PAD_X,
              display: 'grid',
              gap: 1.5,
              gridTemplateColumns: { xs: '1fr', sm: 'repeat(2, minmax(0, 1fr))', lg: 'repeat(3, minmax(0, 1fr))' },
            }}
          >
            {day.currencies.map((c) => (
              <CurrencyCard key={c.code} currency={c} difference={day.close?.differences[c.code]} />
            ))}
            <ShillingsCard
              ugx={day.ugx}
              deals={day.currencies.reduce((n, c) => n + c.deals, 0)}
              difference={day.close?.differences[UGX]}
            />
          </Box>

          <Box sx={{ px: READABLE_PAD_X, pt: 2, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {day.closed ? (
              <Button
                variant="outlined"
                startIcon={<LockOpenIcon />}
                disabled={snap.busy}
                onClick={() => void book.reopen()}
                sx={bookActionSx}
              >
                Reopen the day
              </Button>
            ) : (
              <Button
                variant="contained"
                startIcon={<LockOutlinedIcon />}
                onClick={() => book.openClose()}
                sx={{ ...bookActionSx, color: 'tavo.black' }}
              >
                Close the day
              </Button>
            )}
            {day.canSetOpening && (
              <Button variant="outlined" onClick={() => book.openOpening(liveCodes())} sx={bookActionSx}>
                Set the opening
              </Button>
            )}
            <Button
              variant="outlined"
              startIcon={<PrintIcon />}
              disabled={snap.busy}
              onClick={() => void book.print()}
              sx={bookActionSx}
            >
              Print
            </Button>
            <Button
              variant="outlined"
              startIcon={<DownloadIcon />}
              disabled={snap.busy}
              onClick={() => void book.download('summary')}
              sx={bookActionSx}
            >
              Summary CSV
            </Button>
            <Button
              variant="outlined"
              startIcon={<DownloadIcon />}
              disabled={snap.busy}
              onClick={() => void book.download('deals')}
              sx={bookActionSx}
            >
              Deals CSV
            </Button>
            <FormControlLabel
              control={
                <Checkbox checked={snap.withCustomer} onChange={(e) => book.setWithCustomer(e.target.checked)} />
              }
              label="with customer details"
              sx={{ color: 'tavo.mutedGrey', mr: 0 }}
            />
          </Box>
          <Box sx={{ px: READABLE_PAD_X, pt: 0.5 }}>
            <FormControlLabel
              control={
                <Switch
                  checked={day.refuseShortTill}
                  disabled={snap.busy}
                  onChange={(e) => void book.setRefuseShortTill(e.target.checked)}
                />
              }
              label="Refuse a deal the till cannot cover (instead of asking)"
              sx={{ color: 'tavo.mutedGrey' }}
            />
          </Box>

          <Section title="Published rates, last 30 days">
            {snap.chartFailure && (
              <Typography sx={{ color: 'tavo.alertRed', fontSize: 14 }}>{snap.chartFailure}</Typography>
            )}
            {snap.chart?.currencies.length === 0 && (
              <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 14 }}>No publishes in these 30 days.</Typography>
            )}
            {snap.chart && snap.chart.currencies.length > 0 && (
              <Suspense fallback={<CircularProgress size={24} aria-label="Loading the chart" />}>
                <BookChart chart={snap.chart} deals={day.deals.filter((d) => d.day === day.date)} />
              </Suspense>
            )}
          </Section>

          <Section title="Deals">
            <BookDeals book={book} snap={snap} today={day.date} />
          </Section>
        </>
      )}
      {snap.form && <TillAmountsDialog book={book} />}
      {snap.voiding && <VoidDealDialog book={book} />}
    </Box>
  );
}

/**
 * Shared frame for the chart and the deals, which keeps their spacing and headings alike.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // A section element counts as a region for screen readers only when it has a name, hence the
  // aria-label beside the visible heading. The h3 sits under the tab's h2.
  return (
    <Box component="section" aria-label={title} sx={{ px: READABLE_PAD_X, pt: 3 }}>
      <Typography component="h3" sx={{ color: 'tavo.lightGold', fontWeight: 800, fontSize: 15, pb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}
