import { formatShortest, parseTypedNumber } from '../lib/numbers';
import type { AdModel } from '../models/adModel';
import type { RateModel } from '../models/rateModel';
import { ApiService } from '../services/apiService';
import { serverBase } from '../settings';
import { ScreenState } from './screenState';

export const RATES_TAB = 0;
export const ADS_TAB = 1;

export type MessageTone = 'success' | 'failure' | 'plain';

export interface BottomMessage {
  /** A new number for every message, so a second one replaces the first. */
  id: number;
  text: string;
  tone: MessageTone;
}

export type EditField = 'buy' | 'sell' | 'spread';

/** What one opening of the edit dialog works on; dropped when it closes. */
export interface RateEdit {
  /** A new number for every opening: nothing typed carries over. */
  id: number;
  rate: RateModel;
  index: number;
  buy: string;
  sell: string;
  spread: string;
}

export interface AdminSnapshot {
  tab: number;
  /** The list being edited and published: the very object the load received. */
  rates: RateModel[];
  ads: AdModel[];
  isLoading: boolean;
  isSaving: boolean;
  /** Both publish controls: only once the load has ended, so the empty initial list never goes out. */
  canPublish: boolean;
  /** True while `rates` is the app's built-in list, not the feed's. */
  showingBuiltIn: boolean;
  edit: RateEdit | null;
  message: BottomMessage | null;
}

export interface AdminDeps {
  getRates: () => Promise<RateModel[]>;
  getAds: () => Promise<AdModel[]>;
  saveRates: (rates: RateModel[], password: string) => Promise<boolean>;
}

const apiDeps: AdminDeps = {
  getRates: () => ApiService.getRates(),
  getAds: () => ApiService.getAds(),
  saveRates: (rates, password) => ApiService.saveRates(rates, password),
};

export class AdminScreenState extends ScreenState<AdminSnapshot> {
  private tab = RATES_TAB;
  private rates: RateModel[] = [];
  private ads: AdModel[] = [];
  private isLoading = true;
  private isSaving = false;
  private edit: RateEdit | null = null;
  private message: BottomMessage | null = null;
  private nextId = 1;

  constructor(
    private readonly password: string,
    private readonly deps: AdminDeps = apiDeps,
  ) {
    super();
  }

  protected buildSnapshot(): AdminSnapshot {
    return {
      tab: this.tab,
      rates: this.rates,
      ads: this.ads,
      isLoading: this.isLoading,
      isSaving: this.isSaving,
      canPublish: this.canPublish,
      showingBuiltIn: this.rates === ApiService.defaultRates,
      edit: this.edit,
      message: this.message,
    };
  }

  override initState(): void {
    this.tab = RATES_TAB;
    void this.loadData();
  }

  selectTab(tab: number): void {
    if (tab !== RATES_TAB && tab !== ADS_TAB) return;
    this.setState(() => (this.tab = tab));
  }

  /** The only load: rates, then ads, never both at once. */
  private async loadData(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    const rates = await this.deps.getRates();
    const ads = await this.deps.getAds();
    if (!this.mounted) return;
    this.setState(() => {
      this.rates = rates;
      this.ads = ads;
      this.isLoading = false;
    });
  }

  private get canPublish(): boolean {
    return !this.isLoading && !this.isSaving;
  }

  /** Both publish controls. The body is fixed when the request starts: edits made meanwhile go with the next one. */
  async saveAllChanges(): Promise<void> {
    if (!this.canPublish) return;
    this.setState(() => (this.isSaving = true));
    const ok = await this.deps.saveRates(this.rates, this.password);
    if (!this.mounted) return;
    this.setState(() => {
      this.isSaving = false;
      this.message = ok
        ? this.newMessage(`Rates successfully synchronized to ${serverBase()}/ and TV screens!`, 'success')
        : this.newMessage('Rates updated locally in application.', 'failure');
    });
  }

  /** A slide's switch: a copy in this terminal's own list, sent nowhere. */
  setAdActive(index: number, active: boolean): void {
    const ad = this.ads[index];
    if (!ad) return;
    this.setState(() => {
      this.ads[index] = ad.copyWith({ active });
    });
  }

  /** A row's edit button: opens the dialog with the record's values as typed texts. */
  editRateDialog(rate: RateModel, index: number): void {
    this.setState(() => {
      this.edit = {
        id: this.nextId++,
        rate,
        index,
        buy: formatShortest(rate.buy),
        sell: formatShortest(rate.sell),
        spread: formatShortest(rate.spread),
      };
    });
  }

  changeEditField(field: EditField, text: string): void {
    const edit = this.edit;
    if (!edit) return;
    this.setState(() => (this.edit = { ...edit, [field]: text }));
  }

  /**
   * Puts the edited copy in the list's own entry. When the list is the shared
   * built-in one, the board and later terminals see the change too. Values
   * are stored as typed: a sell below the buy or a spread of its own is the
   * manager's call.
   */
  applyEdit(): void {
    const edit = this.edit;
    if (!edit) return;
    const { rate, index } = edit;
    const buy = parseTypedNumber(edit.buy) ?? rate.buy;
    const sell = parseTypedNumber(edit.sell) ?? rate.sell;
    const spread = parseTypedNumber(edit.spread) ?? sell - buy;
    this.setState(() => {
      this.rates[index] = rate.copyWith({ buy, sell, spread });
      this.edit = null;
      // "Save All Changes" names a button that now reads "Save & Publish to
      // Live Screens": the bureau's own wording, kept as its staff know it.
      this.message = this.newMessage(
        `Updated ${rate.code} rate locally. Remember to click "Save All Changes".`,
        'plain',
      );
    });
  }

  /** Cancel, back, or a tap outside: nothing changes. */
  cancelEdit(): void {
    if (!this.edit) return;
    this.setState(() => (this.edit = null));
  }

  /** The bottom message has had its time. */
  dismissMessage(id: number): void {
    if (this.message?.id !== id) return;
    this.setState(() => (this.message = null));
  }

  private newMessage(text: string, tone: MessageTone): BottomMessage {
    return { id: this.nextId++, text, tone };
  }
}
