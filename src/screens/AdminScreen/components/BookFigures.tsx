/*
 * Draws the cards of a day's book: one shape for a foreign currency, one for the shillings, both
 * built from small label-and-value cells. Amounts arrive as strings and are formatted for display
 * by the day book helpers, so no totals are worked out here. Once a day has been closed, each card
 * can end with a line saying how the counted till compared with the book. That line is left out
 * when there is no difference to read.
 */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { describeDifference, readTillAmount, showShillings, showWireAmount, UGX } from '../../../lib/dayBook';
import type { BookCurrency } from '../../../models/bookDay';
import { palette } from '../../../theme/appTheme';
import { showRate } from './bookParts';

/**
 * The value uses tabular digits so that figures line up between cards. Children may be plain text
 * or an element, which lets the till figure carry its own test id.
 */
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

/**
 * Turns a difference from the close into words. It renders nothing for an open day, where no close
 * exists and wire is undefined.
 */
function DifferenceLine({ code, wire }: { code: string; wire: string | undefined }) {
  if (wire === undefined) return null;
  // The sign is cut off before reading and put back afterwards, so readTillAmount gets digits
  // without a minus. For '-5000' in UGX it reads '5000', and the result is negated before it goes
  // to describeDifference.
  const negative = wire.startsWith('-');
  const units = readTillAmount(code, negative ? wire.slice(1) : wire);
  // An amount that cannot be read shows no line at all, rather than a wrong figure. Zero is not
  // null, so an exact match still gets its line.
  if (units === null) return null;
  // The colour below hangs on the exact word 'Matches'. If describeDifference worded a zero
  // difference otherwise, a correct till would turn red.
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

/**
 * Shared by both cards; `as const` keeps the literal types that the sx prop checks against.
 */
const cardSx = {
  bgcolor: 'tavo.surfaceNavy',
  border: `1px solid ${palette.faintLine}`,
  borderRadius: 2,
  p: 1.5,
} as const;

/** One currency's card: what was bought and sold at what average, the shillings it moved, the till, the margin. */
export function CurrencyCard({ currency: c, difference }: { currency: BookCurrency; difference: string | undefined }) {
  // Bought, sold, opening and till are in the card's own currency, so they are formatted with its
  // code; what was paid and received is in shillings and uses UGX. The margin goes through
  // showShillings instead because it can carry a fraction: the test's '2000.5' shows as 2,001. The
  // aria-label joins code and name, and tests look cards up by it.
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

/** The shillings' own card: received, paid, the opening and what the till holds. */
export function ShillingsCard({
  ugx,
  deals,
  difference,
}: {
  /**
   * Whole totals as strings, in shillings; the card shows them without checking that they add up.
   */
  ugx: { opening: string; received: string; paid: string; position: string };
  /**
   * BookTab passes the sum of the currencies' counts, since each deal also moves shillings: 1 USD
   * deal and 1 USD_S deal give 2 here.
   */
  deals: number;
  difference: string | undefined;
}) {
  // borderColor has to follow the spread, because cardSx sets the whole border and would otherwise
  // win over the gold edge. The test id is the same as on the currency cards, so a query by it
  // returns this card too.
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
