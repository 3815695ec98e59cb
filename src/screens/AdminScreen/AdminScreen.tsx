/*
 * Draws the admin terminal and passes what the user does there to one AdminScreenState. Rendering
 * reads the snapshot `snap`, handlers call methods on `state`, and the effect of those calls comes
 * back as a new snapshot. An app bar with the tabs sits above a main area that holds either the
 * loading spinner or the swipeable pages, then come a bottom bar with the publish button and the
 * dialogs. The staff session is a second input, read from its own store, and it decides whether
 * the manager-only parts are drawn.
 */
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import HistoryIcon from '@mui/icons-material/History';
import BookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import TvIcon from '@mui/icons-material/Tv';
import { Box, Button, CircularProgress, IconButton, Snackbar, Tab, Tabs, Tooltip, useMediaQuery } from '@mui/material';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { SwipePages } from '../../components/SwipePages';
import { useNavigator } from '../../navigation/ScreenStack';
import type { AdminKey } from '../../services/apiService';
import { currentSession, subscribeSession } from '../../services/staffSession';
import { palette, READABLE_PAD_X } from '../../theme/appTheme';
import { ScreenAppBar } from '../ScreenAppBar';
import { SignOutButton } from '../SignOutButton';
import { useScreenState } from '../useScreenState';
import { useStaffSession } from '../useStaffSession';
import {
  AdminScreenState,
  BOOK_TAB,
  type BottomMessage,
  HISTORY_TAB,
  RATES_TAB,
  SLIDES_TAB,
  STAFF_TAB,
} from './adminScreenState';
import { AddCurrencyDialog } from './components/AddCurrencyDialog';
import { BookTab } from './components/BookTab';
import { HistoryTab } from './components/HistoryTab';
import { QuestionDialog } from './components/QuestionDialog';
import { RateEditDialog } from './components/RateEditDialog';
import { RatesTab } from './components/RatesTab';
import { SlideEditDialog } from './components/SlideEditDialog';
import { SlidesTab } from './components/SlidesTab';
import { StaffTab } from './components/StaffTab';
import { useUnloadGuard } from './useUnloadGuard';

/**
 * Each of these two texts is both the tooltip and the `aria-label` of an icon button. With
 * `describeChild` the tooltip adds a description and not a name, so the button needs the label as
 * well.
 */
const PUBLISH = 'Push Changes to Live Screens';
/**
 * The tests find the reload control by this exact text, so a change of wording has to be made
 * there too.
 */
const RELOAD = 'Reload rates from the server';

/**
 * `password`: the admin password typed at the login, sent with every
 * publish; null for a terminal opened with a manager's PIN, whose requests
 * carry that manager's session instead.
 */
