/**
 * The rates tab's tools for the list itself: Add currency above it, and on
 * each row a menu (move up, move down, remove) and a handle to drag the row
 * to a new place. The menu does with a tap or the keyboard what the handle
 * does with a drag.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Box, Button, IconButton, ListItemIcon, Menu, MenuItem } from '@mui/material';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import type { RateModel } from '../../../models/rateModel';
import { READABLE_PAD_X } from '../../../theme/appTheme';
import { outlinedGoldSx } from './terminalSx';

export function RatesToolbar({ onAdd }: { onAdd: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: READABLE_PAD_X, pt: 1.5, pb: 0.5 }}>
      <Button variant="outlined" startIcon={<AddIcon />} onClick={onAdd} sx={{ ...outlinedGoldSx, minHeight: 44 }}>
        Add currency
      </Button>
    </Box>
  );
}

export interface RowActions {
  onMove: (from: number, to: number) => void;
  onRemove: (rate: RateModel) => void;
  onDragStart: (index: number, e: PointerEvent<HTMLElement>) => void;
}

/** A row's menu button and drag handle. */
export function EditableRowTools({
  rate,
  index,
  count,
  actions,
}: {
  rate: RateModel;
  index: number;
  count: number;
  actions: RowActions;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const handle = useRef<HTMLSpanElement>(null);
  // The tab pages follow touches for a sideways swipe; a drag that starts on the handle is the row's alone.
  useEffect(() => {
    const el = handle.current;
    if (!el) return;
    const keep = (e: TouchEvent) => e.stopPropagation();
    el.addEventListener('touchstart', keep, { passive: true });
    return () => el.removeEventListener('touchstart', keep);
  }, []);
  const choose = (act: () => void) => () => {
    setAnchor(null);
    act();
  };
  return (
    <>
      <IconButton
        aria-label={`More for ${rate.code}`}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ color: 'tavo.mutedGrey' }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem disabled={index === 0} onClick={choose(() => actions.onMove(index, index - 1))}>
          <ListItemIcon>
            <ArrowUpwardIcon fontSize="small" />
          </ListItemIcon>
          Move up
        </MenuItem>
        <MenuItem disabled={index >= count - 1} onClick={choose(() => actions.onMove(index, index + 1))}>
          <ListItemIcon>
            <ArrowDownwardIcon fontSize="small" />
          </ListItemIcon>
          Move down
        </MenuItem>
        <MenuItem onClick={choose(() => actions.onRemove(rate))} sx={{ color: 'tavo.alertRed' }}>
          <ListItemIcon sx={{ color: 'inherit' }}>
            <DeleteOutlineIcon fontSize="small" />
          </ListItemIcon>
          Remove
        </MenuItem>
      </Menu>
      {/* The drag itself has no keyboard form: the menu's moves are that. */}
      <Box
        ref={handle}
        component="span"
        aria-hidden
        data-testid="drag-handle"
        title={`Drag ${rate.code} to a new place`}
        onPointerDown={(e: PointerEvent<HTMLElement>) => actions.onDragStart(index, e)}
        sx={{
          display: 'grid',
          placeItems: 'center',
          width: 40,
          height: 48,
          mr: -1,
          color: 'tavo.mutedGrey',
          cursor: 'grab',
          touchAction: 'none',
          userSelect: 'none',
          flex: 'none',
        }}
      >
        <DragIndicatorIcon />
      </Box>
    </>
  );
}
