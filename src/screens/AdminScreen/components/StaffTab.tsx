/*
 * Draws the staff list and the dialogs for adding a person, confirming a new PIN or a removal, and
 * showing a PIN. The data sits in StaffTabState: StaffTab subscribes to its snapshot and hands
 * parts of it down, and the buttons call its methods. The components keep no state of their own,
 * so what is on screen changes when a new snapshot arrives. A dialog is open exactly while its
 * part of the snapshot (`add`, `question` or `shownPin`) is set, and closing it means asking the
 * state to clear that part.
 */
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonRemoveOutlinedIcon from '@mui/icons-material/PersonRemoveOutlined';
import PinOutlinedIcon from '@mui/icons-material/PinOutlined';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useId, useSyncExternalStore } from 'react';
import { clockTime } from '../../../lib/bureauTime';
import { useBackCloses } from '../../../navigation/ScreenStack';
import type { StaffMember } from '../../../services/staffApi';
import { settings } from '../../../settings';
import { palette, READABLE_PAD_X, tint } from '../../../theme/appTheme';
import {
  type AddForm,
  NAME_MAX,
  pinSentence,
  type ShownPin,
  type StaffQuestion,
  type StaffTabState,
  spacedPin,
} from '../staffTabState';
import { dialogPaperSlot, editTitleSx } from './dialogFieldSx';
import { goldTagSx } from './goldTagSx';
import { TerminalDialog } from './TerminalDialog';
import { TabFailure, TabHeading, TabNotice } from './tabParts';

const RELOAD = 'Reload the staff list';
/**
 * Used for the button, the dialog's title and the hint in the empty list, so the hint quotes the
 * button's exact words.
 */
const ADD = 'Add a person';

/** "10:15": when a lock ends, on the bureau's clock. */
function lockEnd(at: string | null): string {
  // An unreadable string does not throw here: it makes an invalid Date, whose time is NaN, which
  // is why the next line tests for more than null.
  const date = at === null ? null : new Date(at);
  // A missing or unreadable time gives an empty string, so clockTime is handed only a real date.
  if (date === null || Number.isNaN(date.getTime())) return '';
  // A lock ending at 07:15 UTC reads "10:15" in a zone three hours ahead, whatever zone the device
  // itself is set to.
  return clockTime(date, settings.bureauTimeZone);
}

/**
 * Keyed by the role values the staff records carry. A further role needs its word here, and a
 * choice in AddDialog if it can be given to new people.
 */
const ROLE_WORDS = { manager: 'Manager', teller: 'Teller' } as const;

/**
 * Spread first in each button's `sx`, so the colour and padding written after it win. `as const`
 * keeps 'none' a literal type, which `sx` asks for.
 */
const textButtonSx = { textTransform: 'none', fontWeight: 700, minHeight: 40 } as const;

/**
 * Mounting this does not start a load: `load` is called here only by the reload and retry buttons.
 * An 'idle' status draws the same spinner as 'loading', so the tab looks busy until the first load
 * has been started and has finished.
 */
