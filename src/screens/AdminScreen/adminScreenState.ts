import type { AdModel } from '../../models/adModel';
import type { RateModel } from '../../models/rateModel';
import { openBeside, shareCard } from '../../platform/shareFile';
import { type AdminKey, ApiService } from '../../services/apiService';
import { rateSource } from '../../services/rateSource';
import { StaffApi } from '../../services/staffApi';
import { currentSession } from '../../services/staffSession';
import { ScreenState } from '../../state/screenState';
import { BookTabState } from './bookTabState';
import type { MessageTone } from './failureText';
import { type HistoryDeps, HistoryState, historyApiDeps } from './historyState';
import { type PublishDeps, PublishState } from './publishState';
import type { EditField } from './rateChecks';
import { NewCurrencyState } from './rateListEdits';
import { type RatesTabDeps, type RatesTabSnapshot, RatesTabState, rateCount } from './ratesTabState';
import { shrinkPicture } from './shrinkPicture';
import { type SlideField, type SlidesTabDeps, type SlidesTabSnapshot, SlidesTabState } from './slidesTabState';
import { StaffTabState } from './staffTabState';
import type { BottomMessage, Question, TerminalHost } from './terminalHost';

export type { MessageTone } from './failureText';
export type { EditField } from './rateChecks';
export type { RateEdit } from './ratesTabState';
export { SLIDE_NEEDS, type SlideEdit, type SlideField } from './slidesTabState';
export type { BottomMessage, Question } from './terminalHost';

export const RATES_TAB = 0;
export const SLIDES_TAB = 1;
export const HISTORY_TAB = 2;
export const BOOK_TAB = 3;
/** Shown only to a terminal that holds a manager's session: the staff list is the server's to guard. */
export const STAFF_TAB = 4;
export const TAB_COUNT = 5;

export interface AdminSnapshot extends RatesTabSnapshot, SlidesTabSnapshot {
  tab: number;
  isLoading: boolean;
  isSaving: boolean;
  /** Both publish controls: only once the load has ended, so the empty initial list never goes out. */
  canPublish: boolean;
  /** Rates or slides hold changes the live screens have not received. */
  hasUnpublished: boolean;
  question: Question | null;
  /** Slides go out once loaded, and one list at a time. */
  canPublishSlides: boolean;
  message: BottomMessage | null;
}

export interface AdminDeps extends HistoryDeps, RatesTabDeps, SlidesTabDeps, PublishDeps {
  getAds: () => Promise<AdModel[]>;
  /** Null when the server could not say. */
  getPictures: () => Promise<ReadonlySet<string> | null>;
}

export const apiDeps: AdminDeps = {
  ...historyApiDeps,
  loadRates: () => rateSource.load(),
  versionOf: (rates) => ApiService.versionOf(rates),
  getAds: () => ApiService.getAds(),
  getPictures: () => ApiService.listPictures(),
  publishRates: (rates, password, basedOn) => ApiService.publishRates(rates, password, basedOn),
  publishSlides: (slides, password) => ApiService.publishSlides(slides, password),
  uploadPicture: (picture, password) => ApiService.uploadPicture(picture, password),
  shrinkPicture,
};

/**
 * The dealing terminal: its tabs, each with a state of its own, and what
 * they share: the one load, the publish of the rates (and of slides changed
 * with them), the questions it asks, the leave guard and the bottom message.
 */
export class AdminScreenState extends ScreenState<AdminSnapshot> {
  private tab = RATES_TAB;
  private isLoading = true;
  private question: Question | null = null;
  /** Set by Leave: back then leaves without asking again. */
  private leaving = false;
  private message: BottomMessage | null = null;
  private nextId = 1;
  /** The Rates tab: the terminal's own copy of the list and its edits. */
  private readonly ratesTab: RatesTabState;
  /** The slides tab: the TV's slides as this terminal lists them. */
  private readonly slidesTab: SlidesTabState;
  /** Publishing the rates and the slides, and the questions before and after. */
  private readonly publish: PublishState;
  /** The History tab, with its own state; it reports through this terminal's bottom message. */
  readonly history: HistoryState;
  /** The Add currency dialog, with its own state; it hands the finished record to the Rates tab. */
  readonly newCurrency: NewCurrencyState;
  /** The Book tab, with its own state; it reports through this terminal's bottom message. */
  readonly book: BookTabState;

