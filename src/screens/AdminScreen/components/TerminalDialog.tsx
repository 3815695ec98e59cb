import { Dialog, type DialogProps, DialogTitle } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, useId } from 'react';
import { dialogPaperSlot, editTitleSx } from './dialogFieldSx';

/**
 * The frame every terminal dialog shares: as wide as the screen allows up to
 * `maxWidth`, the terminal's paper, and its title, which names the dialog
 * for a screen reader.
 */
export function TerminalDialog({
  title,
  onClose,
  maxWidth = 'xs',
  titleSx = editTitleSx,
  children,
}: {
  title: ReactNode;
  onClose: DialogProps['onClose'];
  maxWidth?: 'xs' | 'sm';
  titleSx?: SxProps<Theme>;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth={maxWidth} aria-labelledby={titleId} slotProps={dialogPaperSlot}>
      <DialogTitle id={titleId} sx={titleSx}>
        {title}
      </DialogTitle>
      {children}
    </Dialog>
  );
}
