import AddIcon from '@mui/icons-material/Add';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import HistoryIcon from '@mui/icons-material/History';
import BookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import PublishOutlinedIcon from '@mui/icons-material/PublishOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import TvIcon from '@mui/icons-material/Tv';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  Snackbar,
  Switch,
  Tab,
  Tabs,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { memo, useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { SwipePages } from '../../components/SwipePages';
import { VirtualList } from '../../components/VirtualList';
import { Flag } from '../../flags/Flag';
import { formatShortest } from '../../lib/numbers';
import type { AdModel } from '../../models/adModel';
import type { RateModel } from '../../models/rateModel';
import { useNavigator } from '../../navigation/ScreenStack';
import type { AdminKey } from '../../services/apiService';
import { currentSession, subscribeSession } from '../../services/staffSession';
import { palette, READABLE_PAD_X, tint } from '../../theme/appTheme';
import { keptStamp } from '../notLiveNotice';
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
import { goldTagSx } from './components/goldTagSx';
import { HistoryTab } from './components/HistoryTab';
import { QuestionDialog } from './components/QuestionDialog';
import { RateEditDialog } from './components/RateEditDialog';
import { RateRowTools, RatesToolbar, type RowActions } from './components/RateListTools';
import { shiftOf, useRowDrag } from './components/rowDrag';
import { ShareRates } from './components/ShareRates';
import { SlideEditDialog } from './components/SlideEditDialog';
import { MISSING_PICTURE, SlideThumbnail, storedPictureUrl } from './components/SlideThumbnail';
import { StaffTab } from './components/StaffTab';
import { useUnloadGuard } from './useUnloadGuard';

const PUBLISH = 'Push Changes to Live Screens';
const RELOAD = 'Reload rates from the server';

/**
 * `password`: the admin password typed at the login, sent with every
 * publish; null for a terminal opened with a manager's PIN, whose requests
 * carry that manager's session instead.
 */
export function AdminScreen({ password }: { password: AdminKey }) {
  const navigator = useNavigator();
  const [state, snap] = useScreenState(() => new AdminScreenState(password));
  // A manager's session (the PIN's, or the one the password opened) brings the Staff tab and "Sign out".
  const signedIn = useSyncExternalStore(subscribeSession, currentSession, currentSession);
  const isManager = signedIn?.role === 'manager';
  useStaffSession();
  // Back from the terminal asks first while changes are not yet published.
  useEffect(() => navigator.guardTop(() => state.mayLeave()), [navigator, state]);
  // So does a reload or close of the page.
  useUnloadGuard(snap.hasUnpublished);
  // Stable handlers, so a row or card redraws only when its own record changes.
  const onEdit = useCallback((rate: RateModel) => state.editRateDialog(rate), [state]);
  const onSwitch = useCallback((index: number, active: boolean) => state.setAdActive(index, active), [state]);
  const onEditSlide = useCallback((index: number) => state.editSlideDialog(index), [state]);
  const onDismissQuestion = useCallback(() => state.dismissQuestion(), [state]);
  const onMove = useCallback((from: number, to: number) => state.moveRate(from, to), [state]);
  const onRemove = useCallback((rate: RateModel) => state.askRemoveRate(rate), [state]);
  // On a phone the icons go above the labels, so each label has its tab's whole width.
  const iconPosition = useMediaQuery('(min-width: 600px)') ? 'start' : 'top';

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
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              {snap.ratesSource !== 'live' && (
                <BuiltInWarning
                  keptAt={snap.ratesSource === 'kept' ? snap.ratesAt : null}
                  serverIsBack={snap.serverIsBack}
                  reloadDisabled={snap.isSaving || snap.isReloading}
                  onReload={() => void state.reloadRates()}
                />
              )}
              <ShareRates />
              <RatesToolbar onAdd={() => state.newCurrency.open()} />
              <RateList
                rates={snap.rates}
                onEdit={onEdit}
                onMove={onMove}
                onRemove={onRemove}
                unpublished={snap.unpublishedRates}
              />
            </Box>
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              <SlidesToolbar
                canPublish={snap.canPublishSlides}
                publishing={snap.isPublishingSlides}
                unpublished={snap.slidesUnpublished}
                onAdd={() => state.addSlide()}
                onPublish={() => void state.publishSlides()}
              />
              <AdList
                ads={snap.ads}
                pictures={snap.pictures}
                picturesKnown={snap.picturesKnown}
                onSwitch={onSwitch}
                onEdit={onEditSlide}
              />
            </Box>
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
            const kind = snap.question?.kind;
            if (kind === 'publish') void state.publishAnyway();
            else if (kind === 'conflict') void state.publishCarried();
            else if (kind === 'reload') void state.reloadRates({ confirmed: true });
            else if (kind === 'remove') state.removeRate();
            else {
              state.leave();
              navigator.pop();
            }
          }}
        />
      )}
    </>
  );
}

