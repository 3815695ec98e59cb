import type { RateModel } from '../../models/rateModel';
import { type RateOrigin, type RateReading, type RateSource, rateSource } from '../../services/rateSource';
import { REFRESH_MS } from '../../services/timing';
import { ScreenState } from '../../state/screenState';

export interface FilterChip {
  key: string;
  label: string;
  /** A rate passes by this category, or by its code being in `codes`. Null: every rate passes. */
  codes: readonly string[] | null;
}

/** The chips in the order the row shows them. */
export const FILTER_CHIPS: readonly FilterChip[] = [
  // "25" whatever the count: the bureau's own wording for its standard list.
  { key: 'all', label: 'All 25 Currencies', codes: null },
  { key: 'major', label: 'Major FX', codes: ['USD', 'USD_S', 'GBP', 'EUR', 'CAD', 'AUD', 'CNY', 'CHF', 'JPY'] },
  { key: 'ea', label: 'East Africa (EAC)', codes: ['KES', 'TZS', 'RWF', 'SSP'] },
  { key: 'gulf', label: 'Gulf & Middle East', codes: ['AED', 'SAR', 'QAR', 'JOD', 'OMR', 'KWD', 'BHD'] },
];

const CHIP_CODES = new Map(FILTER_CHIPS.map((c) => [c.key, c.codes === null ? null : new Set(c.codes)]));

export interface HomeSnapshot {
  /** The full list of the last completed load, as the rate source gave it. */
  rates: RateModel[];
  filteredRates: RateModel[];
  selectedFilter: string;
  searchQuery: string;
  isLoading: boolean;
  /** Where `rates` comes from; null until the first load has ended. */
  source: RateOrigin | null;
  /** When `rates` was received; null for the built-in list and before the first load. */
  at: number | null;
  /** Counts finished non-silent loads, so the view can return its list to the top after each. */
  manualLoadsDone: number;
}

export class HomeScreenState extends ScreenState<HomeSnapshot> {
  private rates: RateModel[] = [];
  private filteredRates: RateModel[] = [];
  private selectedFilter = 'all';
  private searchQuery = '';
  private isLoading = true;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private manualLoadsDone = 0;
  /** True when the source already held a list (the page's first load had ended) before the board was made: nothing to load at mount. */
  private startedWithRates = false;
  /**
   * The page's first load, taken while it still runs when the board is
   * made, so a load that ends before the mount is not asked for again.
   */
  private startupRates: Promise<RateReading> | undefined;
  private source: RateOrigin | null = null;
  private at: number | null = null;

  /** `feed`: where the board's rates come from, which the converter it opens follows too. */
  constructor(readonly feed: RateSource = rateSource) {
    super();
    const first = feed.current();
    if (first) {
      // The rows are on screen already: the board's first drawing shows them, with no spinner between.
      this.receive(first);
      this.applyFilter();
      this.isLoading = false;
      this.manualLoadsDone = 1;
      this.startedWithRates = true;
    } else {
      this.startupRates = feed.takeStart();
    }
  }

  protected buildSnapshot(): HomeSnapshot {
    return {
      rates: this.rates,
      filteredRates: this.filteredRates,
      selectedFilter: this.selectedFilter,
      searchQuery: this.searchQuery,
      isLoading: this.isLoading,
      source: this.source,
      at: this.at,
      manualLoadsDone: this.manualLoadsDone,
    };
  }

  override initState(): void {
    if (!this.startedWithRates) void this.loadRates();
    this.refreshTimer = setInterval(() => void this.loadRates({ silent: true }), REFRESH_MS);
  }

  override dispose(): void {
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  /** A load the customer asked for, so it shows its spinner; it settles on its own. */
  refreshRates(): void {
    void this.loadRates();
  }

  /** Selecting the selected filter again keeps it: one filter is always in force. */
  selectFilter(key: string): void {
    this.setState(() => {
      this.selectedFilter = key;
      this.applyFilter();
    });
  }

  /** The query is kept as typed: nothing is trimmed, and spaces are part of it; the matching lower-cases it. */
  changeSearch(text: string): void {
    this.setState(() => {
      this.searchQuery = text;
      this.applyFilter();
    });
  }

  /**
   * Loads are neither serialised nor de-duplicated: each one that ends while
   * the board is mounted stores its list, in the order they end.
   */
  private async loadRates({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent) this.setState(() => (this.isLoading = true));
    const first = this.startupRates;
    this.startupRates = undefined;
    const reading = await (first ?? this.feed.load());
    if (!this.mounted) return;
    this.setState(() => {
      this.receive(reading);
      this.applyFilter();
      this.isLoading = false;
      if (!silent) this.manualLoadsDone++;
    });
  }

  /** A failed load gives the newest live list the device has had, with its time: the source decides. */
  private receive(reading: RateReading): void {
    this.rates = reading.rates;
    this.source = reading.source;
    this.at = reading.at;
  }

  private applyFilter(): void {
    const codes = CHIP_CODES.get(this.selectedFilter) ?? null;
    const key = this.selectedFilter;
    const query = this.searchQuery;
    // Locale-independent lower-casing, as the board must match the same way on every device.
    const lowered = query.toLowerCase();
    this.filteredRates = this.rates.filter((rate) => {
      if (codes !== null && rate.category !== key && !codes.has(rate.code)) return false;
      if (query.length === 0) return true;
      return (
        rate.code.toLowerCase().includes(lowered) ||
        rate.name.toLowerCase().includes(lowered) ||
        rate.nameAr.includes(lowered)
      );
    });
  }
}
