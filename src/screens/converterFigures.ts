import type { RateModel } from '../models/rateModel';
import type { RateOrigin } from '../services/rateSource';

/**
 * What the converter shows at a moment, for parts drawn under its payout by
 * a screen that reuses it (the counter's deal controls).
 */
export interface ConverterFigures {
  /** The newest list the rate source holds: the very object, never a copy. */
  rates: RateModel[];
  /** A record of `rates`; null only when `rates` is empty. */
  selectedRate: RateModel | null;
  amountText: string;
  isBuying: boolean;
  /** UGX, the payout as a double, as last computed. */
  result: number;
  /**
   * The same payout exactly, in whole UGX, when the amount is a number it
   * can be worked out from (what a deal at this amount would record); null
   * otherwise. `result` is its nearest double.
   */
  total: bigint | null;
  /**
   * Where `rates` comes from: only 'live' is the server's list of now; null
   * while the source has none yet. A screen that must not act on old figures
   * reads this.
   */
  source: RateOrigin | null;
}
