import { Box, Typography } from '@mui/material';
import { Fragment } from 'react';
import { formatShortest } from '../../../lib/numbers';
import { palette, tint } from '../../../theme/appTheme';
import type { Question } from '../adminScreenState';
import type { LiveChange } from '../liveList';
import { localTime } from './HistoryTab';

type Conflict = Extract<Question, { kind: 'conflict' }>;

const FIELD_NAMES = { buy: 'Buy', sell: 'Sell', spread: 'Spread' } as const;

/**
 * What another terminal's publish changed, for the question after a refused
 * publish: when, and each currency whose live figures are not those this
 * terminal had loaded, from what it had to what is live.
 */
export function ConflictDetails({ conflict }: { conflict: Conflict }) {
  const when = conflict.liveSince === null ? '' : ` at ${localTime(conflict.liveSince)}`;
  return (
    <>
      <Typography sx={{ color: 'tavo.white', fontSize: 15, lineHeight: 1.5, mb: 1.5 }}>
        The live rates were published{when}, after this terminal loaded them, so nothing of yours was sent. Your changes
        are kept, now on the live rates.
      </Typography>
      {conflict.changes.length > 0 ? (
        <>
          <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 13.5, fontWeight: 700, mb: 0.75 }}>
            Changed on the live screens since you loaded:
          </Typography>
          <Box
            component="ul"
            aria-label="Changed on the live screens"
            sx={{ m: 0, pl: 0, listStyle: 'none', display: 'grid', gap: 1 }}
          >
            {conflict.changes.map((change) => (
              <ChangeLine key={change.code} change={change} />
            ))}
          </Box>
        </>
      ) : (
        <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 14.5, lineHeight: 1.5 }}>
          No buy, sell or spread changed: only other details of the list.
        </Typography>
      )}
      {conflict.dropped.length > 0 && (
        <Typography role="status" sx={{ color: 'tavo.alertRed', fontSize: 14.5, fontWeight: 600, mt: 1.5 }}>
          No longer on the live list, so your changes to {conflict.dropped.join(', ')} have nowhere to go.
        </Typography>
      )}
    </>
  );
}

function ChangeLine({ change }: { change: LiveChange }) {
  return (
    <Box
      component="li"
      data-testid="conflict-change"
      sx={{
        px: 1.25,
        py: 1,
        borderRadius: 1.5,
        bgcolor: tint('white', 0.05),
        border: `1px solid ${palette.faintLine}`,
        fontSize: 14.5,
        lineHeight: 1.45,
        overflowWrap: 'anywhere',
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      <Box component="span" sx={{ color: 'tavo.white', fontWeight: 800, mr: 0.5 }}>
        {change.code}
      </Box>{' '}
      {change.kind === 'added' && 'added'}
      {change.kind === 'removed' && 'removed'}
      {change.fields.map(({ field, loaded, live }, i) => (
        // Real spaces and commas between the figures, so a screen reader and a copy read them apart; the
        // comma ends its line rather than starting the next when the figures wrap on a phone.
        <Fragment key={field}>
          {i > 0 && ', '}
          <Box component="span" sx={{ color: 'tavo.white', whiteSpace: 'nowrap' }}>
            {FIELD_NAMES[field]} {formatShortest(loaded)} → {formatShortest(live)}
          </Box>
        </Fragment>
      ))}
      {change.mine && (
        <Box component="span" sx={{ display: 'block', color: 'tavo.lightGold', fontSize: 13.5, fontWeight: 600 }}>
          You changed {change.code} too: your figures stand in the list.
        </Box>
      )}
    </Box>
  );
}
