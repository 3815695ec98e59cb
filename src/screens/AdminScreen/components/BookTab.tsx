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
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  MenuItem,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { lazy, type ReactNode, Suspense, useEffect, useId, useSyncExternalStore } from 'react';
import { describeDifference, readTillAmount, showShillings, showWireAmount, UGX } from '../../../lib/dayBook';
import { formatShortest } from '../../../lib/numbers';
import type { BookCurrency, BookDealLine } from '../../../models/bookDay';
import { useNavigator } from '../../../navigation/ScreenStack';
import { palette, READABLE_PAD_X, tint } from '../../../theme/appTheme';
import type { BookTabState } from '../bookTabState';
import { dialogPaperSlot, editTitleSx } from './dialogFieldSx';

// The chart's library comes with the chart, not with the terminal.
const BookChart = lazy(() => import('./BookChart'));

const RELOAD = 'Reload the book';

const showRate = (rate: number | null) => (rate === null ? '—' : formatShortest(rate).replace(/\.0$/, ''));

/** "09:15" on this device's clock. */
function clock(at: string): string {
  const date = new Date(at);
  return Number.isNaN(date.getTime())
    ? at
    : new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(date);
}

export function BookTab({ book, liveCodes }: { book: BookTabState; liveCodes: () => readonly string[] }) {
  const snap = useSyncExternalStore(book.subscribe, book.getSnapshot, book.getSnapshot);
  const day = snap.day;
  const dateId = useId();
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
        <Notice>
          <CircularProgress size={28} aria-label="Loading the book" />
        </Notice>
      )}
      {snap.status === 'failed' && (
        <Notice>
          <Typography role="status" sx={{ color: 'tavo.alertRed', textAlign: 'center', maxWidth: 460 }}>
            {snap.failure}
          </Typography>
          <Button variant="outlined" onClick={() => void book.load()} sx={{ textTransform: 'none', fontWeight: 700 }}>
            Try again
          </Button>
        </Notice>
      )}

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
                sx={actionSx}
              >
                Reopen the day
              </Button>
            ) : (
              <Button
                variant="contained"
                startIcon={<LockOutlinedIcon />}
                onClick={() => book.openClose()}
                sx={{ ...actionSx, color: 'tavo.black' }}
              >
                Close the day
              </Button>
            )}
            {day.canSetOpening && (
              <Button variant="outlined" onClick={() => book.openOpening(liveCodes())} sx={actionSx}>
                Set the opening
              </Button>
            )}
            <Button
              variant="outlined"
              startIcon={<PrintIcon />}
              disabled={snap.busy}
              onClick={() => void book.print()}
              sx={actionSx}
            >
              Print
            </Button>
            <Button
              variant="outlined"
              startIcon={<DownloadIcon />}
              disabled={snap.busy}
              onClick={() => void book.download('summary')}
              sx={actionSx}
            >
              Summary CSV
            </Button>
            <Button
              variant="outlined"
              startIcon={<DownloadIcon />}
              disabled={snap.busy}
              onClick={() => void book.download('deals')}
              sx={actionSx}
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
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, pb: 1 }}>
              <FilterSelect
                label="Teller"
                value={snap.tellerFilter}
                options={snap.tellers}
                onChange={(v) => book.filterTeller(v)}
              />
              <FilterSelect
                label="Currency"
                value={snap.codeFilter}
                options={snap.codes}
                onChange={(v) => book.filterCode(v)}
              />
            </Box>
            {snap.deals.length === 0 ? (
              <Typography sx={{ color: 'tavo.mutedGrey', py: 2 }}>No deals.</Typography>
            ) : (
              <Box component="ul" aria-label="The day’s deals" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {snap.deals.map((d, i) => (
                  <DealRow key={d.number} deal={d} first={i === 0} today={day.date} onVoid={() => book.askVoid(d)} />
                ))}
              </Box>
            )}
          </Section>
        </>
      )}
      {snap.form && <AmountsDialog book={book} />}
      {snap.voiding && <VoidDialog book={book} />}
    </Box>
  );
}

const actionSx = { textTransform: 'none', fontWeight: 700, minHeight: 44 } as const;