  /** The Staff tab, with its own state; it reports through this terminal's bottom message. */
  readonly staff: StaffTabState;

  /** `password`: the admin password typed at the login, or null for a terminal opened with a manager's PIN. */
  constructor(
    private readonly password: AdminKey,
    private readonly deps: AdminDeps = apiDeps,
    staff?: StaffTabState,
  ) {
    super();
    const host = this.host();
    this.ratesTab = new RatesTabState(host, deps);
    this.slidesTab = new SlidesTabState(host, password, deps);
    this.publish = new PublishState(host, password, deps, {
      rates: this.ratesTab,
      slides: this.slidesTab,
      isRestoring: () => this.history.isRestoring,
    });
    this.staff = staff ?? new StaffTabState(undefined, (text, tone) => this.say(text, tone));
    this.history = new HistoryState(password, deps, {
      message: (text, tone) => this.say(text, tone),
      // The feed holds another list now, so the rates tab shows it, as the screens do.
      restored: () => void this.ratesTab.reloadFromServer(),
      unpublishedRates: () => this.ratesTab.unpublishedCount,
      publishing: () => this.publish.isSaving,
    });
    this.newCurrency = new NewCurrencyState({
      rates: () => this.ratesTab.list,
      addRate: (rate, at) => this.ratesTab.addRate(rate, at),
    });
    this.book = new BookTabState({
      message: (text, tone) => this.say(text, tone),
      save: async (file, fileName) => void (await shareCard(file, fileName, fileName, fileName)),
      open: (url) => openBeside(url),
      // A terminal opened with the password alone trades it for a manager's session here.
      managerSession: async () =>
        currentSession()?.role === 'manager' ||
        (this.password !== null && (await StaffApi.signInWithPassword(this.password)).ok),
    });
  }

  /** The face the tabs see: they change the terminal's fields only through it, so every change redraws once. */
  private host(): TerminalHost {
    const terminal = this;
    return {
      get mounted() {
        return terminal.mounted;
      },
      get isLoading() {
        return terminal.isLoading;
      },
      get isSaving() {
        return terminal.publish.isSaving;
      },
      get question() {
        return terminal.question;
      },
      set question(question) {
        terminal.question = question;
      },
      update: (change) => this.setState(change),
      tell: (text, tone) => (this.message = this.newMessage(text, tone)),
      nextId: () => this.nextId++,
    };
  }

  protected buildSnapshot(): AdminSnapshot {
    const rates = this.ratesTab.snapshot();
    const slides = this.slidesTab.snapshot();
    return {
      ...rates,
      ...slides,
      tab: this.tab,
      isLoading: this.isLoading,
      isSaving: this.publish.isSaving,
      canPublish: this.publish.canPublish,
      hasUnpublished: rates.unpublishedRates > 0 || slides.slidesUnpublished,
      question: this.question,
      canPublishSlides: !this.isLoading && !slides.isPublishingSlides,
      message: this.message,
    };
  }

  override initState(): void {
    this.tab = RATES_TAB;
    this.history.attach();
    this.book.attach();
    this.staff.attach();
    void this.loadData();
  }

  override dispose(): void {
    this.history.detach();
    this.book.detach();
    this.staff.detach();
    this.ratesTab.stopChecking();
  }

  selectTab(tab: number): void {
    if (!Number.isInteger(tab) || tab < 0 || tab >= TAB_COUNT) return;
    this.setState(() => (this.tab = tab));
    if (tab === HISTORY_TAB) this.history.showTab();
    if (tab === BOOK_TAB) this.book.showTab();
    if (tab === STAFF_TAB) this.staff.showTab();
  }

