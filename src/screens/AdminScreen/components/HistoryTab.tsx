/*
 * Shows the list of past publishes and lets the operator open one, read its rates and restore it.
 * HistoryTab subscribes to a HistoryState and draws from its snapshot; the rows and dialogs keep
 * no state of their own, so a tap calls a method of that object and the next snapshot decides what
 * shows. An opened record goes from its row to EntryDialog, whose Restore button leads to
 * ConfirmRestore, and only there is the restore started. Both dialogs draw from the same open
 * entry, and each registers its own overlay with the navigator.
 */
import HistoryIcon from '@mui/icons-material/History';
import RestoreIcon from '@mui/icons-material/Restore';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  Typography,
} from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import { fullTime } from '../../../lib/bureauTime';
import { formatFixed2 } from '../../../lib/numbers';
import type { PublishRecord } from '../../../models/publishHistory';
import { useNavigator } from '../../../navigation/ScreenStack';
import { settings } from '../../../settings';
import { palette, READABLE_PAD_X, tint } from '../../../theme/appTheme';
import type { HistoryState, OpenEntry } from '../historyState';
import { dialogCancelSx } from './dialogFieldSx';
import { goldTagSx } from './goldTagSx';
import { TerminalDialog } from './TerminalDialog';
import { TabFailure, TabHeading, TabNotice } from './tabParts';

const RELOAD = 'Reload history';

/** The publish's time at the bureau, as every picture and sheet writes it: "Mon 21 Dec 2026, 09:04". */
export function localTime(at: string): string {
  // The text is parsed as a date first, because the formatter below needs a Date and not a string.
  const date = new Date(at);
  // Text that does not parse gives a Date whose time is NaN. It is returned as it came, so a
  // record with the time "unknown" shows "unknown" and the row still draws.
  if (Number.isNaN(date.getTime())) return at;
  // The zone comes from the settings, not from the device, so a tablet set to another zone is
  // given the same zone to write the time in.
  return fullTime(date, settings.bureauTimeZone);
}

/** "USD buy 3695.00 → 3720.00, … +N more", or what stands for it. */
export function changeSummary(record: PublishRecord): string {
  // Null and an empty list mean different things: null says there was no earlier publish to
  // compare with, an empty list that nothing differed. Null has to be tested first, since reading
  // its length on the next line would throw.
  if (record.changes === null) return 'First publish recorded';
  if (record.changes.length === 0) return 'No changes against the publish before';
  // The count covers changes left out of the list. With two changes listed and moreChanges 3, the
  // line is the two joined by a comma and then " +3 more"; with 0 the ending is dropped.
  return record.changes.join(', ') + (record.moreChanges > 0 ? ` +${record.moreChanges} more` : '');
}

/**
 * Builds the line on who published, from where and how much, shared by the row and the entry
 * dialog. With who "admin", address "till", count 12 and restoredFrom 7 it gives "by admin · from
 * till · 12 rates · restored from #7". A publish of one rate from the command line gives "from the
 * command line · 1 rate".
 */
function origin(record: PublishRecord): string {
  const local = record.address === 'local';
  const from = local ? 'the command line' : record.address;
  // The command line names itself already in "from".
  const by = record.who === '' || (local && record.who === 'command line') ? [] : [`by ${record.who}`];
  // When no name is to be shown, "by" is an empty array and spreads to nothing, so the line starts
  // at "from" with no stray separator.
  const parts = [...by, `from ${from}`, `${record.count} ${record.count === 1 ? 'rate' : 'rates'}`];
  // Compared with null rather than tested for truth, so any number, 0 included, is named as the
  // source of the restore.
  if (record.restoredFrom !== null) parts.push(`restored from #${record.restoredFrom}`);
  return parts.join(' · ');
}

