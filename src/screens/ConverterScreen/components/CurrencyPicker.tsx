import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { Box, MenuItem, Select, Typography } from '@mui/material';
import { Flag } from '../../../flags/Flag';
import { displayCode } from '../../../lib/numbers';
import type { RateModel } from '../../../models/rateModel';
import { palette, tint } from '../../../theme/appTheme';
import { FieldLabel } from './FieldLabel';

/** The foreign currency, picked from the list drawn now; each entry with its flag. */
export function CurrencyPicker({
  labelId,
  rates,
  selected,
  onSelect,
  open,
  onOpenChange,
  menuContainer,
  contentMaxWidth,
}: {
  labelId: string;
  rates: readonly RateModel[];
  selected: RateModel;
  onSelect: (rate: RateModel | undefined) => void;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Where the open menu is drawn. */
  menuContainer: () => HTMLElement | null;
  contentMaxWidth: number;
}) {
  return (
    <>
      <FieldLabel id={labelId}>Foreign Currency</FieldLabel>
      <Select
        fullWidth
        open={open}
        onOpen={() => onOpenChange(true)}
        onClose={() => onOpenChange(false)}
        value={String(rates.indexOf(selected))}
        onChange={(e) => onSelect(rates[Number(e.target.value)])}
        labelId={labelId}
        IconComponent={KeyboardArrowDownIcon}
        renderValue={() => <RateEntry rate={selected} closed />}
        sx={selectSx}
        MenuProps={{
          // Inside the page's main region, where the field it belongs to is, not loose in the body.
          container: menuContainer,
          slotProps: {
            paper: {
              sx: {
                bgcolor: 'tavo.surfaceNavy',
                border: `1px solid ${palette.faintLine}`,
                borderRadius: '12px',
                maxHeight: 'min(60vh, 480px)',
                // As wide as the field (the menu's minimum) and no wider, so each
                // entry's flag and name sit straight under the closed field's.
                maxWidth: `min(${contentMaxWidth}px, calc(100% - 32px))`,
              },
            },
          },
        }}
      >
        {rates.map((rate, index) => (
          <MenuItem
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are positions in the list drawn now (a refresh draws its own); codes may repeat.
            key={index}
            value={String(index)}
            sx={{
              py: 1.25,
              minHeight: 52,
              '&.Mui-focusVisible': { bgcolor: tint('white', 0.08) },
              '&.Mui-selected, &.Mui-selected.Mui-focusVisible': { bgcolor: tint('gold', 0.15) },
              '@media (hover: hover)': { '&.Mui-selected:hover': { bgcolor: tint('gold', 0.2) } },
            }}
          >
            <RateEntry rate={rate} />
          </MenuItem>
        ))}
      </Select>
    </>
  );
}

/** Flag, gap, then "code - name" as one text. The flag has a fixed box so every name starts at the same place. */
function RateEntry({ rate, closed = false }: { rate: RateModel; closed?: boolean }) {
  return (
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0, width: '100%' }}>
      <Box
        component="span"
        aria-hidden
        data-testid="entry-flag"
        sx={{ flex: 'none', width: 36, fontSize: 28, lineHeight: 1, textAlign: 'center', overflow: 'hidden' }}
      >
        <Flag flag={rate.flag} />
      </Box>
      <Typography
        component="span"
        data-testid="entry-text"
        sx={{
          color: 'tavo.white',
          fontWeight: 700,
          fontSize: 16,
          lineHeight: 1.35,
          minWidth: 0,
          whiteSpace: 'normal',
          overflowWrap: 'anywhere',
          // Closed, the entry may take two lines: on a phone the end of a name
          // is often what tells two entries apart ("US DOLLAR (Small / <1996)").
          ...(closed && {
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }),
        }}
      >
        {`${displayCode(rate.code)} - `}
        {/* A name from the feed may be Arabic: isolated, it cannot reorder the code and dash around it. */}
        <bdi>{rate.name}</bdi>
      </Typography>
    </Box>
  );
}

const selectSx = {
  bgcolor: 'tavo.surfaceNavy',
  borderRadius: '12px',
  // The same side padding as a menu entry, so the open menu's flags and names sit under the closed one's.
  '& .MuiSelect-select': { display: 'flex', alignItems: 'center', py: 1.5, pl: 2, minHeight: 0 },
  '& .MuiSelect-icon': { color: 'tavo.accentGold' },
} as const;