function Notice({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, px: READABLE_PAD_X, py: 6 }}>
      {children}
    </Box>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ px: READABLE_PAD_X, pt: 3 }}>
      <Typography component="h3" sx={{ color: 'tavo.lightGold', fontWeight: 800, fontSize: 15, pb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function Figure({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography component="span" sx={{ display: 'block', color: 'tavo.mutedGrey', fontSize: 12 }}>
        {label}
      </Typography>
      <Typography
        component="span"
        sx={{
          display: 'block',
          color: 'tavo.white',
          fontWeight: 700,
          fontSize: 14.5,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {children}
      </Typography>
    </Box>
  );
}

function DifferenceLine({ code, wire }: { code: string; wire: string | undefined }) {
  if (wire === undefined) return null;
  const negative = wire.startsWith('-');
  const units = readTillAmount(code, negative ? wire.slice(1) : wire);
  if (units === null) return null;
  const words = describeDifference(code, negative ? -units : units);
  return (
    <Typography
      data-testid="book-difference"
      sx={{ color: words === 'Matches' ? 'tavo.buyGreen' : 'tavo.alertRed', fontWeight: 800, fontSize: 14, pt: 1 }}
    >
      {words}
    </Typography>
  );
}

const cardSx = {
  bgcolor: 'tavo.surfaceNavy',
  border: `1px solid ${palette.faintLine}`,
  borderRadius: 2,
  p: 1.5,
} as const;

function CurrencyCard({ currency: c, difference }: { currency: BookCurrency; difference: string | undefined }) {
  return (
    <Box component="li" sx={cardSx} data-testid="book-currency" aria-label={`${c.code} ${c.name}`}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, pb: 1 }}>
        <Typography sx={{ color: 'tavo.accentGold', fontWeight: 800, fontSize: 16 }}>{c.code}</Typography>
        <Typography noWrap sx={{ color: 'tavo.mutedGrey', fontSize: 12.5, flex: 1, minWidth: 0 }}>
          {c.name}
        </Typography>
        <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 12.5 }}>
          {c.deals} {c.deals === 1 ? 'deal' : 'deals'}
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
        <Figure label={`Bought @ ${showRate(c.avgBuyRate)}`}>{showWireAmount(c.code, c.bought)}</Figure>
        <Figure label={`Sold @ ${showRate(c.avgSellRate)}`}>{showWireAmount(c.code, c.sold)}</Figure>
        <Figure label="UGX paid">{showWireAmount(UGX, c.ugxPaid)}</Figure>
        <Figure label="UGX received">{showWireAmount(UGX, c.ugxReceived)}</Figure>
        <Figure label="Opening">{showWireAmount(c.code, c.opening)}</Figure>
        <Figure label="In the till">
          <Box component="span" data-testid="book-position">
            {showWireAmount(c.code, c.position)}
          </Box>
        </Figure>
        <Figure label="Margin UGX">{showShillings(c.marginUgx)}</Figure>
      </Box>
      <DifferenceLine code={c.code} wire={difference} />
    </Box>
  );
}

function ShillingsCard({
  ugx,
  deals,
  difference,
}: {
  ugx: { opening: string; received: string; paid: string; position: string };
  deals: number;
  difference: string | undefined;
}) {
  return (
    <Box
      component="li"
      sx={{ ...cardSx, borderColor: palette.goldEdge }}
      data-testid="book-currency"
      aria-label="UGX shillings"
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, pb: 1 }}>
        <Typography sx={{ color: 'tavo.accentGold', fontWeight: 800, fontSize: 16 }}>UGX</Typography>
        <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 12.5, flex: 1 }}>Shillings</Typography>
        <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 12.5 }}>
          {deals} {deals === 1 ? 'deal' : 'deals'}
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
        <Figure label="Received">{showWireAmount(UGX, ugx.received)}</Figure>
        <Figure label="Paid">{showWireAmount(UGX, ugx.paid)}</Figure>
        <Figure label="Opening">{showWireAmount(UGX, ugx.opening)}</Figure>
        <Figure label="In the till">
          <Box component="span" data-testid="book-position">
            {showWireAmount(UGX, ugx.position)}
          </Box>
        </Figure>
      </Box>
      <DifferenceLine code={UGX} wire={difference} />
    </Box>
  );
}

function FilterSelect({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string | null;
  options: readonly string[];
  onChange: (value: string | null) => void;
}) {
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
      sx={{ minWidth: 150 }}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      <MenuItem value="">All</MenuItem>
      {options.map((o) => (
        <MenuItem key={o} value={o}>
          {o}
        </MenuItem>
      ))}
    </TextField>
  );
}

