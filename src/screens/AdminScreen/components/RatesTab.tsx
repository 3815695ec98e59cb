/*
 * Draws the terminal's working list of rates and passes each action on it to AdminScreenState.
 * RatesTab reads the snapshot and hands its handlers down through EditableRateList to the memoised
 * rows, which are drawn through a virtual list. A drag adds an offset to the rows' positions,
 * while the menu and the drag share one move handler. The rows redraw only when a prop changes, so
 * handlers must keep their identity and every edit must alter the unpublished count.
 */
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { memo, useCallback, useMemo } from 'react';
import { VirtualList } from '../../../components/VirtualList';
import { Flag } from '../../../flags/Flag';
import { formatShortest } from '../../../lib/numbers';
import type { RateModel } from '../../../models/rateModel';
import { palette, READABLE_PAD_X, tint } from '../../../theme/appTheme';
import { keptStamp } from '../../notLiveNotice';
import type { AdminScreenState, AdminSnapshot } from '../adminScreenState';
import { EditableRowTools, RatesToolbar, type RowActions } from './RateListTools';
import { shiftOf, useRowDrag } from './rowDrag';
import { ShareRates } from './ShareRates';
import { outlinedGoldSx, placedAt } from './terminalSx';

/**
 * The Rates tab: the terminal's own list with a row per currency to edit,
 * move or remove, the sharing of the published rates above it, and a warning
 * while the list is not the feed's.
 */
export function RatesTab({ state, snap }: { state: AdminScreenState; snap: AdminSnapshot }) {
  // Stable handlers, so a row redraws only when its own record changes.
  const onEdit = useCallback((rate: RateModel) => state.editRateDialog(rate), [state]);
  // Takes zero-based positions. The row menu calls it with neighbouring places, such as 3 to 2 for
  // Move up, and the drag hook receives the same function.
  const onMove = useCallback((from: number, to: number) => state.moveRate(from, to), [state]);
  const onRemove = useCallback((rate: RateModel) => state.askRemoveRate(rate), [state]);
  // The warning shows for any source other than 'live'. Only a 'kept' list passes its time on;
  // another source passes null, which selects the wording for built-in rates. Reloading is held
  // back while a save or another reload is running.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {snap.ratesSource !== 'live' && (
        <NotLiveWarning
          keptAt={snap.ratesSource === 'kept' ? snap.ratesAt : null}
          serverIsBack={snap.serverIsBack}
          reloadDisabled={snap.isSaving || snap.isReloading}
          onReload={() => void state.reloadRates()}
        />
      )}
      <ShareRates />
      <RatesToolbar onAdd={() => state.newCurrency.open()} />
      <EditableRateList
        rates={snap.rates}
        onEdit={onEdit}
        onMove={onMove}
        onRemove={onRemove}
        unpublished={snap.unpublishedRates}
      />
    </Box>
  );
}

