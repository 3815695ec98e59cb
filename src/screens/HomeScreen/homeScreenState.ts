import { type FirstLoad, takeFirstLoad } from '../../handDrawn/firstRates';
import type { RateModel } from '../../models/rateModel';
import { ApiService } from '../../services/apiService';
import { type KeptRates, keepLiveRates, keptLiveRates } from '../../services/keptRates';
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
  /** The full list of the last completed load: the very object `getRates` gave. */
  rates: RateModel[];
  filteredRates: RateModel[];
  selectedFilter: string;
  searchQuery: string;
  isLoading: boolean;
  /** True while `rates` is the app's built-in list rather than the feed. */
  showingBuiltIn: boolean;
  /**
   * When the list shown was received, while it is a live list kept from
   * earlier because the last load failed; null while the list is live (or
   * the built-in one).
   */
  keptAt: number | null;
  /** Counts finished non-silent loads, so the view can return its list to the top after each. */
  manualLoadsDone: number;
}

export interface HomeDeps {
  getRates: () => Promise<RateModel[]>;
  /** The load the page started before the app had loaded, if any: the board's first load. */
  takeFirstLoad?: () => FirstLoad | undefined;
  /** Where the newest live list is kept across restarts; the device's own storage unless a test says otherwise. */
  kept?: { keep: (rates: readonly RateModel[], at: number) => void; read: () => KeptRates | null };
  now?: () => number;
}

const deviceStore = { keep: keepLiveRates, read: keptLiveRates };

export class HomeScreenState extends ScreenState<HomeSnapshot> {
  private rates: RateModel[] = [];
  private filteredRates: RateModel[] = [];
  private selectedFilter = 'all';
  private searchQuery = '';
  private isLoading = true;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private manualLoadsDone = 0;
  /** The page's first load while it is still running; the board's first load waits for it. */
  private firstLoad: Promise<RateModel[]> | undefined;
  /** True when the page's first load had ended before the board was made: nothing to load at mount. */
  private startedWithRates = false;
  /** The newest live list and when it came, for a load that fails later; from the device's store at first. */
  private live: KeptRates | null | undefined;
  private keptAt: number | null = null;

  constructor(private readonly deps: HomeDeps = { getRates: () => ApiService.getRates(), takeFirstLoad }) {
    super();
    const first = deps.takeFirstLoad?.();
    if (first?.rates) {
      // The rows are on screen already: the board's first drawing shows them, with no spinner between.
      this.receive(first.rates);
      this.applyFilter();
      this.isLoading = false;
      this.manualLoadsDone = 1;
      this.startedWithRates = true;
    } else if (first) {
      this.firstLoad = first.promise;
    }
  }

  protected buildSnapshot(): HomeSnapshot {
    return {
      rates: this.rates,
      filteredRates: this.filteredRates,
      selectedFilter: this.selectedFilter,
      searchQuery: this.searchQuery,
      isLoading: this.isLoading,
      showingBuiltIn: this.rates === ApiService.defaultRates,
      keptAt: this.keptAt,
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
    const pending = this.firstLoad;
    this.firstLoad = undefined;
    const rates = await (pending ?? this.deps.getRates());
    if (!this.mounted) return;
    this.setState(() => {
      this.receive(rates);
      this.applyFilter();
      this.isLoading = false;
      if (!silent) this.manualLoadsDone++;
    });
  }

  /**
   * One set of rates on the shop floor: a failed load (the built-in list,
   * told by identity) keeps the newest live list this device has, with its
   * time, as the TV does; only a device that has never had one shows the
   * built-in list. A live list is kept on the device for the next start.
   */
  private receive(rates: RateModel[]): void {
    const store = this.deps.kept ?? deviceStore;
    if (rates !== ApiService.defaultRates) {
      const at = (this.deps.now ?? Date.now)();
      this.live = { rates, at };
      store.keep(rates, at);
      this.rates = rates;
      this.keptAt = null;
      return;
    }
    if (this.live === undefined) this.live = store.read();
    this.rates = this.live?.rates ?? rates;
    this.keptAt = this.live?.at ?? null;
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