function DealRow({
  deal: d,
  first,
  today,
  onVoid,
}: {
  deal: BookDealLine;
  first: boolean;
  today: string;
  onVoid: () => void;
}) {
  const voided = d.void !== null;
  const earlier = d.day !== today;
  const side = d.side === 'buy' ? 'We buy' : 'We sell';
  return (
    <Box
      component="li"
      data-testid="book-deal"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        py: 1.25,
        borderTop: first ? 'none' : `1px solid ${palette.listSeparator}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            color: voided ? 'tavo.mutedGrey' : 'tavo.white',
            fontWeight: 700,
            fontSize: 14.5,
            textDecoration: voided ? 'line-through' : 'none',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {side} {showWireAmount(d.code, d.amount)} {d.code} @ {showRate(d.rate)} = {showWireAmount(UGX, d.ugx)} UGX
        </Typography>
        <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 12.5, overflowWrap: 'anywhere' }}>
          {earlier ? `${d.day} ` : ''}
          {clock(d.at)} · {d.number} · {d.teller}
        </Typography>
        {d.void && (
          <Typography data-testid="book-void" sx={{ color: 'tavo.alertRed', fontSize: 12.5, overflowWrap: 'anywhere' }}>
            Void{d.void.day !== d.day ? ` on ${d.void.day}` : ''} by {d.void.by}: {d.void.reason}
          </Typography>
        )}
      </Box>
      {!voided && (
        <Button size="small" color="error" variant="outlined" onClick={onVoid} sx={{ ...actionSx, minHeight: 40 }}>
          Void
        </Button>
      )}
    </Box>
  );
}

function AmountsDialog({ book }: { book: BookTabState }) {
  const snap = useSyncExternalStore(book.subscribe, book.getSnapshot, book.getSnapshot);
  const navigator = useNavigator();
  const titleId = useId();
  useEffect(() => navigator.openOverlay(() => book.cancelForm()), [navigator, book]);
  const form = snap.form;
  if (!form) return null;
  const closing = form.kind === 'close';
  const lines = new Map(snap.countLines.map((l) => [l.code, l]));
  return (
    <Dialog
      open
      onClose={() => book.cancelForm()}
      fullWidth
      maxWidth="sm"
      aria-labelledby={titleId}
      slotProps={dialogPaperSlot}
    >
      <DialogTitle id={titleId} sx={editTitleSx}>
        {closing ? `Close ${snap.day?.date ?? ''}` : `Opening of ${snap.day?.date ?? ''}`}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 14 }}>
          {closing
            ? 'Type what you counted in the till. The book shows the difference from its figure for each.'
            : 'What the till holds as the day starts. Leave a currency empty when there is none.'}
        </Typography>
        {form.codes.map((code) => {
          const line = lines.get(code);
          return (
            <Box key={code}>
              <TextField
                fullWidth
                label={code}
                value={form.typed[code] ?? ''}
                onChange={(e) => book.type(code, e.target.value)}
                disabled={form.sending}
                placeholder={code === UGX ? '5000000' : '1000.00'}
                slotProps={{ htmlInput: { inputMode: code === UGX ? 'numeric' : 'decimal', enterKeyHint: 'next' } }}
                helperText={line ? `Book: ${showWireAmount(code, line.position)}` : undefined}
              />
              {line?.difference && (
                <Typography
                  data-testid="count-difference"
                  sx={{
                    pt: 0.5,
                    fontWeight: 800,
                    fontSize: 14,
                    color: !line.valid
                      ? 'tavo.mutedGrey'
                      : line.difference === 'Matches'
                        ? 'tavo.buyGreen'
                        : 'tavo.alertRed',
                  }}
                >
                  {line.difference}
                </Typography>
              )}
            </Box>
          );
        })}
        {form.problem && (
          <Typography role="alert" sx={{ color: 'tavo.alertRed', fontSize: 14 }}>
            {form.problem}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          onClick={() => book.cancelForm()}
          disabled={form.sending}
          sx={{ textTransform: 'none', fontWeight: 700 }}
        >
          Back
        </Button>
        <Button
          variant="contained"
          onClick={() => void book.submitForm()}
          disabled={form.sending}
          sx={{ textTransform: 'none', fontWeight: 800, color: 'tavo.black' }}
        >
          {form.sending ? (
            <CircularProgress size={18} sx={{ color: 'tavo.black' }} aria-label="Sending" />
          ) : closing ? (
            'Close the day'
          ) : (
            'Set the opening'
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function VoidDialog({ book }: { book: BookTabState }) {
  const snap = useSyncExternalStore(book.subscribe, book.getSnapshot, book.getSnapshot);
  const navigator = useNavigator();
  const titleId = useId();
  useEffect(() => navigator.openOverlay(() => book.cancelVoid()), [navigator, book]);
  const v = snap.voiding;
  if (!v) return null;
  const d = v.deal;
  return (
    <Dialog
      open
      onClose={() => book.cancelVoid()}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      slotProps={dialogPaperSlot}
    >
      <DialogTitle id={titleId} sx={editTitleSx}>
        Void {d.number}?
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Typography sx={{ color: 'tavo.white', fontSize: 14.5 }}>
          {d.side === 'buy' ? 'We bought' : 'We sold'} {showWireAmount(d.code, d.amount)} {d.code} at {showRate(d.rate)}{' '}
          = {showWireAmount(UGX, d.ugx)} UGX. It stays in the journal, marked void.
        </Typography>
        <TextField
          autoFocus
          label="Reason"
          value={v.reason}
          onChange={(e) => book.typeReason(e.target.value)}
          disabled={v.sending}
          slotProps={{ htmlInput: { maxLength: 200, enterKeyHint: 'done' } }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void book.confirmVoid();
          }}
        />
        {v.problem && (
          <Typography role="alert" sx={{ color: 'tavo.alertRed', fontSize: 14 }}>
            {v.problem}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => book.cancelVoid()} disabled={v.sending} sx={{ textTransform: 'none', fontWeight: 700 }}>
          Back
        </Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => void book.confirmVoid()}
          disabled={v.sending}
          sx={{ textTransform: 'none', fontWeight: 800 }}
        >
          Void the deal
        </Button>
      </DialogActions>
    </Dialog>
  );
}
