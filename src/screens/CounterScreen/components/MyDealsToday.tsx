/**
 * "My deals today": time, number, side, amount, currency and total of each
 * deal of the day the server lets this person see; a void one struck through.
 */
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { formatUgx } from '../../../lib/money';
import { displayCode } from '../../../lib/numbers';
import { BUREAU_TIME_ZONE } from '../../../models/bureauFacts';
import type { DealModel } from '../../../models/deal';
import { palette } from '../../../theme/palette';
import type { DealDeskSnapshot, DealDeskState } from './dealDeskState';

/**
 * Exported because the test finds this section by its heading.
 */
export const MY_DEALS_TODAY = 'My deals today';

/**
 * One formatter serves all rows. The fixed time zone keeps the times those of the bureau whatever
 * zone the device is set to, and `h23` writes midnight as 00:00, not 24:00.
 */
const clock = new Intl.DateTimeFormat('en-GB', {
  timeZone: BUREAU_TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "09:30" at the counter. */
export function dealTime(deal: DealModel): string {
  // `at` must be a text that `Date` can parse, such as 2026-12-21T06:30:00.000Z; `format` throws a
  // RangeError for an invalid date.
  return clock.format(new Date(deal.at));
}

/**
 * The grid has three columns: time, what was dealt, total. The empty span fills the first cell of
 * the second row, so the number and the reason for a void start under the middle column.
 */
function DealRow({ deal }: { deal: DealModel }) {
  // A void deal stays in the list. Its label says so in words, since a line through the text is
  // not something a screen reader can be counted on to announce.
  const voided = deal.void !== null;
  return (
    <Box
      component="li"
      data-testid="deal-row"
      aria-label={voided ? `${deal.number}, void` : deal.number}
      sx={{
        display: 'grid',
        gridTemplateColumns: 'auto 1fr auto',
        columnGap: 1.5,
        rowGap: 0.25,
        alignItems: 'baseline',
        py: 1.25,
        borderTop: `1px solid ${palette.listSeparator}`,
        textDecoration: voided ? 'line-through' : 'none',
        color: voided ? palette.mutedGrey : palette.titleWhite,
      }}
    >
      <Typography component="span" sx={{ fontVariantNumeric: 'tabular-nums', fontWeight: 700 }}>
        {dealTime(deal)}
      </Typography>
      <Typography component="span" sx={{ fontWeight: 700 }}>
        {deal.side === 'buy' ? 'We bought' : 'We sold'} {deal.amount} {displayCode(deal.code)}
      </Typography>
      <Typography
        component="span"
        sx={{ fontWeight: 800, fontVariantNumeric: 'tabular-nums', color: voided ? undefined : palette.buyGreen }}
      >
        {formatUgx(deal.ugx)} UGX
      </Typography>
      <span />
      <Typography component="span" variant="body2" sx={{ color: palette.mutedGrey, gridColumn: '2 / 4' }}>
        {deal.number}
        {voided ? ` · VOID: ${deal.void?.reason}` : ''}
      </Typography>
    </Box>
  );
}

/**
 * Draws from the snapshot alone; the refresh button asks the desk to load, and the new list comes
 * back through `snap`. A problem can stand above a list that is already there.
 */
export function MyDealsToday({ desk, snap }: { desk: DealDeskState; snap: DealDeskSnapshot }) {
  // Null and empty differ: null shows neither the list nor the sentence about no deals. The rows
  // are reversed on a copy, because `reverse` works in place and would reorder the snapshot's own
  // array. Deal numbers must be unique, as they are the row keys.
  const deals = snap.deals;
  return (
    <Box component="section" aria-labelledby="my-deals-title" sx={{ mt: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography id="my-deals-title" component="h2" variant="h6" sx={{ fontWeight: 800 }}>
          {MY_DEALS_TODAY}
        </Typography>
        <Tooltip title="Refresh deals">
          <IconButton aria-label="Refresh deals" onClick={() => void desk.loadDeals()} sx={{ width: 48, height: 48 }}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {snap.dealsProblem !== null && (
        <Typography role="status" sx={{ color: palette.alertRed }}>
          {snap.dealsProblem}
        </Typography>
      )}
      {deals !== null && deals.length === 0 && (
        <Typography sx={{ color: palette.mutedGrey }}>No deals recorded today yet.</Typography>
      )}
      {deals !== null && deals.length > 0 && (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {[...deals].reverse().map((deal) => (
            <DealRow key={deal.number} deal={deal} />
          ))}
        </Box>
      )}
    </Box>
  );
}
