import { decimalOf, ugxTotal } from '../../lib/money';
import { displayCode, formatFixed0, formatShortest, parseTypedNumber, trimWhiteSpace } from '../../lib/numbers';
import type { RateModel } from '../../models/rateModel';
import { type RateReading, type RateSource, rateSource } from '../../services/rateSource';
import { ScreenState } from '../../state/screenState';
import type { ConverterFigures } from '../converterFigures';
import { notLiveNotice } from '../notLiveNotice';

export const INITIAL_AMOUNT = '100';

/** Shown for a payout whose whole-number form would need an exponent (1e21 and beyond) or is infinite. */
export const PAYOUT_TOO_LARGE = 'Amount too large to convert';
/** Shown for a payout that is no number at all (an infinite amount at a rate of 0). */
export const PAYOUT_NOT_A_NUMBER = 'Cannot convert this amount';

export interface ConverterSnapshot extends ConverterFigures {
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
 * The converter's fields and handlers. It shows the newest list the rate
 * source holds and follows every list that arrives while it is open (the
 * board's 15-s refresh), keeping the chosen currency and the amount: a
 * customer is never quoted a rate the board no longer shows.
 */
export class ConverterScreenState extends ScreenState<ConverterSnapshot> {
  private rates: RateModel[] = [];
  private reading: RateReading | null = null;
  private selectedRate: RateModel | null = null;
  private amountText = INITIAL_AMOUNT;
  private isBuying = true;
  private result = 0;
  private total: bigint | null = null;
  private stopFollowing: (() => void) | undefined;

  /** Made with the source's newest list, the default currency and its payout, so the first drawing shows them. */
  constructor(private readonly feed: RateSource = rateSource) {
    super();
    this.follow(feed.current());
  }

  protected buildSnapshot(): ConverterSnapshot {
    return {
      rates: this.rates,
      selectedRate: this.selectedRate,
      amountText: this.amountText,
      isBuying: this.isBuying,
      result: this.result,
      total: this.total,
      source: this.reading?.source ?? null,
      notice: this.reading ? notLiveNotice(this.reading.source, this.reading.at) : null,
    };
  }

  override initState(): void {
    this.stopFollowing = this.feed.subscribe((reading) => this.setState(() => this.follow(reading)));
    // A load that ended between the making and the mount.
    const now = this.feed.current();
    if (now !== this.reading) this.setState(() => this.follow(now));
  }

  override dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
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

  /**
   * A new list in place of the old one: the chosen currency's entry in it
   * (its same place when the code repeats there), or the default currency
   * when it has left the list; the payout follows the new figure.
   */
  private follow(reading: RateReading | null): void {
    const before = this.rates;
    const rates = reading?.rates ?? [];
    this.reading = reading;
    this.rates = rates;
    const chosen = this.selectedRate;
    const place = chosen ? before.indexOf(chosen) : -1;
    const same = chosen && rates[place]?.code === chosen.code ? rates[place] : undefined;
    this.selectedRate = same ?? (chosen && rates.find((r) => r.code === chosen.code)) ?? defaultRate(rates);
    this.calculate();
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
