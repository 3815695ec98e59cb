/*
 * Draws the dialog for adding or editing one slide from an `edit` record that the admin state
 * owns; what is typed or picked is not kept here. Keystrokes, a chosen picture, the remove
 * question and Apply each go to a method of `state`, and the result shows when a new `edit` is
 * passed in. The picture area prefers the picture in memory to the stored one. While a picture is
 * being prepared or sent, Apply and the picture buttons are disabled, but Cancel still works.
 */
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import { Box, Button, CircularProgress, DialogActions, DialogContent, TextField, Typography } from '@mui/material';
import { type ChangeEvent, useEffect, useRef } from 'react';
import { useNavigator } from '../../../navigation/ScreenStack';
import { palette, withOpacity } from '../../../theme/appTheme';
import type { AdminScreenState, SlideEdit, SlideField } from '../adminScreenState';
import { dialogCancelSx, dialogFieldSx, editContentSx } from './dialogFieldSx';
import { MISSING_PICTURE, SlideThumbnail, storedPictureUrl, useBlobUrl } from './SlideThumbnail';
import { TerminalDialog } from './TerminalDialog';
import { outlinedGoldSx } from './terminalSx';

/**
 * The order here is the order on screen, and the layout leans on it: the first field gets the top
 * margin, and the last one's phone keyboard shows Done where the others show Next. `field` is both
 * the key read from `edit` and the name passed to changeSlideField.
 */
const FIELDS: readonly { field: SlideField; label: string; color: string }[] = [
  { field: 'title', label: 'TITLE', color: 'tavo.white' },
  { field: 'subtitle', label: 'SUBTITLE', color: 'tavo.mutedGrey' },
  { field: 'badge', label: 'BADGE', color: 'tavo.buyGreen' },
];

/** The picture types the server takes; the bytes are what it checks. */
const ACCEPT = 'image/jpeg,image/png,image/webp';

/**
 * The keys are the values `edit.picture` takes while it is not 'idle'. Both lookups run only when
 * `busy` is true, which is what makes their casts hold. The casts also keep the compiler quiet
 * about a key that is absent, so a new picture step needs its sentence here.
 */
const PICTURE_BUSY = { preparing: 'Preparing the picture…', sending: 'Sending the picture…' } as const;

/**
 * The slide dialog, in the rate edit dialog's look: title, subtitle, badge
 * and a picture. Like that dialog it owns a history entry, so the system's
 * back closes it as Cancel does.
 */
