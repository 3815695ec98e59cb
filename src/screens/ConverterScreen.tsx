import { Box, Typography } from '@mui/material';
import type { RateModel } from '../models/rateModel';
import { ScreenAppBar } from './ScreenAppBar';

/** Placeholder until the converter is built: shows how many rates it was handed. */
export function ConverterScreen({ rates }: { rates: RateModel[] }) {
  return (
    <>
      <ScreenAppBar title="Currency Converter" />
      <Box sx={{ p: 3 }}>
        <Typography color="text.secondary">{rates.length} rates handed over.</Typography>
      </Box>
    </>
  );
}
