/**
 * The Rates tab's share row: the published rates as a picture for WhatsApp
 * status, as a short text for a chat, and as a sheet for the window. It is
 * shown only when the bureau server offers them, and it always shares what
 * was published, never the unpublished edits in the list below it.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import { Box, Button, CircularProgress, Portal, Snackbar } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { BUREAU_NAME } from '../../../models/bureauFacts';
import { copyText, openBeside, shareCard } from '../../../platform/shareFile';
import { getRateCard, getShareOffer, type ShareOffer, sharedText } from '../../../services/shareOfferClient';
import { READABLE_PAD_X } from '../../../theme/appTheme';

export const SHARE_RATES = 'Share rates';
export const COPY_AS_TEXT = 'Copy as text';
export const PRINT_RATE_SHEET = 'Print rate sheet';
export const COPIED = 'Rates copied. Paste them into a chat.';
export const COPY_FAILED = 'The rates could not be copied on this device.';
export const CARD_FAILED = 'The rate card could not be fetched from the bureau server. Try again.';
export const SERVER_AWAY = 'The bureau server cannot be reached just now. Try again.';

type Busy = 'share' | 'copy' | null;

function ShareButton({
  label,
  icon,
  busy,
  disabled,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  busy: boolean;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant="outlined"
      size="small"
      disabled={disabled}
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={16} thickness={5} aria-hidden /> : icon}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 44,
        px: 1,
        color: 'tavo.accentGold',
        borderColor: 'tavo.goldEdge',
        fontWeight: 700,
        textTransform: 'none',
        // A narrow phone wraps a label rather than cut it.
        whiteSpace: { xs: 'normal', sm: 'nowrap' },
        textAlign: 'center',
        lineHeight: 1.2,
        // On a phone the icon goes above the label, so the three fit one row.
        flexDirection: { xs: 'column', sm: 'row' },
        gap: { xs: 0.25, sm: 0 },
        fontSize: { xs: 13, sm: 14 },
        '& .MuiButton-startIcon': { m: { xs: 0, sm: '0 8px 0 -4px' } },
      }}
    >
      {label}
    </Button>
  );
}

export function ShareRates() {
  const [offer, setOffer] = useState<ShareOffer | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const mounted = useRef(true);
  const messageId = useRef(0);

  useEffect(() => {
    mounted.current = true;
    void getShareOffer().then((found) => {
      if (mounted.current) setOffer(found);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  if (offer === null) return null;

  const say = (text: string) => {
    if (mounted.current) setMessage({ id: ++messageId.current, text });
  };

  // Each asks for the offer again: the text and the card follow the publish made a minute ago.
  const run = async (kind: Exclude<Busy, null>, act: (current: ShareOffer) => Promise<string | null>) => {
    setBusy(kind);
    try {
      const current = await getShareOffer();
      if (!mounted.current) return;
      if (current === null) return say(SERVER_AWAY);
      setOffer(current);
      const said = await act(current);
      if (said !== null) say(said);
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const share = () =>
    run('share', async (current) => {
      const card = await getRateCard(current);
      if (card === null) return CARD_FAILED;
      try {
        const result = await shareCard(card, current.fileName, `${BUREAU_NAME} rates`, sharedText(current));
        return result === 'downloaded' ? `Rate card saved as ${current.fileName}` : null;
      } catch {
        return CARD_FAILED;
      }
    });

  const copy = () => run('copy', async (current) => ((await copyText(sharedText(current))) ? COPIED : COPY_FAILED));

  return (
    <Box
      role="group"
      aria-label="Share the published rates"
      sx={{ display: 'flex', gap: 1, px: READABLE_PAD_X, pt: 1.5, pb: 0.5 }}
    >
      <ShareButton
        label={SHARE_RATES}
        icon={<ShareOutlinedIcon />}
        busy={busy === 'share'}
        disabled={busy !== null}
        onClick={() => void share()}
      />
      <ShareButton
        label={COPY_AS_TEXT}
        icon={<ContentCopyIcon />}
        busy={busy === 'copy'}
        disabled={busy !== null}
        onClick={() => void copy()}
      />
      <ShareButton
        label={PRINT_RATE_SHEET}
        icon={<PrintOutlinedIcon />}
        busy={false}
        disabled={false}
        onClick={() => openBeside(offer.printUrl)}
      />
      {/*
        In a portal: the tab pages slide by a transform, which would make the
        bar's fixed place relative to this tab's page, off the screen's edge.
      */}
      {message && (
        <Portal>
          <Snackbar
            key={message.id}
            open
            autoHideDuration={4000}
            onClose={(_, reason) => reason !== 'clickaway' && setMessage(null)}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            message={message.text}
            sx={{
              bottom: {
                xs: 'calc(88px + env(safe-area-inset-bottom))',
                sm: 'calc(96px + env(safe-area-inset-bottom))',
              },
            }}
            // A file name is one long word: it breaks anywhere rather than run off a phone's edge.
            slotProps={{ content: { sx: { fontWeight: 600, fontSize: 14.5, overflowWrap: 'anywhere' } } }}
          />
        </Portal>
      )}
    </Box>
  );
}