export function AdminScreen({ password }: { password: AdminKey }) {
  const navigator = useNavigator();
  // What changes on screen is read from `snap`. `state` itself is for calls, and for the parts
  // handed on whole to a tab or dialog: `history`, `book`, `staff` and `newCurrency`.
  const [state, snap] = useScreenState(() => new AdminScreenState(password));
  // A manager's session (the PIN's, or the one the password opened) brings the Staff tab and "Sign out".
  const signedIn = useSyncExternalStore(subscribeSession, currentSession, currentSession);
  // False when nobody is signed in, since `signedIn?.role` is then undefined. The flag governs the
  // sign-out button, the Staff tab and the Staff page; tab and page have to come and go by the
  // same test, or the tab would have no page behind it.
  const isManager = signedIn?.role === 'manager';
  useStaffSession();
  // Back from the terminal asks first while changes are not yet published.
  useEffect(() => navigator.guardTop(() => state.mayLeave()), [navigator, state]);
  // So does a reload or close of the page.
  useUnloadGuard(snap.hasUnpublished);
  // Stays the same function for as long as `state` does, so a re-render of this screen does not
  // hand QuestionDialog a new cancel handler.
  const onDismissQuestion = useCallback(() => state.dismissQuestion(), [state]);
  // On a phone the icons go above the labels, so each label has its tab's whole width.
  const iconPosition = useMediaQuery('(min-width: 600px)') ? 'start' : 'top';

  // The message bar, the rate dialog and the slide dialog take the `id` of their snapshot entry as
  // React `key`. An entry with a new id therefore mounts a fresh component: the time of a second
  // message starts from zero, and a dialog keeps no local state from the entry before. Publishing
  // can be started from the app bar and from the bottom bar; both buttons depend on
  // `snap.canPublish` and call `saveAllChanges()`, so a change to one belongs in the other.
  return (
    <>
      <ScreenAppBar
        title="Admin Dealing Terminal"
        actions={
          <>
            {/*
              Not interactive: a tooltip left showing where the pointer came
              to rest after the login would otherwise lie over the tabs below
              and take their tap.
            */}
            <Tooltip title={RELOAD} describeChild disableInteractive>
              <Box component="span" sx={{ display: 'inline-flex' }}>
                <IconButton
                  aria-label={RELOAD}
                  disabled={snap.isLoading || snap.isReloading || snap.isSaving}
                  onClick={() => void state.reloadRates()}
                  sx={{ color: 'tavo.lightGold' }}
                >
                  {snap.isReloading ? <CircularProgress size={20} aria-hidden /> : <RefreshIcon />}
                </IconButton>
              </Box>
            </Tooltip>
            {/* The span keeps the tooltip working while the button is disabled. */}
            <Tooltip title={PUBLISH} describeChild disableInteractive>
              <Box component="span" sx={{ display: 'inline-flex' }}>
                <IconButton
                  edge="end"
                  aria-label={PUBLISH}
                  disabled={!snap.canPublish}
                  onClick={() => void state.saveAllChanges()}
                  sx={{ color: 'tavo.accentGold' }}
                >
                  <CloudUploadOutlinedIcon />
                </IconButton>
              </Box>
            </Tooltip>
            {isManager && <SignOutButton />}
          </>
        }
      >
        <Tabs
          value={snap.tab}
          onChange={(_, tab: number) => state.selectTab(tab)}
          variant="fullWidth"
          textColor="primary"
          indicatorColor="primary"
          aria-label="Terminal sections"
          sx={{
            '& .MuiTab-root': { textTransform: 'none', fontWeight: 700, fontSize: 14.5, minHeight: 56, gap: 0.5 },
            '& .MuiTab-root:not(.Mui-selected)': { color: 'tavo.mutedGrey' },
          }}
        >
          {/* "25" whatever the count: the bureau's own wording for its standard list. */}
          <Tab
            {...tabProps(RATES_TAB)}
            icon={<CurrencyExchangeIcon />}
            iconPosition={iconPosition}
            label="Rates (25)"
          />
          <Tab {...tabProps(SLIDES_TAB)} icon={<TvIcon />} iconPosition={iconPosition} label="Display Screen Ads" />
          <Tab {...tabProps(HISTORY_TAB)} icon={<HistoryIcon />} iconPosition={iconPosition} label="History" />
          <Tab {...tabProps(BOOK_TAB)} icon={<BookOutlinedIcon />} iconPosition={iconPosition} label="Book" />
          {isManager && (
            <Tab {...tabProps(STAFF_TAB)} icon={<BadgeOutlinedIcon />} iconPosition={iconPosition} label="Staff" />
          )}
        </Tabs>
      </ScreenAppBar>

      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {snap.isLoading ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Loading rates and slides" />
          </Box>
        ) : (
          <SwipePages idPrefix="admin" tab={snap.tab} onSwipe={(tab) => state.selectTab(tab)}>
            <RatesTab state={state} snap={snap} />
            <SlidesTab state={state} snap={snap} />
            <HistoryTab history={state.history} publishing={snap.isSaving} />
            <BookTab book={state.book} liveCodes={() => snap.rates.map((r) => r.code)} />
            {isManager ? <StaffTab staff={state.staff} /> : null}
          </SwipePages>
        )}
      </Box>

      <Box
        sx={{
          bgcolor: 'tavo.pageBackground',
          borderTop: `1px solid ${palette.faintLine}`,
          px: READABLE_PAD_X,
          pt: 1.5,
          pb: 'max(12px, env(safe-area-inset-bottom))',
        }}
      >
        <Button
          fullWidth
          variant="contained"
          disabled={!snap.canPublish}
          onClick={() => void state.saveAllChanges()}
          startIcon={
            snap.isSaving ? (
              <CircularProgress size={18} thickness={5} sx={{ color: 'tavo.black' }} aria-hidden />
            ) : (
              <CheckCircleOutlineIcon />
            )
          }
          sx={{
            py: 1.5,
            borderRadius: 3,
            color: 'tavo.black',
            fontWeight: 800,
            fontSize: 15,
            textTransform: 'none',
            // Still gold while it waits, so the spinner and the label can be read.
            '&.Mui-disabled': { bgcolor: 'tavo.accentGold', color: 'tavo.black', opacity: 0.6 },
          }}
        >
          {snap.isSaving ? 'Synchronizing to Live Screens...' : 'Save & Publish to Live Screens'}
        </Button>
      </Box>

      {snap.message && (
        <MessageBar key={snap.message.id} message={snap.message} onDone={(id) => state.dismissMessage(id)} />
      )}
      {snap.edit && <RateEditDialog key={snap.edit.id} state={state} edit={snap.edit} />}
      <AddCurrencyDialog editor={state.newCurrency} rates={snap.rates} />
      {snap.slideEdit && (
        <SlideEditDialog
          key={snap.slideEdit.id}
          state={state}
          edit={snap.slideEdit}
          pictures={snap.pictures}
          picturesKnown={snap.picturesKnown}
        />
      )}
      {snap.question && (
        <QuestionDialog
          question={snap.question}
          onCancel={onDismissQuestion}
          onConfirm={() => {
            // `kind` comes from the snapshot this handler was rendered with, so the action fits
            // the question that was on show when the user confirmed.
            const kind = snap.question?.kind;
            // The publish and reload calls are started and not awaited, hence `void`; a running
            // publish shows through `isSaving` in later snapshots. `confirmed: true` sets this
            // reload apart from the one the app bar button starts with no argument. A new kind of
            // question needs its own branch before the last `else`, because a kind not named here
            // leaves the screen.
            if (kind === 'publish') void state.publishAnyway();
            else if (kind === 'conflict') void state.publishCarried();
            else if (kind === 'reload') void state.reloadRates({ confirmed: true });
            else if (kind === 'remove') state.removeRate();
            else {
              // The state is told first and the screen is popped second. The guard given to
              // `guardTop` puts its question to this same state, through `mayLeave()`.
              state.leave();
              navigator.pop();
            }
          }}
        />
      )}
    </>
  );
}