export function SlideEditDialog({
  state,
  edit,
  pictures,
  picturesKnown,
}: {
  /**
   * The dialog never changes `edit` itself; each change goes through this object and comes back as
   * a new `edit`.
   */
  state: AdminScreenState;
  /**
   * A negative `index` means a slide being added. `place` is the number shown to the user and is
   * taken as given, not worked out from `index`.
   */
  edit: SlideEdit;
  /**
   * The picture paths the server lists. An `edit.image` outside this set is never requested, and
   * the frame shows the placeholder.
   */
  pictures: ReadonlySet<string>;
  /** The server's list has arrived, so a picture not in it is missing there. */
  picturesKnown: boolean;
}) {
  const navigator = useNavigator();
  // Two inputs are needed because `capture` belongs to the input: the one that has it asks a phone
  // for its camera, the other opens the usual file picker. Both end in onFile.
  const filesInput = useRef<HTMLInputElement>(null);
  const cameraInput = useRef<HTMLInputElement>(null);
  // Null while the remove question is not drawn, hence the optional call in the effect below.
  const question = useRef<HTMLDivElement>(null);
  // The arrow returns what openOverlay returns, so React takes that as the effect's cleanup.
  // Putting the body in braces without a return would drop it, and the overlay would not be given
  // up when the dialog goes.
  useEffect(() => navigator.openOverlay(() => state.cancelSlideEdit()), [navigator, state]);
  // The question comes at the foot of a dialog that may scroll: brought into view as it opens.
  useEffect(() => {
    // The effect runs after the question has been drawn, so the ref is already set. 'nearest'
    // scrolls only as far as needed, and not at all when the question is in view. The second `?.`
    // covers environments without scrollIntoView, such as jsdom.
    if (edit.confirmingRemove) question.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [edit.confirmingRemove]);

  // The URL is made in an effect, so it is still null on the first render with a new blob, and the
  // stored picture or the placeholder can show for that moment.
  const preview = useBlobUrl(edit.preview);
  // A picture just chosen wins over the stored one. With no preview, a listed `edit.image` gives
  // its server URL, and an empty or unlisted one gives null, which SlideThumbnail draws as a
  // placeholder.
  const picture = preview ?? storedPictureUrl(edit.image, pictures);
  // Any step but 'idle' counts. It holds back Apply, the picture buttons and Remove slide, while
  // the text fields stay open for typing.
  const busy = edit.picture !== 'idle';
  // Also hides Remove slide, since a slide that is not in the list yet has nothing to take out.
  const adding = edit.index < 0;
  // Shared by the title, the picture's label and the remove question, so they name the same slide:
  // a place of 3 gives "Edit Slide: SLIDE 3" and "Remove SLIDE 3?".
  const slide = `SLIDE ${edit.place}`;

  // The file is taken out before the input is cleared, because clearing empties the input's file
  // list. The File object itself stays usable afterwards.
  const onFile = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Cleared so that choosing the same file again still counts as a choice.
    e.target.value = '';
    // A dismissed picker gives no file, and the slide keeps the picture it had. The promise is not
    // awaited: progress and errors are read from `edit.picture` and `edit.pictureError`.
    if (file) void state.choosePicture(file);
  };

  // The status line under the picture buttons takes the first that applies: an error, the running
  // step, no picture, a missing picture, then a note or the standing hint. While `picturesKnown`
  // is false, a stored picture that is not listed still gets the note or hint, because the list
  // may simply not have arrived.
  return (
    <TerminalDialog
      title={`${adding ? 'Add Slide' : 'Edit Slide'}: ${slide}`}
      onClose={() => state.cancelSlideEdit()}
      maxWidth="sm"
    >
      <DialogContent sx={editContentSx}>
        {FIELDS.map(({ field, label, color }, i) => (
          <TextField
            key={field}
            label={label}
            value={edit[field]}
            onChange={(e) => state.changeSlideField(field, e.target.value)}
            error={field === 'title' && edit.problem !== null}
            helperText={field === 'title' ? (edit.problem ?? undefined) : undefined}
            fullWidth
            multiline={field === 'subtitle'}
            maxRows={3}
            sx={{ mt: i === 0 ? 1 : 0, ...fieldSx(color) }}
            slotProps={{
              formHelperText: { role: 'alert' },
              htmlInput: { enterKeyHint: i < FIELDS.length - 1 ? 'next' : 'done', 'data-field': field },
            }}
          />
        ))}

        <Box
          role="group"
          aria-label="Picture"
          sx={{ display: 'flex', gap: 2, alignItems: 'flex-start', flexWrap: { xs: 'wrap', sm: 'nowrap' } }}
        >
          {/* Framed as the TV frames it; on a phone small enough to leave the fields in view. */}
          <Box sx={{ position: 'relative', width: { xs: 176, sm: 220 }, flex: 'none' }}>
            <SlideThumbnail src={picture} label={`Picture of ${slide}`} width="100%" />
            {busy && (
              <Box
                sx={{
                  position: 'absolute',
                  inset: 0,
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: withOpacity(palette.pageBackground, 0.6),
                  borderRadius: 1.5,
                }}
              >
                <CircularProgress size={28} aria-label={PICTURE_BUSY[edit.picture as keyof typeof PICTURE_BUSY]} />
              </Box>
            )}
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, flex: 1, minWidth: 0, width: '100%' }}>
            <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 13, fontWeight: 700, letterSpacing: '0.4px' }}>
              PICTURE
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button
                variant="outlined"
                disabled={busy}
                startIcon={<AddPhotoAlternateOutlinedIcon />}
                onClick={() => filesInput.current?.click()}
                sx={pictureButtonSx}
              >
                Choose picture
              </Button>
              <Button
                variant="outlined"
                disabled={busy}
                startIcon={<PhotoCameraOutlinedIcon />}
                onClick={() => cameraInput.current?.click()}
                sx={pictureButtonSx}
              >
                Take photo
              </Button>
              {/* The pickers themselves: opened by the buttons, never reached on their own. */}
              <input ref={filesInput} type="file" accept={ACCEPT} hidden tabIndex={-1} onChange={onFile} />
              <input
                ref={cameraInput}
                type="file"
                accept={ACCEPT}
                capture="environment"
                hidden
                tabIndex={-1}
                onChange={onFile}
              />
              {edit.image !== '' && (
                <Button
                  disabled={busy}
                  onClick={() => state.removePicture()}
                  sx={{ color: 'tavo.mutedGrey', fontWeight: 700, textTransform: 'none', minHeight: 44 }}
                >
                  Remove picture
                </Button>
              )}
            </Box>
            <Typography
              aria-live="polite"
              data-testid="picture-status"
              sx={{
                fontSize: 13.5,
                lineHeight: 1.45,
                color: edit.pictureError ? 'tavo.alertRed' : 'tavo.mutedGrey',
                overflowWrap: 'anywhere',
              }}
            >
              {edit.pictureError ??
                (busy
                  ? PICTURE_BUSY[edit.picture as keyof typeof PICTURE_BUSY]
                  : edit.image === ''
                    ? 'No picture: the TV shows the text alone.'
                    : picture === null && picturesKnown
                      ? MISSING_PICTURE
                      : (edit.pictureNote ?? 'The frame shows the part of the picture the TV shows.'))}
            </Typography>
          </Box>
        </Box>
        {!adding && !edit.confirmingRemove && (
          <Box>
            <Button
              onClick={() => state.askRemoveSlide()}
              disabled={busy}
              startIcon={<DeleteOutlineIcon />}
              sx={removeSx}
            >
              Remove slide
            </Button>
          </Box>
        )}
        {edit.confirmingRemove && (
          <Box
            ref={question}
            role="alertdialog"
            aria-label={`Remove ${slide}?`}
            sx={{
              border: '1px solid',
              borderColor: 'tavo.alertRed',
              borderRadius: 2,
              px: 2,
              py: 1.5,
              bgcolor: withOpacity(palette.alertRed, 0.08),
            }}
          >
            <Typography sx={{ color: 'tavo.white', fontWeight: 700, fontSize: 15 }}>Remove {slide}?</Typography>
            <Typography sx={{ color: 'tavo.mutedGrey', fontSize: 13.5, lineHeight: 1.45, mt: 0.5 }}>
              It leaves the list here now, and the TV screens with the next Publish slides.
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', mt: 1, flexWrap: 'wrap' }}>
              {/* The harmless answer has the focus, so Enter keeps the slide. */}
              <Button autoFocus onClick={() => state.keepSlide()} sx={{ ...removeSx, color: 'tavo.mutedGrey' }}>
                Keep slide
              </Button>
              <Button onClick={() => state.removeSlide()} startIcon={<DeleteOutlineIcon />} sx={removeSx}>
                Remove {slide}
              </Button>
            </Box>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => state.cancelSlideEdit()} sx={dialogCancelSx}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => state.applySlideEdit()}
          sx={{
            color: 'tavo.black',
            fontWeight: 800,
            fontSize: 15,
            textTransform: 'none',
            px: 3,
            minHeight: 44,
            borderRadius: 2,
          }}
        >
          Apply
        </Button>
      </DialogActions>
    </TerminalDialog>
  );
}

/**
 * Declared below the component that reads it, which works because the component first runs after
 * the whole module has been evaluated. Keep slide spreads this and then sets its own colour; the
 * other order would leave it red.
 */
const removeSx = {
  color: 'tavo.alertRed',
  fontWeight: 700,
  fontSize: 14.5,
  textTransform: 'none',
  minHeight: 44,
} as const;

/**
 * `minHeight` comes after the spread, so it wins over any height in the shared gold style.
 */
const pictureButtonSx = {
  ...outlinedGoldSx,
  minHeight: 44,
} as const;

function fieldSx(color: string) {
  // iOS Safari zooms the page when an input with text smaller than 16px gets the focus, so a
  // smaller size here would make the dialog jump on a phone.
  return dialogFieldSx(color, { fontSize: 16 });
}
