import { Box, Button, DialogActions, DialogContent, Typography } from '@mui/material';
import { useEffect, useId } from 'react';
import { useNavigator } from '../../../navigation/ScreenStack';
import type { Question } from '../adminScreenState';
import { ConflictDetails } from './ConflictDetails';
import { dialogCancelSx } from './dialogFieldSx';
import { TerminalDialog } from './TerminalDialog';

const WORDS: Record<Question['kind'], { title: string; cancel: string; confirm: string }> = {
  leave: { title: 'Leave without publishing?', cancel: 'Stay', confirm: 'Leave' },
  reload: { title: 'Reload the rates from the server?', cancel: 'Cancel', confirm: 'Reload' },
  publish: { title: 'Publish these rates?', cancel: 'Cancel', confirm: 'Publish anyway' },
  remove: { title: 'Remove this currency?', cancel: 'Keep', confirm: 'Remove' },
  conflict: { title: 'Rates changed on another terminal', cancel: 'Not now', confirm: 'Publish my changes' },
};

/**
 * The terminal's questions before a step that cannot be taken back. Cancel
 * (or Stay) is the safe answer, and so are back and a tap outside.
 */
export function QuestionDialog({
  question,
  onCancel,
  onConfirm,
}: {
  question: Question;
  /** Stable: it is what back calls while the question shows. */
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const navigator = useNavigator();
  const _titleId = useId();
  const words = WORDS[question.kind];
  // Back while the leave question shows reaches the terminal's own guard, which answers Stay;
  // the other questions take a history entry of their own, so back cancels them.
  const ownsBack = question.kind !== 'leave';
  useEffect(() => (ownsBack ? navigator.openOverlay(onCancel) : undefined), [navigator, ownsBack, onCancel]);

  return (
    <TerminalDialog
      title={words.title}
      onClose={onCancel}
      // A list of currencies reads better wider on a tablet.
      maxWidth={question.kind === 'conflict' ? 'sm' : 'xs'}
      titleSx={{ color: 'tavo.accentGold', fontWeight: 800, fontSize: 18, pb: 1 }}
    >
      <DialogContent>
        {question.kind === 'publish' ? (
          <>
            <Typography sx={{ color: 'tavo.white', fontSize: 15, lineHeight: 1.5, mb: 1.5 }}>
              Every board, converter and TV screen would show{' '}
              {question.problems.length === 1 ? 'this figure' : 'these figures'}:
            </Typography>
            <Box component="ul" sx={{ m: 0, pl: 0, listStyle: 'none', display: 'grid', gap: 1 }}>
              {question.problems.map((p) => (
                <Box
                  component="li"
                  key={p.code}
                  sx={{
                    color: 'tavo.alertRed',
                    fontSize: 15,
                    fontWeight: 600,
                    lineHeight: 1.4,
                    overflowWrap: 'anywhere',
                  }}
                >
                  <Box component="span" sx={{ color: 'tavo.white', fontWeight: 800 }}>
                    {p.code}
                  </Box>
                  : {p.text}
                </Box>
              ))}
            </Box>
          </>
        ) : question.kind === 'conflict' ? (
          <ConflictDetails conflict={question} />
        ) : (
          <Typography sx={{ color: 'tavo.white', fontSize: 15, lineHeight: 1.5 }}>{question.text}</Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1, flexWrap: 'wrap' }}>
        <Button onClick={onCancel} sx={dialogCancelSx}>
          {words.cancel}
        </Button>
        <Button
          variant="contained"
          onClick={onConfirm}
          sx={{
            color: 'tavo.black',
            fontWeight: 800,
            fontSize: 15,
            textTransform: 'none',
            px: 2.5,
            minHeight: 44,
            borderRadius: 2,
            // The step that cannot be taken back, in the alert colour where a figure is wrong or a currency goes.
            ...((question.kind === 'publish' || question.kind === 'remove') && {
              bgcolor: 'tavo.alertRed',
              '&:hover': { bgcolor: 'tavo.alertRed' },
            }),
          }}
        >
          {words.confirm}
        </Button>
      </DialogActions>
    </TerminalDialog>
  );
}