/** Over a list that is not the feed's: the built-in one, or the newest live list this device kept (`keptAt`). */
function NotLiveWarning({
  keptAt,
  serverIsBack,
  reloadDisabled,
  onReload,
}: {
  /**
   * Tested against null, so any number counts as a time.
   */
  keptAt: number | null;
  /**
   * Takes precedence over keptAt in the message, and is the only case that offers the reload
   * button.
   */
  serverIsBack: boolean;
  reloadDisabled: boolean;
  onReload: () => void;
}) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        gap: 1.25,
        alignItems: 'flex-start',
        mx: READABLE_PAD_X,
        mt: 1.5,
        mb: 0.5,
        px: 1.5,
        py: 1.25,
        borderRadius: 2,
        border: `1px solid ${palette.goldEdge}`,
        bgcolor: tint('gold', 0.08),
      }}
    >
      <WarningAmberIcon sx={{ color: 'tavo.lightGold', fontSize: 20, mt: '1px' }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: 'tavo.lightGold', fontSize: 13.5, lineHeight: 1.45 }}>
          {serverIsBack
            ? 'The server answers again. Reload to see its live rates: your edits here would then be lost.'
            : keptAt !== null
              ? `The rate feed could not be loaded. These are the last live rates this device received, from ${keptStamp(keptAt)}: publishing them replaces the rates on the live screens.`
              : "The rate feed could not be loaded. These are the app's built-in rates: publishing them replaces the rates on the live screens."}
        </Typography>
        {serverIsBack && (
          <Button
            size="small"
            variant="outlined"
            startIcon={<RefreshIcon />}
            disabled={reloadDisabled}
            onClick={onReload}
            sx={{ mt: 1, ...outlinedGoldSx }}
          >
            Reload live rates
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Joins the drag to the virtual list: the hook says which row is held, and each row's place is
 * worked out from that as it is drawn.
 */
function EditableRateList({
  rates,
  onEdit,
  onMove,
  onRemove,
  unpublished,
}: {
  /**
   * Can be the same array after its contents have moved, so its identity alone does not tell
   * whether anything changed.
   */
  rates: RateModel[];
  onEdit: (rate: RateModel) => void;
  onMove: (from: number, to: number) => void;
  onRemove: (rate: RateModel) => void;
  /** Changes with every edit, so the rows redraw after a move in the same list object. */
  unpublished: number;
}) {
  // drag may be empty when no row is held, hence the optional access below. The start function
  // goes to the handle of each row.
  const { drag, start } = useRowDrag(rates.length, onMove);
  // Kept as one object between redraws. A new one each time would defeat the rows' memo, and each
  // redraw during a drag would then redraw every row on screen.
  const actions = useMemo<RowActions>(() => ({ onMove, onRemove, onDragStart: start }), [onMove, onRemove, start]);
  // The list supplies a row's resting top and shiftOf adds the drag's offset: a row resting at 144
  // with an offset of -72 is drawn at 72. The 72 given as estimate matches the rows' minimum
  // height; measure is passed as the row's ref, so taller rows can be sized from their element.
  return (
    <VirtualList
      items={rates}
      label="Rates to edit"
      estimate={72}
      overscan={6}
      bottomPadding={1}
      renderItem={(rate, index, top, measure) => (
        <EditableRateRow
          ref={measure}
          index={index}
          count={rates.length}
          rate={rate}
          top={top + shiftOf(index, drag)}
          dragged={drag?.from === index}
          onEdit={onEdit}
          actions={actions}
          unpublished={unpublished}
        />
      )}
    />
  );
}

/** One currency of the terminal's own list: its figures, and the controls that edit, move and remove it. */
const EditableRateRow = memo(function EditableRateRow({
  ref,
  index,
  count,
  rate,
  top,
  dragged,
  onEdit,
  actions,
}: {
  /**
   * The list's measuring callback. It must land on the outermost element, the one that also
   * carries data-index.
   */
  ref: (el: HTMLElement | null) => void;
  index: number;
  /**
   * Lets the row's menu disable Move down on the last row, where index is count - 1.
   */
  count: number;
  rate: RateModel;
  /**
   * Already includes any drag offset, so the row adds nothing to it.
   */
  top: number;
  dragged: boolean;
  onEdit: (rate: RateModel) => void;
  actions: RowActions;
  /**
   * Not read in the body. It is here for memo's comparison: when the count changes, the row
   * redraws even if its rate is the same object as before.
   */
  unpublished: number;
}) {
  // The held row gets no transition, so it keeps up with the pointer, while the others ease to
  // their places over 150 ms. The spread is shown as the record holds it, not worked out here from
  // buy and sell. The first row has no line above it.
  return (
    <Box
      ref={ref}
      data-index={index}
      role="listitem"
      data-testid="admin-rate-row"
      sx={{
        ...placedAt(top),
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: READABLE_PAD_X,
        py: 1.25,
        minHeight: 72,
        borderTop: index === 0 ? 'none' : `1px solid ${palette.listSeparator}`,
        // The row in a drag is lifted above the others, which step aside under it.
        ...(dragged
          ? { zIndex: 1, bgcolor: 'tavo.surfaceNavy', boxShadow: 8, borderRadius: 1 }
          : { transition: 'transform 150ms ease' }),
      }}
    >
      <Box
        component="span"
        aria-hidden
        data-testid="admin-rate-flag"
        sx={{ fontSize: { xs: 32, md: 36 }, lineHeight: 1, flex: 'none', width: '1.2em', textAlign: 'center' }}
      >
        <Flag flag={rate.flag} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, ml: 0.5 }}>
        <Typography
          data-testid="admin-rate-title"
          sx={{
            color: 'tavo.white',
            fontWeight: 700,
            fontSize: { xs: 15, md: 17 },
            lineHeight: 1.3,
            overflowWrap: 'anywhere',
          }}
        >
          {`${rate.code} - ${rate.name}`}
        </Typography>
        <Typography
          data-testid="admin-rate-values"
          // pre-wrap keeps the two spaces on each side of the bullets; a line
          // breaks only between the pairs, never inside "Spread: 40.0 UGX".
          sx={{
            color: 'tavo.mutedGrey',
            fontSize: { xs: 13, md: 14.5 },
            lineHeight: 1.45,
            mt: 0.25,
            whiteSpace: 'pre-wrap',
            '& > span': { whiteSpace: 'nowrap' },
          }}
        >
          <span>Buy: {formatShortest(rate.buy)}</span>
          {'  •  '}
          <span>Sell: {formatShortest(rate.sell)}</span>
          {'  •  '}
          <span>Spread: {formatShortest(rate.spread)} UGX</span>
        </Typography>
      </Box>
      <IconButton aria-label={`Edit ${rate.code}`} onClick={() => onEdit(rate)} sx={{ color: 'tavo.accentGold' }}>
        <EditOutlinedIcon />
      </IconButton>
      <EditableRowTools rate={rate} index={index} count={count} actions={actions} />
    </Box>
  );
});