  /** The only load: rates, then slides, never both at once. */
  private async loadData(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    const reading = await this.deps.loadRates();
    const slides = await this.deps.getAds();
    if (!this.mounted) return;
    this.setState(() => {
      this.ratesTab.take(reading);
      this.slidesTab.take(slides);
      this.isLoading = false;
    });
    // After the lists, and not waited for: the cards show placeholders until it comes.
    const pictures = await this.deps.getPictures();
    if (!this.mounted || pictures === null) return;
    this.setState(() => this.slidesTab.knowPictures(pictures));
  }

  /** Cancel, Stay, back or a tap outside a question: nothing happens. */
  dismissQuestion(): void {
    if (!this.question) return;
    this.setState(() => (this.question = null));
  }

  /**
   * Asked by the screen stack when back would take the terminal away. With
   * changes not yet published it stays and asks; back while it asks is Stay.
   */
  mayLeave(): boolean {
    const rates = this.ratesTab.unpublishedCount;
    const slides = this.slidesTab.unpublished;
    if (this.leaving || (rates === 0 && !slides)) return true;
    if (this.question?.kind === 'leave') {
      this.setState(() => (this.question = null));
      return false;
    }
    const what = [rates > 0 ? rateCount(rates) : null, slides ? 'the slides' : null].filter((w) => w !== null);
    const text = `Your changes to ${what.join(' and to ')} will be lost.`;
    this.setState(() => (this.question = { kind: 'leave', text }));
    return false;
  }

  /** The leave question's yes: back now leaves. */
  leave(): void {
    this.leaving = true;
    this.dismissQuestion();
  }

  /** Only the message shown now is dismissed: a newer one that replaced it stays up for its own time. */
  dismissMessage(id: number): void {
    if (this.message?.id !== id) return;
    this.setState(() => (this.message = null));
  }

  private say(text: string, tone: MessageTone): void {
    this.setState(() => (this.message = this.newMessage(text, tone)));
  }

  private newMessage(text: string, tone: MessageTone): BottomMessage {
    return { id: this.nextId++, text, tone };
  }

  // Publishing.

  saveAllChanges(): Promise<void> {
    return this.publish.saveAllChanges();
  }

  publishAnyway(): Promise<void> {
    return this.publish.publishAnyway();
  }

  publishCarried(): Promise<void> {
    return this.publish.publishCarried();
  }

  publishSlides(): Promise<void> {
    return this.publish.publishSlides();
  }

  // The Rates tab's controls.

  reloadRates(options?: { confirmed?: boolean }): Promise<void> {
    return this.ratesTab.reloadRates(options);
  }

  editRateDialog(rate: RateModel): void {
    this.ratesTab.editRateDialog(rate);
  }

  changeEditField(field: EditField, text: string): void {
    this.ratesTab.changeEditField(field, text);
  }

  applyEdit(): void {
    this.ratesTab.applyEdit();
  }

  cancelEdit(): void {
    this.ratesTab.cancelEdit();
  }

  askRemoveRate(rate: RateModel): void {
    this.ratesTab.askRemoveRate(rate);
  }

  removeRate(): void {
    this.ratesTab.removeRate();
  }

  moveRate(from: number, to: number): void {
    this.ratesTab.moveRate(from, to);
  }

  // The slides tab's controls.

  editSlideDialog(index: number): void {
    this.slidesTab.editSlideDialog(index);
  }

  addSlide(): void {
    this.slidesTab.addSlide();
  }

  changeSlideField(field: SlideField, text: string): void {
    this.slidesTab.changeSlideField(field, text);
  }

  choosePicture(file: Blob): Promise<void> {
    return this.slidesTab.choosePicture(file);
  }

  removePicture(): void {
    this.slidesTab.removePicture();
  }

  applySlideEdit(): void {
    this.slidesTab.applySlideEdit();
  }

  askRemoveSlide(): void {
    this.slidesTab.askRemoveSlide();
  }

  keepSlide(): void {
    this.slidesTab.keepSlide();
  }

  removeSlide(): void {
    this.slidesTab.removeSlide();
  }

  cancelSlideEdit(): void {
    this.slidesTab.cancelSlideEdit();
  }

  /** A slide's switch (the name the product gives it); the list holds `AdModel` records. */
  setAdActive(index: number, active: boolean): void {
    this.slidesTab.setActive(index, active);
  }
}
