import type { RateModel } from '../models/rateModel';
import type { RateOrigin } from '../services/rateSource';

/**
 * What the converter shows at a moment, for parts drawn under its payout by
 * a screen that reuses it (the counter's deal controls).
 */
export interface ConverterFigures {
  rates: RateModel[];
  selectedRate: RateModel | null;
  amountText: string;
  isBuying: boolean;
  /** UGX, the payout as a double. */
  result: number;
  /** The same payout exactly, in whole UGX; null when the amount is not a number it can be worked out from. */
  total: bigint | null;
  /** Where `rates` comes from: only 'live' is the server's list of now; null while there is none yet. */
  source: RateOrigin | null;
}
