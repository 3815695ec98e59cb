/*
 * Shows the TV slides as cards in a virtual list, with adding and publishing above them. Data
 * comes down from one AdminSnapshot, and each action goes back to AdminScreenState, which names a
 * slide by its index in the list. SlideList works out each card's picture and whether it is
 * missing, so a card gets plain values. SlideCard is memoised, which pays off only while its
 * handlers keep their identity and changed slides arrive as new records.
 */
import AddIcon from '@mui/icons-material/Add';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PublishOutlinedIcon from '@mui/icons-material/PublishOutlined';
import { Box, Button, Card, CircularProgress, IconButton, Switch, Typography } from '@mui/material';
import { memo, useCallback } from 'react';
import { VirtualList } from '../../../components/VirtualList';
import type { AdModel } from '../../../models/adModel';
import { READABLE_PAD_X } from '../../../theme/appTheme';
import type { AdminScreenState, AdminSnapshot } from '../adminScreenState';
import { goldTagSx } from './goldTagSx';
import { MISSING_PICTURE, SlideThumbnail, storedPictureUrl } from './SlideThumbnail';
import { outlinedGoldSx, placedAt } from './terminalSx';

/** The slides tab: a card per TV slide, with its switch and its edit button, under Add slide and Publish slides. */
export function SlidesTab({ state, snap }: { state: AdminScreenState; snap: AdminSnapshot }) {
  // Stable handlers, so a card redraws only when its own record changes.
  const onSwitch = useCallback((index: number, active: boolean) => state.setAdActive(index, active), [state]);
  const onEdit = useCallback((index: number) => state.editSlideDialog(index), [state]);
  // The two toolbar handlers are made anew on each render, unlike the card handlers above, because
  // SlidesToolbar is not memoised and gains nothing from stable ones. The publish promise is not
  // awaited: its progress comes back through the snapshot.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <SlidesToolbar
        canPublish={snap.canPublishSlides}
        publishing={snap.isPublishingSlides}
        unpublished={snap.slidesUnpublished}
        onAdd={() => state.addSlide()}
        onPublish={() => void state.publishSlides()}
      />
      <SlideList
        slides={snap.ads}
        pictures={snap.pictures}
        picturesKnown={snap.picturesKnown}
        onSwitch={onSwitch}
        onEdit={onEdit}
      />
    </Box>
  );
}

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
  /**
   * This alone enables Publish slides, so the rules for when publishing is allowed stay with the
   * admin state.
   */
  canPublish: boolean;
  /**
   * Swaps the button's icon for a spinner and does nothing else: it does not disable the button,
   * so `canPublish` has to be false as well to stop a second press.
   */
  publishing: boolean;
  unpublished: boolean;
  onAdd: () => void;
  onPublish: () => void;
}) {
  // The status text comes first in the markup, and `order` moves it below the buttons on a phone.
  // The `Mui-disabled` rule keeps the button gold but faded, in place of MUI's grey.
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
      <Button variant="outlined" startIcon={<AddIcon />} onClick={onAdd} sx={{ ...outlinedGoldSx, minHeight: 44 }}>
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

/**
 * Runs again with each snapshot, yet unchanged cards are not redrawn: the picture URL is a string
 * and `missing` a boolean, and memo compares both by value.
 */
function SlideList({
  slides,
  pictures,
  picturesKnown,
  onSwitch,
  onEdit,
}: {
  slides: AdModel[];
  pictures: ReadonlySet<string>;
  /**
   * Keeps the red line from flashing up before the server's list arrives. With an empty `pictures`
   * and this false, a slide naming a picture shows only the placeholder; once the list is in and
   * still lacks that path, `missing` turns true.
   */
  picturesKnown: boolean;
  onSwitch: (index: number, active: boolean) => void;
  onEdit: (index: number) => void;
}) {
  // Card heights differ with wrapped text and the missing-picture line, so each card hands its
  // element to `measure` and is placed by the `top` it is given.
  return (
    <VirtualList
      items={slides}
      label="Display screen slides"
      estimate={150}
      overscan={3}
      bottomPadding={2}
      renderItem={(slide, index, top, measure) => (
        <SlideCard
          ref={measure}
          index={index}
          slide={slide}
          picture={storedPictureUrl(slide.image, pictures)}
          missing={picturesKnown && slide.image !== '' && !pictures.has(slide.image)}
          top={top}
          onSwitch={onSwitch}
          onEdit={onEdit}
        />
      )}
    />
  );
}

/**
 * Props are compared shallowly, so a slide changed in place would leave its card showing the old
 * text. A changed slide has to come as a new object.
 */
const SlideCard = memo(function SlideCard({
  ref,
  index,
  slide,
  picture,
  missing,
  top,
  onSwitch,
  onEdit,
}: {
  /**
   * Goes on the outer box, whose top padding makes the gap between cards. The gap is therefore
   * part of the measured element; as a margin it would fall outside its box.
   */
  ref: (el: HTMLElement | null) => void;
  /**
   * Counted from 0 and passed back to the handlers unchanged; only the label adds one, so index 0
   * reads "SLIDE 1".
   */
  index: number;
  slide: AdModel;
  /** Where its picture is, or null when the server has none to give. */
  picture: string | null;
  /** It names a picture the server does not have. */
  missing: boolean;
  /**
   * A new offset redraws the card even when its slide is the same, as when a card above it grows.
   */
  top: number;
  /**
   * Receives the value the switch should take, not a request to flip it.
   */
  onSwitch: (index: number, active: boolean) => void;
  onEdit: (index: number) => void;
}) {
  // Numbered by place, as the TV shows them in turn; the id is the record's own and stays as it is.
  const place = `SLIDE ${index + 1}`;
  // The switch is controlled: it shows `slide.active` and moves only when a new record arrives.
  // The button and switch labels carry the place, so a screen reader can tell one card's controls
  // from the next.
  return (
    <Box
      ref={ref}
      data-index={index}
      role="listitem"
      sx={{
        ...placedAt(top),
        px: READABLE_PAD_X,
        pt: 1.5,
      }}
    >
      <Card data-testid="admin-slide-card" sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Box component="span" sx={{ ...goldTagSx, fontSize: 12, letterSpacing: '0.6px' }}>
            {place}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <IconButton aria-label={`Edit ${place}`} onClick={() => onEdit(index)} sx={{ color: 'tavo.accentGold' }}>
              <EditOutlinedIcon />
            </IconButton>
            <Switch
              checked={slide.active}
              onChange={(_, active) => onSwitch(index, active)}
              slotProps={{ input: { 'aria-label': `${place} shown on the live screens` } }}
            />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 2, mt: 1, alignItems: 'flex-start' }}>
          <SlideThumbnail src={picture} label={`Picture of ${place}`} width={{ xs: 104, sm: 160 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ color: 'tavo.white', fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>
              {slide.title}
            </Typography>
            <Typography
              sx={{ color: 'tavo.mutedGrey', fontSize: 14, mt: 0.5, lineHeight: 1.45, overflowWrap: 'anywhere' }}
            >
              {slide.subtitle}
            </Typography>
            <Typography sx={{ color: 'tavo.buyGreen', fontSize: 13.5, fontWeight: 600, mt: 1 }}>
              Badge: {slide.badge}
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