export function StaffTab({ staff }: { staff: StaffTabState }) {
  // The methods are passed without their object, so they must work without a `this` from the
  // caller. getSnapshot must also return the same object until something changes, or React would
  // keep rendering again. The third argument is the snapshot for server rendering.
  const snap = useSyncExternalStore(staff.subscribe, staff.getSnapshot, staff.getSnapshot);
  // Concerns loading the list only; the dialogs and the unlock button each have their own busy
  // mark.
  const busy = snap.status === 'loading';
  // One history entry for the dialogs, which follow one another (a new person's dialog gives way to their
  // PIN): back closes the one shown, and an entry handed back by one never closes the next.
  useBackCloses(snap.add !== null || snap.question !== null || snap.shownPin !== null, () => staff.closeDialog());
  // The body follows the status and the list together. An empty list shows a spinner while idle or
  // loading, and the invitation to add people once ready. A list with people stays visible during
  // a reload, so pressing Reload does not blank the tab. A failure takes the place of the list
  // even when earlier rows are still held. The dialogs are drawn apart from all this, so a reload
  // or a failed load does not take an open one away.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <TabHeading title="Staff" reloadLabel={RELOAD} busy={busy} onReload={() => void staff.load()}>
        <Button
          variant="contained"
          startIcon={<PersonAddAlt1OutlinedIcon />}
          onClick={() => staff.openAdd()}
          sx={{ ...textButtonSx, color: 'tavo.black', borderRadius: 2, px: 2 }}
        >
          {ADD}
        </Button>
      </TabHeading>
      <Typography sx={{ px: READABLE_PAD_X, pb: 1, color: 'tavo.mutedGrey', fontSize: 13.5, lineHeight: 1.5 }}>
        Each person signs in with their own 6-digit PIN under “Staff sign-in”. A teller has the counter; a manager also
        has this terminal. Five wrong PINs in a row lock a name for 15 minutes.
      </Typography>
      <Box
        data-testid="staff-body"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', touchAction: 'pan-y', pb: 2 }}
      >
        {(snap.status === 'loading' || snap.status === 'idle') && snap.staff.length === 0 && (
          <TabNotice>
            <CircularProgress size={28} aria-label="Loading the staff list" />
          </TabNotice>
        )}
        {snap.status === 'failed' && <TabFailure failure={snap.failure} onRetry={() => void staff.load()} />}
        {snap.status === 'ready' && snap.staff.length === 0 && (
          <TabNotice>
            <Typography role="status" sx={{ color: 'tavo.mutedGrey', textAlign: 'center', maxWidth: 460 }}>
              No staff yet. Add each teller with “{ADD}”: they get a PIN of their own, and the admin password stays
              yours.
            </Typography>
          </TabNotice>
        )}
        {snap.status !== 'failed' && snap.staff.length > 0 && (
          <Box component="ul" aria-label="Staff" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {snap.staff.map((member, i) => (
              <Box
                component="li"
                key={member.id}
                sx={{ borderTop: i === 0 ? 'none' : `1px solid ${palette.listSeparator}` }}
              >
                <StaffRow member={member} staff={staff} unlocking={snap.unlocking === member.id} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
      {snap.add && <AddDialog staff={staff} add={snap.add} />}
      {snap.question && <QuestionDialog staff={staff} question={snap.question} />}
      {snap.shownPin && <PinDialog staff={staff} shown={snap.shownPin} />}
    </Box>
  );
}

/**
 * `unlocking` is worked out by the parent, which compares one id with each member's, so the
 * spinner shows on the row being unlocked and the other rows stay usable.
 */
function StaffRow({ member, staff, unlocking }: { member: StaffMember; staff: StaffTabState; unlocking: boolean }) {
  // The red tag and the Unlock button both follow `member.locked`; the end time is shown but not
  // compared with the clock, so a lock that runs out stays on screen until newer data arrives.
  // Unlock acts at once, while New PIN and Remove only ask, and QuestionDialog confirms them. Each
  // button's label carries the person's name, since the visible words are the same on each row.
  return (
    <Box
      data-testid="staff-row"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 1.5,
        rowGap: 1,
        px: READABLE_PAD_X,
        py: 1.5,
      }}
    >
      <Box sx={{ flex: '1 1 200px', minWidth: 0, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ color: 'tavo.white', fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>
          {member.name}
        </Typography>
        <Box component="span" sx={{ ...goldTagSx, fontSize: 12.5 }}>
          {ROLE_WORDS[member.role]}
        </Box>
        {member.locked && (
          <Box
            component="span"
            sx={{
              fontSize: 12.5,
              fontWeight: 700,
              color: 'tavo.alertRed',
              border: '1px solid',
              borderColor: 'tavo.alertRed',
              borderRadius: 1,
              px: 0.75,
              py: 0.125,
            }}
          >
            Locked until {lockEnd(member.lockedUntil)}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', ml: 'auto' }}>
        {member.locked && (
          <Button
            size="small"
            startIcon={unlocking ? <CircularProgress size={16} aria-hidden /> : <LockOpenIcon />}
            disabled={unlocking}
            onClick={() => void staff.unlock(member)}
            aria-label={`Unlock ${member.name}`}
            sx={{ ...textButtonSx, color: 'tavo.accentGold' }}
          >
            Unlock
          </Button>
        )}
        <Button
          size="small"
          startIcon={<PinOutlinedIcon />}
          onClick={() => staff.askReset(member)}
          aria-label={`New PIN for ${member.name}`}
          sx={{ ...textButtonSx, color: 'tavo.lightGold' }}
        >
          New PIN
        </Button>
        <Button
          size="small"
          startIcon={<PersonRemoveOutlinedIcon />}
          onClick={() => staff.askRemove(member)}
          aria-label={`Remove ${member.name}`}
          sx={{ ...textButtonSx, color: 'tavo.alertRed' }}
        >
          Remove
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Both fields are controlled by `add`. The input stops at twice NAME_MAX, so a name longer than
 * NAME_MAX can still be typed, and this dialog does not refuse it: what is wrong with a name
 * arrives as `add.error`, which replaces the hint and is announced as an alert.
 */
function AddDialog({ staff, add }: { staff: StaffTabState; add: AddForm }) {
  // A generated id ties the title to the dialog, and with "-role" added, the Role caption to its
  // buttons, without clashing with other ids on the page.
  const titleId = useId();
  // The form wraps the title, the fields and the buttons, so Enter in the name field and a press
  // on the submit button take the same path. In the role group, tapping the role already chosen
  // makes MUI report null; the `role &&` test ignores that, so a choice cannot be cleared.
  return (
    <Dialog
      open
      onClose={() => staff.closeAdd()}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      slotProps={dialogPaperSlot}
    >
      <Box
        component="form"
        noValidate
        autoComplete="off"
        onSubmit={(e) => {
          // Without this the browser would send the form itself and reload the page, losing the
          // admin session's screen.
          e.preventDefault();
          // Not awaited: the outcome comes back through `add`. While `add.busy` is true the submit
          // button is disabled, and browsers then ignore Enter in the field too, so one person is
          // not sent twice.
          void staff.submitAdd();
        }}
      >
        <DialogTitle id={titleId} sx={editTitleSx}>
          {ADD}
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
          <TextField
            autoFocus
            fullWidth
            label="Name"
            value={add.name}
            onChange={(e) => staff.changeAddName(e.target.value)}
            error={add.error !== null}
            helperText={add.error ?? 'As it should appear on receipts and in the history.'}
            slotProps={{
              htmlInput: { maxLength: NAME_MAX * 2, autoCapitalize: 'words', enterKeyHint: 'done', spellCheck: false },
              formHelperText: { role: add.error === null ? undefined : 'alert' },
            }}
          />
          <Box>
            <Typography
              id={`${titleId}-role`}
              sx={{ color: 'tavo.mutedGrey', fontSize: 14, fontWeight: 600, mb: 0.75 }}
            >
              Role
            </Typography>
            <ToggleButtonGroup
              exclusive
              fullWidth
              aria-labelledby={`${titleId}-role`}
              value={add.role}
              onChange={(_, role) => role && staff.changeAddRole(role)}
              sx={{ '& .MuiToggleButton-root': { textTransform: 'none', fontWeight: 700, py: 1.25 } }}
            >
              <ToggleButton value="teller">Teller</ToggleButton>
              <ToggleButton value="manager">Manager</ToggleButton>
            </ToggleButtonGroup>
            <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 13, mt: 0.75, lineHeight: 1.45 }}>
              {add.role === 'teller'
                ? 'The counter: converting, recording deals, their own deals of the day.'
                : 'Everything: rates, slides, history, the staff list, and the counter.'}
            </Typography>
          </Box>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
          <Button
            onClick={() => staff.closeAdd()}
            disabled={add.busy}
            sx={{ ...textButtonSx, color: 'tavo.mutedGrey' }}
          >
            Cancel
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={add.busy}
            startIcon={add.busy ? <CircularProgress size={16} sx={{ color: 'tavo.black' }} aria-hidden /> : undefined}
            sx={{ ...textButtonSx, color: 'tavo.black', px: 2.5, borderRadius: 2 }}
          >
            Add and show PIN
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/**
 * One dialog serves both questions. confirm() takes no argument, so the state acts on the question
 * it holds, the same one whose words are on screen.
 */
function QuestionDialog({ staff, question }: { staff: StaffTabState; question: StaffQuestion }) {
  // Read from the question itself, so the wording does not depend on the person's row still being
  // in the list.
  const { name } = question.member;
  // Every kind but 'reset' is worded and coloured as a removal, so a third kind would need its own
  // branch in the title, the text and the button.
  const reset = question.kind === 'reset';
  // A failed attempt shows its error inside the dialog, above the buttons. They are usable again
  // as soon as `question.busy` is false, so the same question can be confirmed once more without
  // starting from the row.
  return (
    <TerminalDialog title={reset ? `New PIN for ${name}?` : `Remove ${name}?`} onClose={() => staff.dismissQuestion()}>
      <DialogContent>
        <DialogContentText sx={{ color: 'tavo.white', fontSize: 15, lineHeight: 1.5 }}>
          {reset
            ? `${name}’s old PIN stops working and anyone signed in as ${name} is signed out. The new PIN is shown once.`
            : `${name} can no longer sign in, and is signed out now. Their past deals and publishes keep their name.`}
        </DialogContentText>
        {question.error && (
          <Typography role="alert" sx={{ color: 'tavo.alertRed', fontWeight: 600, mt: 1.5 }}>
            {question.error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button
          onClick={() => staff.dismissQuestion()}
          disabled={question.busy}
          sx={{ ...textButtonSx, color: 'tavo.mutedGrey' }}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          color={reset ? 'primary' : 'error'}
          disabled={question.busy}
          onClick={() => void staff.confirm()}
          startIcon={question.busy ? <CircularProgress size={16} aria-hidden /> : undefined}
          sx={{ ...textButtonSx, px: 2.5, borderRadius: 2, ...(reset ? { color: 'tavo.black' } : {}) }}
        >
          {reset ? 'Make a new PIN' : 'Remove'}
        </Button>
      </DialogActions>
    </TerminalDialog>
  );
}

/**
 * The large digits are hidden from screen readers, which leaves the status sentence below as the
 * one text announced. The PIN comes from the snapshot and no copy is kept here, so once `shownPin`
 * is cleared this dialog has nothing left to draw.
 */
function PinDialog({ staff, shown }: { staff: StaffTabState; shown: ShownPin }) {
  // The test in `onClose` stops only 'backdropClick'; any other reason passed to it goes on to
  // closePin. The system's back takes another way, through closeDialog in StaffTab. Done has the
  // focus from the start, so Enter closes the dialog as well.
  return (
    <TerminalDialog
      title={`${shown.name}’s PIN`}
      // Only "Done" closes it: a stray tap outside must not lose a PIN that is shown once.
      onClose={(_, reason) => reason !== 'backdropClick' && staff.closePin()}
    >
      <DialogContent>
        <Box
          aria-hidden
          sx={{
            textAlign: 'center',
            fontSize: 44,
            fontWeight: 800,
            letterSpacing: '0.12em',
            fontVariantNumeric: 'tabular-nums',
            color: 'tavo.accentGold',
            bgcolor: tint('gold', 0.08),
            border: `1px solid ${palette.goldEdge}`,
            borderRadius: 2,
            py: 1.5,
            mb: 2,
          }}
        >
          {spacedPin(shown.pin)}
        </Box>
        <DialogContentText role="status" sx={{ color: 'tavo.white', fontSize: 15, lineHeight: 1.5 }}>
          {pinSentence(shown)}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button
          variant="contained"
          autoFocus
          onClick={() => staff.closePin()}
          sx={{ ...textButtonSx, color: 'tavo.black', px: 3, borderRadius: 2 }}
        >
          Done
        </Button>
      </DialogActions>
    </TerminalDialog>
  );
}