/**
 * Ties a tab to its page for assistive technology: index 2 gives the id `admin-tab-2` and points
 * to `admin-page-2`. The `admin` prefix is also what SwipePages gets as `idPrefix`, so the two
 * have to change together.
 */
function tabProps(index: number) {
  return { id: `admin-tab-${index}`, 'aria-controls': `admin-page-${index}` };
}

/**
 * Keyed by the tone of a message, so a new tone needs an entry here. `plain` adds nothing and
 * leaves the Snackbar its default colours.
 */
const MESSAGE_COLOURS = {
  success: { bgcolor: 'tavo.buyGreen', color: 'tavo.black' },
  failure: { bgcolor: 'tavo.alertRed', color: 'tavo.black' },
  plain: {},
} as const;

/**
 * Keeps no open or closed state of its own: `open` is constantly true, and the bar goes when the
 * snapshot no longer holds the message. After 4000 ms the Snackbar calls `onClose` with the reason
 * 'timeout', which passes the filter and reaches `onDone`. The id goes along, so the state can
 * tell which message has run out.
 */
function MessageBar({ message, onDone }: { message: BottomMessage; onDone: (id: number) => void }) {
  return (
    <Snackbar
      open
      autoHideDuration={4000}
      // A tap elsewhere does not end it early; only its time does.
      onClose={(_, reason) => reason !== 'clickaway' && onDone(message.id)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={message.text}
      data-tone={message.tone}
      // Above the bottom bar, so the publish button stays in reach.
      sx={{
        bottom: { xs: 'calc(88px + env(safe-area-inset-bottom))', sm: 'calc(96px + env(safe-area-inset-bottom))' },
      }}
      slotProps={{ content: { sx: { fontWeight: 600, fontSize: 14.5, ...MESSAGE_COLOURS[message.tone] } } }}
    />
  );
}
