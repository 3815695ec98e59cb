import { decimalOf, ugxTotal } from '../../lib/money';
import { displayCode, formatFixed0, formatShortest, parseTypedNumber, trimWhiteSpace } from '../../lib/numbers';
import type { RateModel } from '../../models/rateModel';
import { ApiService } from '../../services/apiService';
import { ScreenState } from '../../state/screenState';
import { BUILT_IN_NOTICE, keptNotice } from '../notLiveNotice';

export const INITIAL_AMOUNT = '100';

/** Shown for a payout whose whole-number form would need an exponent (1e21 and beyond) or is infinite. */
export const PAYOUT_TOO_LARGE = 'Amount too large to convert';
/** Shown for a payout that is no number at all (an infinite amount at a rate of 0). */
export const PAYOUT_NOT_A_NUMBER = 'Cannot convert this amount';

export interface ConverterSnapshot {
  /** The list the board handed over: the very object, never a copy. */
  rates: RateModel[];
  /** A record of `rates`; null only when `rates` is empty. */
  selectedRate: RateModel | null;
  amountText: string;
  isBuying: boolean;
  /** UGX, as last computed by `calculate`. */
  result: number;
  /**
   * The same payout exactly, in whole UGX, when the amount is a number it
   * can be worked out from (what a deal at this amount would record); null
   * otherwise. `result` is its nearest double.
   */
  total: bigint | null;
  /** The sign over the figures while the list is not live: kept from earlier, or the built-in one. */
  notice: string | null;
}

/** The payout line: whole UGX, halves away from zero, no separators. */
export function payoutText(result: number, total: bigint | null = null): string {
  if (total !== null && (total < 0n ? -total : total) < 10n ** 21n) return `${total} UGX`;
  if (Number.isNaN(result)) return PAYOUT_NOT_A_NUMBER;
  // From 1e21 on, `toFixed` falls back to exponent notation, which a customer cannot read as a sum.
  if (!Number.isFinite(result) || Math.abs(result) >= 1e21) return PAYOUT_TOO_LARGE;
  return `${formatFixed0(result)} UGX`;
}

/** The rate the payout uses: buy when the bureau buys the currency, sell when it sells it. */
export function chosenRate(rate: RateModel, isBuying: boolean): number {
  return isBuying ? rate.buy : rate.sell;
}

export function rateLine(rate: RateModel, isBuying: boolean): string {
  return `Rate: 1 ${displayCode(rate.code)} = ${formatShortest(chosenRate(rate, isBuying))} UGX`;
}

/** The currency a fresh converter opens on: the first code exactly "USD" ("USD_S" is not it), else the first rate. */
export function defaultRate(rates: readonly RateModel[]): RateModel | null {
  return rates.find((r) => r.code === 'USD') ?? rates[0] ?? null;
}

/**
 * The converter's fields and handlers. It works on the list it was given for
 * as long as it lives; the board's later loads build new lists and never
 * reach this one.
 */
export class ConverterScreenState extends ScreenState<ConverterSnapshot> {
  private selectedRate: RateModel | null = null;
  private amountText = INITIAL_AMOUNT;
  private isBuying = true;
  private result = 0;
  private total: bigint | null = null;

  private readonly notice: string | null;

  /** `keptAt`: when the board received the list, if it is a live list kept through a failed load. */
  constructor(
    readonly rates: RateModel[],
    keptAt: number | null = null,
  ) {
    super();
    this.notice = keptAt !== null ? keptNotice(keptAt) : rates === ApiService.defaultRates ? BUILT_IN_NOTICE : null;
  }

  protected buildSnapshot(): ConverterSnapshot {
    return {
      rates: this.rates,
      selectedRate: this.selectedRate,
      amountText: this.amountText,
      isBuying: this.isBuying,
      result: this.result,
      total: this.total,
      notice: this.notice,
    };
  }

  override initState(): void {
    this.setState(() => {
      this.selectedRate = defaultRate(this.rates);
      this.calculate();
    });
  }

  /** Choosing the mode already in force computes again, so the payout always matches what is shown. */
  setBuying(isBuying: boolean): void {
    this.setState(() => {
      this.isBuying = isBuying;
      this.calculate();
    });
  }

  /** Nothing chosen (a cleared or empty pick) keeps the rate in use rather than leaving no rate. */
  selectRate(rate: RateModel | null | undefined): void {
    if (!rate) return;
    this.setState(() => {
      this.selectedRate = rate;
      this.calculate();
    });
  }

  /** The text is kept as it is, unfiltered: what cannot be read as a number converts to nothing. */
  changeAmount(text: string): void {
    this.setState(() => {
      this.amountText = text;
      this.calculate();
    });
  }

  private calculate(): void {
    const rate = this.selectedRate;
    if (!rate) return;
    // Text that is not a number counts as nothing to convert, without an error.
    const amount = parseTypedNumber(this.amountText) ?? 0;
    const rateValue = chosenRate(rate, this.isBuying);
    const product = amount * rateValue;
    // The figure a deal at this amount would record: the exact product rounded to the shilling,
    // not the double product, which can fall on the wrong side of a half (150 × 1.39).
    const exact = amount === 0 || !Number.isFinite(product) ? null : decimalOf(trimWhiteSpace(this.amountText));
    this.total = exact === null ? null : ugxTotal(exact, rateValue);
    this.result = this.total === null ? product : Number(this.total);
  }
}
