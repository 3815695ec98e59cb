/*
 * Draws the deals of the loaded book as a list under two filter selects, with a button on each
 * deal not yet void. It holds no state of its own: the snapshot supplies the deals to show, the
 * choices and the current filters, and each user action goes to the book state object. What the
 * user then sees changes when a new snapshot is passed in. The void button only asks, by handing
 * the deal to askVoid; BookTab shows the dialog.
 */
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import { showWireAmount, UGX } from '../../../lib/dayBook';
import type { BookDealLine } from '../../../models/bookDay';
import { palette } from '../../../theme/appTheme';
import type { BookSnapshot, BookTabState } from '../bookTabState';
import { bookActionSx, showRate } from './bookParts';

/** The day's deals, narrowed by teller and currency, each with its void. */
export function BookDeals({ book, snap, today }: { book: BookTabState; snap: BookSnapshot; today: string }) {
  // The rows come from snap.deals as they stand, with no filtering here. Deal numbers serve as
  // React keys, so they must be unique within the list.
  return (
    <>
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
            <DealRow key={d.number} deal={d} first={i === 0} today={today} onVoid={() => book.askVoid(d)} />
          ))}
        </Box>
      )}
    </>
  );
}

/** "09:15" on this device's clock. */
function clock(at: string): string {
  // Text that does not parse gives an invalid date, and format() would throw a RangeError on it
  // and break the list. Such text is shown as it came.
  const date = new Date(at);
  return Number.isNaN(date.getTime())
    ? at
    : new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }).format(date);
}

/**
 * Stands between two ways of saying "no filter": the book state uses null, while a select needs a
 * string, so null becomes '' for the field and '' becomes null again on change. An option that was
 * itself '' would therefore read as All.
 */
function FilterSelect({
  label,
  value,
  options,
  onChange,
}: {
  /**
   * Names the field for screen readers as well; the tests find the teller filter by this label.
   */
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

/**
 * One deal in up to three lines: the trade, then its time, number and teller, then the void if
 * there is one. The rule above a row is left out for the first, so lines fall between rows only.
 */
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
  // A void strikes the trade through and takes the button away, so a deal cannot be voided twice
  // from this list.
  const voided = d.void !== null;
  // today is the date of the book on screen, not the calendar's. A deal from another day can stand
  // in the list, and its own date is then put before the time; a void made on a different day than
  // the deal names its day likewise.
  const earlier = d.day !== today;
  // The side is told from the bureau's view: 'buy' means it took the currency in and paid
  // shillings.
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
        <Button size="small" color="error" variant="outlined" onClick={onVoid} sx={{ ...bookActionSx, minHeight: 40 }}>
          Void
        </Button>
      )}
    </Box>
  );
}