function tabProps(index: number) {
  return { id: `admin-tab-${index}`, 'aria-controls': `admin-page-${index}` };
}

const MESSAGE_COLOURS = {
  success: { bgcolor: 'tavo.buyGreen', color: 'tavo.black' },
  failure: { bgcolor: 'tavo.alertRed', color: 'tavo.black' },
  plain: {},
} as const;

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

/** Over a list that is not the feed's: the built-in one, or the newest live list this device kept (`keptAt`). */
function BuiltInWarning({
  keptAt,
  serverIsBack,
  reloadDisabled,
  onReload,
}: {
  keptAt: number | null;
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
            sx={{
              mt: 1,
              color: 'tavo.accentGold',
              borderColor: 'tavo.goldEdge',
              fontWeight: 700,
              textTransform: 'none',
            }}
          >
            Reload live rates
          </Button>
        )}
      </Box>
    </Box>
  );
}

function RateList({
  rates,
  onEdit,
  onMove,
  onRemove,
  unpublished,
}: {
  rates: RateModel[];
  onEdit: (rate: RateModel) => void;
  onMove: (from: number, to: number) => void;
  onRemove: (rate: RateModel) => void;
  /** Changes with every edit, so the rows redraw after a move in the same list object. */
  unpublished: number;
}) {
  const { drag, start } = useRowDrag(rates.length, onMove);
  const actions = useMemo<RowActions>(() => ({ onMove, onRemove, onDragStart: start }), [onMove, onRemove, start]);
  return (
    <VirtualList
      items={rates}
      label="Rates to edit"
      estimate={72}
      overscan={6}
      bottomPadding={1}
      renderItem={(rate, index, top, measure) => (
        <RateRow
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

const RateRow = memo(function RateRow({
  ref,
  index,
  count,
  rate,
  top,
  dragged,
  onEdit,
  actions,
}: {
  ref: (el: HTMLElement | null) => void;
  index: number;
  count: number;
  rate: RateModel;
  top: number;
  dragged: boolean;
  onEdit: (rate: RateModel) => void;
  actions: RowActions;
  unpublished: number;
}) {
  return (
    <Box
      ref={ref}
      data-index={index}
      role="listitem"
      data-testid="admin-rate-row"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        transform: `translateY(${top}px)`,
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
      <RateRowTools rate={rate} index={index} count={count} actions={actions} />
    </Box>
  );
});

/**
 * Add slide and Publish slides, above the cards, and whether the TV screens
 * have the slides as listed: the bottom bar's publish sends them too, when
 * they hold changes.
 */
function SlidesToolbar({
  canPublish,
  publishing,
  unpublished,
  onAdd,
  onPublish,
}: {
  canPublish: boolean;
  publishing: boolean;
  unpublished: boolean;
  onAdd: () => void;
  onPublish: () => void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        justifyContent: 'flex-end',
        px: READABLE_PAD_X,
        pt: 1.5,
      }}
    >
      {unpublished && (
        <Typography
          role="status"
          sx={{
            // Under the buttons on a phone, before them on a wider screen.
            flex: { xs: '1 1 100%', sm: '1 1 auto' },
            order: { xs: 1, sm: 0 },
            color: 'tavo.lightGold',
            fontSize: 13.5,
            fontWeight: 700,
            lineHeight: 1.4,
          }}
        >
          Changed here, not yet on the TV screens.
        </Typography>
      )}
      <Button
        variant="outlined"
        startIcon={<AddIcon />}
        onClick={onAdd}
        sx={{
          color: 'tavo.accentGold',
          borderColor: 'tavo.goldEdge',
          fontWeight: 700,
          textTransform: 'none',
          minHeight: 44,
        }}
      >
        Add slide
      </Button>
      <Button
        variant="contained"
        disabled={!canPublish}
        onClick={onPublish}
        startIcon={
          publishing ? (
            <CircularProgress size={16} thickness={5} sx={{ color: 'tavo.black' }} aria-hidden />
          ) : (
            <PublishOutlinedIcon />
          )
        }
        sx={{
          color: 'tavo.black',
          fontWeight: 800,
          textTransform: 'none',
          minHeight: 44,
          borderRadius: 2,
          '&.Mui-disabled': { bgcolor: 'tavo.accentGold', color: 'tavo.black', opacity: 0.6 },
        }}
      >
        Publish slides
      </Button>
    </Box>
  );
}

function AdList({
  ads,
  pictures,
  picturesKnown,
  onSwitch,
  onEdit,
}: {
  ads: AdModel[];
  pictures: ReadonlySet<string>;
  picturesKnown: boolean;
  onSwitch: (index: number, active: boolean) => void;
  onEdit: (index: number) => void;
}) {
  return (
    <VirtualList
      items={ads}
      label="Display screen slides"
      estimate={150}
      overscan={3}
      bottomPadding={2}
      renderItem={(ad, index, top, measure) => (
        <AdCard
          ref={measure}
          index={index}
          ad={ad}
          picture={storedPictureUrl(ad.image, pictures)}
          missing={picturesKnown && ad.image !== '' && !pictures.has(ad.image)}
          top={top}
          onSwitch={onSwitch}
          onEdit={onEdit}
        />
      )}
    />
  );
}

const AdCard = memo(function AdCard({
  ref,
  index,
  ad,
  picture,
  missing,
  top,
  onSwitch,
  onEdit,
}: {
  ref: (el: HTMLElement | null) => void;
  index: number;
  ad: AdModel;
  /** Where its picture is, or null when the server has none to give. */
  picture: string | null;
  /** It names a picture the server does not have. */
  missing: boolean;
  top: number;
  onSwitch: (index: number, active: boolean) => void;
  onEdit: (index: number) => void;
}) {
  // Numbered by place, as the TV shows them in turn; the id is the record's own and stays as it is.
  const slide = `SLIDE ${index + 1}`;
  return (
    <Box
      ref={ref}
      data-index={index}
      role="listitem"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        transform: `translateY(${top}px)`,
        px: READABLE_PAD_X,
        pt: 1.5,
      }}
    >
      <Card data-testid="admin-ad-card" sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Box component="span" sx={{ ...goldTagSx, fontSize: 12, letterSpacing: '0.6px' }}>
            {slide}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <IconButton aria-label={`Edit ${slide}`} onClick={() => onEdit(index)} sx={{ color: 'tavo.accentGold' }}>
              <EditOutlinedIcon />
            </IconButton>
            <Switch
              checked={ad.active}
              onChange={(_, active) => onSwitch(index, active)}
              slotProps={{ input: { 'aria-label': `${slide} shown on the live screens` } }}
            />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 2, mt: 1, alignItems: 'flex-start' }}>
          <SlideThumbnail src={picture} label={`Picture of ${slide}`} width={{ xs: 104, sm: 160 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ color: 'tavo.white', fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>
              {ad.title}
            </Typography>
            <Typography
              sx={{ color: 'tavo.mutedGrey', fontSize: 14, mt: 0.5, lineHeight: 1.45, overflowWrap: 'anywhere' }}
            >
              {ad.subtitle}
            </Typography>
            <Typography sx={{ color: 'tavo.buyGreen', fontSize: 13.5, fontWeight: 600, mt: 1 }}>
              Badge: {ad.badge}
            </Typography>
            {missing && (
              <Typography
                data-testid="missing-picture"
                sx={{ color: 'tavo.alertRed', fontSize: 13.5, fontWeight: 600, mt: 1, lineHeight: 1.4 }}
              >
                {MISSING_PICTURE}
              </Typography>
            )}
          </Box>
        </Box>
      </Card>
    </Box>
  );
});