/** `publishing`: a publish of the terminal's is on its way, and a restore waits until it has landed. */
export function HistoryTab({ history, publishing }: { history: HistoryState; publishing: boolean }) {
  // Both methods are handed over without their object, so they must work when called bare. React
  // also needs getSnapshot to return the same object until something has changed; a fresh object
  // on each call would make it redraw without end.
  const snap = useSyncExternalStore(history.subscribe, history.getSnapshot, history.getSnapshot);
  // True for a first load and for a reload alike. During a reload that still holds entries the
  // list stays in view, and only the heading shows that work is going on.
  const busy = snap.status === 'loading';
  // The conditions in the body exclude one another: a spinner only while nothing is held yet, the
  // failure in place of any entries, the empty notice only once ready, and otherwise the list. The
  // dialog hangs on snap.open alone, so a reload or a failed one does not by itself close it. Its
  // key gives another opened entry a fresh dialog.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <TabHeading title="Publish history" reloadLabel={RELOAD} busy={busy} onReload={() => void history.load()} />
      <Box
        data-testid="history-body"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', touchAction: 'pan-y', pb: 2 }}
      >
        {snap.status === 'loading' && snap.entries.length === 0 && (
          <TabNotice>
            <CircularProgress size={28} aria-label="Loading the publish history" />
            <Typography sx={{ color: 'tavo.mutedGrey' }}>Loading the publish history…</Typography>
          </TabNotice>
        )}
        {snap.status === 'failed' && <TabFailure failure={snap.failure} onRetry={() => void history.load()} />}
        {snap.status === 'ready' && snap.entries.length === 0 && (
          <TabNotice>
            <HistoryIcon sx={{ color: 'tavo.mutedGrey', fontSize: 36 }} aria-hidden />
            <Typography role="status" sx={{ color: 'tavo.mutedGrey', textAlign: 'center', maxWidth: 460 }}>
              No publishes yet. Every publish, from this terminal or the command line, will be listed here.
            </Typography>
          </TabNotice>
        )}
        {snap.status !== 'failed' && snap.entries.length > 0 && (
          <Box component="ul" aria-label="Publishes, newest first" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {snap.entries.map((record, i) => (
              <Box
                component="li"
                key={record.id}
                sx={{ borderTop: i === 0 ? 'none' : `1px solid ${palette.listSeparator}` }}
              >
                <HistoryRow record={record} onOpen={() => void history.openEntry(record)} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
      {snap.open && <EntryDialog key={snap.open.key} history={history} open={snap.open} publishing={publishing} />}
    </Box>
  );
}

/**
 * One publish as a single button over the whole row. Its parts are spans set to display as blocks,
 * because a button may not contain block elements such as div or p.
 */
function HistoryRow({ record, onOpen }: { record: PublishRecord; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={`Publish #${record.id}, ${localTime(record.at)}`}
      data-testid="history-row"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        px: READABLE_PAD_X,
        py: 1.5,
        minHeight: 72,
        '&.Mui-focusVisible': { bgcolor: tint('white', 0.04) },
        // Only where there is a pointer that hovers: on a touch screen the tint would stick after a tap.
        '@media (hover: hover)': { '&:hover': { bgcolor: tint('white', 0.04) } },
      }}
    >
      <Box component="span" sx={{ ...goldTagSx, fontSize: 12.5, flex: 'none', mt: 0.25 }}>
        #{record.id}
      </Box>
      <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'block' }}>
        <Typography component="span" sx={{ display: 'block', color: 'tavo.white', fontWeight: 700, fontSize: 15 }}>
          {localTime(record.at)}
        </Typography>
        <Typography
          component="span"
          data-testid="history-origin"
          sx={{ display: 'block', color: 'tavo.mutedGrey', fontSize: 13.5, mt: 0.25, overflowWrap: 'anywhere' }}
        >
          {origin(record)}
        </Typography>
        <Typography
          component="span"
          data-testid="history-changes"
          sx={{ display: 'block', color: 'tavo.buyGreen', fontSize: 13.5, mt: 0.5, lineHeight: 1.45 }}
        >
          {changeSummary(record)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** One publish's whole list, with Restore and its confirmation. Back closes the innermost. */
function EntryDialog({ history, open, publishing }: { history: HistoryState; open: OpenEntry; publishing: boolean }) {
  const navigator = useNavigator();
  // What openOverlay returns becomes the effect's cleanup, so closing the dialog by any route also
  // ends the overlay. The effect runs again if navigator or history changes identity, so both
  // should stay the same objects while the dialog is up.
  useEffect(() => navigator.openOverlay(() => history.closeEntry()), [navigator, history]);
  // The record comes with the open entry, so the title, time and origin show at once while the
  // rates are still loading.
  const { record } = open;

  // A failed restore is shown apart from the loading status, so its message can stand above a list
  // that is still ready. Restore stays disabled until the list is there, and while a restore or a
  // publish is running. The confirmation is drawn beside this dialog, not in place of it, so
  // cancelling it leads back to the same entry.
  return (
    <>
      <TerminalDialog
        title={`Publish #${record.id}`}
        onClose={() => history.closeEntry()}
        maxWidth="sm"
        titleSx={{ color: 'tavo.accentGold', fontWeight: 800, fontSize: 18, pb: 0.5 }}
      >
        <DialogContent sx={{ pb: 1 }}>
          <Typography sx={{ color: 'tavo.white', fontWeight: 600, fontSize: 14.5 }}>{localTime(record.at)}</Typography>
          <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 13.5, mb: 1.5, overflowWrap: 'anywhere' }}>
            {origin(record)}
          </Typography>
          {open.status === 'loading' && (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
              <CircularProgress size={28} aria-label={`Loading the list of publish #${record.id}`} />
            </Box>
          )}
          {open.status === 'failed' && <Typography sx={{ color: 'tavo.alertRed', py: 2 }}>{open.failure}</Typography>}
          {open.restoreFailure && (
            <Typography
              role="status"
              data-testid="restore-failure"
              sx={{
                color: 'tavo.alertRed',
                fontWeight: 600,
                fontSize: 14.5,
                mb: 1.5,
                p: 1.25,
                borderRadius: 2,
                border: '1px solid',
                borderColor: 'tavo.alertRed',
              }}
            >
              {open.restoreFailure}
            </Typography>
          )}
          {open.status === 'ready' && (
            <Box
              component="table"
              aria-label={`Rates of publish #${record.id}`}
              sx={{
                width: '100%',
                borderCollapse: 'collapse',
                fontVariantNumeric: 'tabular-nums',
                '& th': { color: 'tavo.mutedGrey', fontSize: 12.5, fontWeight: 700, textAlign: 'right', pb: 0.5 },
                '& th:first-of-type, & td:first-of-type': { textAlign: 'left' },
                '& td': {
                  color: 'tavo.white',
                  fontSize: 14,
                  textAlign: 'right',
                  py: 0.625,
                  borderTop: `1px solid ${palette.listSeparator}`,
                },
              }}
            >
              <thead>
                <tr>
                  <th scope="col">Currency</th>
                  <th scope="col">Buy (UGX)</th>
                  <th scope="col">Sell (UGX)</th>
                </tr>
              </thead>
              <tbody>
                {open.rates.map((rate, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a stored list; codes may repeat.
                  <tr key={i} data-testid="history-entry-rate">
                    <td>{rate.code}</td>
                    <td>{formatFixed2(rate.buy)}</td>
                    <td>{formatFixed2(rate.sell)}</td>
                  </tr>
                ))}
              </tbody>
            </Box>
          )}
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
          <Button onClick={() => history.closeEntry()} sx={dialogCancelSx}>
            Close
          </Button>
          <Button
            variant="contained"
            startIcon={<RestoreIcon />}
            disabled={open.status !== 'ready' || open.restoring || publishing}
            onClick={() => history.askRestore()}
            sx={{
              color: 'tavo.black',
              fontWeight: 800,
              fontSize: 15,
              textTransform: 'none',
              px: 2.5,
              minHeight: 44,
              borderRadius: 2,
            }}
          >
            Restore
          </Button>
        </DialogActions>
      </TerminalDialog>
      {open.confirming && <ConfirmRestore history={history} open={open} publishing={publishing} />}
    </>
  );
}

/**
 * The last step before the restore, mounted only while the open entry is marked as confirming. It
 * is reached through a button enabled only once the rates are loaded, so the number of rates in
 * its text is that of the loaded list.
 */
function ConfirmRestore({
  history,
  open,
  publishing,
}: {
  history: HistoryState;
  open: OpenEntry;
  /**
   * Checked here as well as on the Restore button, because a publish can begin after this question
   * has opened.
   */
  publishing: boolean;
}) {
  const navigator = useNavigator();
  // A second overlay on top of the entry's own, so back withdraws only the question and leaves the
  // entry open.
  useEffect(() => navigator.openOverlay(() => history.cancelRestore()), [navigator, history]);
  const { record } = open;
  // The red warning appears only when unpublished edits would go: losing 1 reads "1 rate", losing
  // 3 reads "3 rates", and 0 leaves it out. While restoring, both buttons are disabled, so a
  // second tap cannot start another restore. The disabled style keeps the gold background at
  // reduced opacity, where the default would turn the button grey.
  return (
    <TerminalDialog
      title={`Restore publish #${record.id}?`}
      onClose={() => history.cancelRestore()}
      titleSx={{ color: 'tavo.accentGold', fontWeight: 800, fontSize: 18 }}
    >
      <DialogContent>
        <DialogContentText sx={{ color: 'tavo.white', fontSize: 15, lineHeight: 1.5 }}>
          The live screens will show its {open.rates.length} rates at once. The history keeps every publish, so another
          restore can undo this.
        </DialogContentText>
        {open.losing > 0 && (
          <DialogContentText role="status" sx={{ color: 'tavo.alertRed', fontSize: 15, fontWeight: 700, mt: 1.5 }}>
            Your changes to {open.losing} {open.losing === 1 ? 'rate' : 'rates'} here, not yet published, will be lost.
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => history.cancelRestore()} disabled={open.restoring} sx={dialogCancelSx}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={open.restoring || publishing}
          onClick={() => void history.confirmRestore()}
          startIcon={
            open.restoring ? <CircularProgress size={16} sx={{ color: 'tavo.black' }} aria-hidden /> : undefined
          }
          sx={{
            color: 'tavo.black',
            fontWeight: 800,
            fontSize: 15,
            textTransform: 'none',
            px: 2.5,
            minHeight: 44,
            borderRadius: 2,
            '&.Mui-disabled': { bgcolor: 'tavo.accentGold', color: 'tavo.black', opacity: 0.6 },
          }}
        >
          {open.restoring ? 'Restoring…' : 'Restore now'}
        </Button>
      </DialogActions>
    </TerminalDialog>
  );
}
