import { formatShortest } from '../../lib/numbers';
import { AdModel } from '../../models/adModel';
import type { RateModel } from '../../models/rateModel';
import { openBeside, shareCard } from '../../platform/shareFile';
import { type AdminKey, type AdminOutcome, ApiService, type Published } from '../../services/apiService';
import { type RateOrigin, type RateReading, rateSource } from '../../services/rateSource';
import { StaffApi } from '../../services/staffApi';
import { currentSession } from '../../services/staffSession';
import { REFRESH_MS } from '../../services/timing';
import { serverBase } from '../../settings';
import { ScreenState } from '../../state/screenState';
import { BookTabState } from './bookTabState';
import { failureText, type MessageTone } from './failureText';
import { type HistoryDeps, HistoryState, historyApiDeps } from './historyState';
import { byCode, carryEdits, differsFrom, type LiveChange, liveChanges } from './liveList';
import { appliedValues, type EditField, type EditTexts, impossibleRates, type RateProblem } from './rateChecks';
import { moveEntry, NewCurrencyState } from './rateListEdits';
import { type ShrunkPicture, shrinkPicture, shrinkText, UnreadablePicture } from './shrinkPicture';
import { withUniqueIds } from './slideIds';
import { StaffTabState } from './staffTabState';

export type { EditField } from './rateChecks';

export const RATES_TAB = 0;
export const ADS_TAB = 1;
export const HISTORY_TAB = 2;
export const BOOK_TAB = 3;
/** Shown only to a terminal that holds a manager's session: the staff list is the server's to guard. */
export const STAFF_TAB = 4;
export const TAB_COUNT = 5;

export type { MessageTone } from './failureText';

export interface BottomMessage {
  /** A new number for every message, so a second one replaces the first. */
  id: number;
  text: string;
  tone: MessageTone;
}

/**
 * What one opening of the edit dialog works on; dropped when it closes. It
 * names its rate, never a position: the list may be reloaded while it is
 * open, and Apply then lands on the same currency in the new list.
 */
export interface RateEdit extends EditTexts {
  /** A new number for every opening: nothing typed carries over. */
  id: number;
  /** The record the dialog shows: the list's entry of its currency, followed across a reload. */
  rate: RateModel;
  /** The currency left the list in a reload: Apply has nothing to change. */
  gone: boolean;
  openedBuy: string;
  openedSell: string;
}

/** A question the terminal asks before it does something that cannot be taken back. */
export type Question =
  /** Back with unpublished changes. */
  | { kind: 'leave'; text: string }
  /** A reload would replace unpublished rate edits. */
  | { kind: 'reload'; text: string }
  /** The list holds figures no bureau can stand behind. */
  | { kind: 'publish'; problems: RateProblem[] }
  /** Remove was pressed on a currency's row. */
  | { kind: 'remove'; code: string; text: string }
  /**
   * A publish was refused: another terminal published since this list was
   * loaded. The terminal now holds the live list with its own edits on it.
   */
  | { kind: 'conflict'; liveSince: string | null; changes: LiveChange[]; dropped: string[] };

export type SlideField = 'title' | 'subtitle' | 'badge';

/** What one opening of the slide dialog works on; dropped when it closes. */
export interface SlideEdit {
  /** A new number for every opening. */
  id: number;
  /** The slide's position in the list, or -1 for a slide being added. */
  index: number;
  /** Its place counted from 1, as its card is numbered: a slide being added comes last. */
  place: number;
  slideId: bigint;
  title: string;
  subtitle: string;
  badge: string;
  /** The stored path of the slide's picture ("" for none). */
  image: string;
  active: boolean;
  /** The picture just chosen, shrunk, for the thumbnail before (and while) it is sent. */
  preview: Blob | null;
  picture: 'idle' | 'preparing' | 'sending';
  pictureError: string | null;
  /** What was done to the picture just sent ("Sent as is: 800 × 600"). */
  pictureNote: string | null;
  /** Remove slide was pressed and waits for its confirmation. */
  confirmingRemove: boolean;
  /** Apply was refused: what the slide lacks. */
  problem: string | null;
}

export interface AdminSnapshot {
  tab: number;
  /** The list being edited and published: the terminal's own copy of what the rate source gave. */
  rates: RateModel[];
  ads: AdModel[];
  /** The slide pictures the server has: only these are asked for. */
  pictures: ReadonlySet<string>;
  picturesKnown: boolean;
  isLoading: boolean;
  isSaving: boolean;
  /** Both publish controls: only once the load has ended, so the empty initial list never goes out. */
  canPublish: boolean;
  /** Where `rates` was copied from: only 'live' is the feed's list of now. */
  ratesSource: RateOrigin;
  /** When that list was received; null for the built-in list. */
  ratesAt: number | null;
  edit: RateEdit | null;
  slideEdit: SlideEdit | null;
  /** A reload the manager started is under way. */
  isReloading: boolean;
  /** Currencies edited here and not yet published. */
  unpublishedRates: number;
  /** Rates or slides hold changes the live screens have not received. */
  hasUnpublished: boolean;
  /** A list that is not live is shown, the server answers again, and unpublished edits keep the terminal from reloading by itself. */
  serverIsBack: boolean;
  question: Question | null;
  isPublishingSlides: boolean;
  /** Slides go out once loaded, and one list at a time. */
  canPublishSlides: boolean;
  /** The slides hold changes the TV screens have not received. */
  slidesUnpublished: boolean;
  message: BottomMessage | null;
}

export interface AdminDeps extends HistoryDeps {
  /** One load of the rate source: the list, and whether it is live. */
  loadRates: () => Promise<RateReading>;
  /** The version the feed named a list by (its ETag), for the publish made from it. */
  versionOf: (rates: readonly RateModel[]) => string | null;
  getAds: () => Promise<AdModel[]>;
  /** Null when the server could not say. */
  getPictures: () => Promise<ReadonlySet<string> | null>;
  publishRates: (rates: RateModel[], password: AdminKey, basedOn: string | null) => Promise<AdminOutcome<Published>>;
  publishSlides: (slides: AdModel[], password: AdminKey) => Promise<AdminOutcome<null>>;
  uploadPicture: (picture: Blob, password: AdminKey) => Promise<AdminOutcome<string>>;
  shrinkPicture: (file: Blob) => Promise<ShrunkPicture>;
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

const SLIDES_REMINDER = 'Remember to click "Publish slides".';
export const SLIDE_NEEDS = 'A slide needs a title or a picture: without either the TV shows an empty card.';
const RATES_REMINDER = 'Remember to click "Save All Changes".';

export class AdminScreenState extends ScreenState<AdminSnapshot> {
  private tab = RATES_TAB;
  private rates: RateModel[] = [];
  private ratesSource: RateOrigin = 'live';
  private ratesAt: number | null = null;
  private ads: AdModel[] = [];
  private pictures: ReadonlySet<string> = new Set();
  /** The server's list of pictures has arrived: a picture not in it is missing, not merely not yet known. */
  private picturesKnown = false;
  private isLoading = true;
  private isSaving = false;
  private edit: RateEdit | null = null;
  private slideEdit: SlideEdit | null = null;
  private isPublishingSlides = false;
  /** Counts every change to the slides; the count the screens last received is kept beside it. */
  private slideChanges = 0;
  private slideChangesPublished = 0;
  private isReloading = false;
  private serverIsBack = false;
  private question: Question | null = null;
  /** Codes of the rates edited since the list was loaded or last published. */
  private readonly editedCodes = new Set<string>();
  /**
   * The entries the edits started from: the live list as loaded, or as this
   * terminal's last publish made it. A rate counts as unpublished only while
   * its figures differ from these, and a refused publish carries exactly
   * the figures that do onto the newer live list.
   */
  private loaded: readonly RateModel[] = [];
  /** The version of the live list the edits were made on (its feed's ETag); null for the built-in list. */
  private version: string | null = null;
  /** Counts publishes started, so a check of the server that began before one does not replace what it sent. */
  private publishes = 0;
  /** Set by Leave: back then leaves without asking again. */
  private leaving = false;
  /** While a list that is not live is shown: the check for the server's return. */
  private checkTimer: ReturnType<typeof setInterval> | undefined;
  private message: BottomMessage | null = null;
  private nextId = 1;
  /** The History tab, with its own state; it reports through this terminal's bottom message. */
  readonly history: HistoryState;
  /** The Add currency dialog, with its own state; it hands the finished record to `addRate`. */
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
    this.staff =
      staff ??
      new StaffTabState(undefined, (text, tone) => this.setState(() => (this.message = this.newMessage(text, tone))));
    this.history = new HistoryState(password, deps, {
      message: (text, tone) => this.setState(() => (this.message = this.newMessage(text, tone))),
      // The feed holds another list now, so the rates tab shows it, as the screens do.
      restored: () => void this.reloadFromServer(),
      unpublishedRates: () => this.unpublishedCount,
      publishing: () => this.isSaving,
    });
    this.newCurrency = new NewCurrencyState({ rates: () => this.rates, addRate: (rate, at) => this.addRate(rate, at) });
    this.book = new BookTabState({
      message: (text, tone) => this.setState(() => (this.message = this.newMessage(text, tone))),
      save: async (file, fileName) => void (await shareCard(file, fileName, fileName, fileName)),
      open: (url) => openBeside(url),
      // A terminal opened with the password alone trades it for a manager's session here.
      managerSession: async () =>
        currentSession()?.role === 'manager' ||
        (this.password !== null && (await StaffApi.signInWithPassword(this.password)).ok),
    });
  }

  protected buildSnapshot(): AdminSnapshot {
    return {
      tab: this.tab,
      rates: this.rates,
      ads: this.ads,
      pictures: this.pictures,
      picturesKnown: this.picturesKnown,
      isLoading: this.isLoading,
      isSaving: this.isSaving,
      canPublish: this.canPublish,
      ratesSource: this.ratesSource,
      ratesAt: this.ratesAt,
      edit: this.edit,
      slideEdit: this.slideEdit,
      isReloading: this.isReloading,
      unpublishedRates: this.unpublishedCount,
      hasUnpublished: this.unpublishedCount > 0 || this.slideChanges !== this.slideChangesPublished,
      serverIsBack: this.serverIsBack,
      question: this.question,
      isPublishingSlides: this.isPublishingSlides,
      canPublishSlides: !this.isLoading && !this.isPublishingSlides,
      slidesUnpublished: this.slideChanges !== this.slideChangesPublished,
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
    this.stopChecking();
  }

  selectTab(tab: number): void {
    if (!Number.isInteger(tab) || tab < 0 || tab >= TAB_COUNT) return;
    this.setState(() => (this.tab = tab));
    if (tab === HISTORY_TAB) this.history.showTab();
    if (tab === BOOK_TAB) this.book.showTab();
    if (tab === STAFF_TAB) this.staff.showTab();
  }

  /** The only load: rates, then ads, never both at once. */
  private async loadData(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    const reading = await this.deps.loadRates();
    const ads = await this.deps.getAds();
    if (!this.mounted) return;
    this.setState(() => {
      this.takeRates(reading);
      this.ads = withUniqueIds(ads);
      this.isLoading = false;
    });
    // After the lists, and not waited for: the cards show placeholders until it comes.
    const pictures = await this.deps.getPictures();
    if (!this.mounted || pictures === null) return;
    this.setState(() => {
      this.pictures = new Set([...pictures, ...this.pictures]);
      this.picturesKnown = true;
    });
  }

  /**
   * The list the terminal edits from now on: a copy of its own, so its
   * unpublished edits reach no other screen and the source's lists are never
   * written. An open edit dialog follows its currency into it; edits made to
   * the old list are gone with it. Called inside a state update.
   */
  private takeRates(reading: RateReading): void {
    const rates = [...reading.rates];
    this.rates = rates;
    this.ratesSource = reading.source;
    this.ratesAt = reading.at;
    this.loaded = [...rates];
    // The source's own list carries the version; the copy is the terminal's.
    this.version = this.deps.versionOf(reading.rates);
    this.editedCodes.clear();
    this.serverIsBack = false;
    if (this.question?.kind === 'reload') this.question = null;
    if (this.edit) this.edit = followEdit(this.edit, rates);
    if (reading.source !== 'live') this.startChecking();
    else this.stopChecking();
  }

  /**
   * While a list that is not live is shown, the terminal asks the feed again
   * at the board's pace; once it answers, the live list replaces the one
   * shown, unless edits not yet published would be lost: then it offers it.
   */
  private startChecking(): void {
    if (this.checkTimer !== undefined) return;
    this.checkTimer = setInterval(() => void this.checkServer(), REFRESH_MS);
  }

  private stopChecking(): void {
    if (this.checkTimer !== undefined) clearInterval(this.checkTimer);
    this.checkTimer = undefined;
  }

  private async checkServer(): Promise<void> {
    const publishes = this.publishes;
    const reading = await this.deps.loadRates();
    if (!this.mounted || reading.source !== 'live' || this.ratesSource === 'live') return;
    // A publish started meanwhile sent the list: a feed read before it must not replace it.
    if (this.isReloading || this.isSaving || this.publishes !== publishes) return;
    if (this.unpublishedCount === 0) {
      this.setState(() => {
        this.takeRates(reading);
        this.message = this.newMessage('The server answers again: these are its live rates.', 'success');
      });
    } else if (!this.serverIsBack) {
      this.setState(() => (this.serverIsBack = true));
    }
  }

  /** Not while a reload is under way either: the list it brings would land on top of what was sent. */
  private get canPublish(): boolean {
    return !this.isLoading && !this.isSaving && !this.isReloading;
  }

  /** Currencies whose figures differ from those the edits started from. */
  private get unpublishedCount(): number {
    return this.unpublishedCodes().length;
  }

  private unpublishedCodes(): string[] {
    return [...this.editedCodes].filter((code) => differsFrom(this.rates, this.loaded, code));
  }

  /**
   * The reload control. Edits not yet published would be replaced by the
   * server's list, so it asks first; `confirmed` is the question's yes. Not
   * while a publish is on its way: once it lands, the list is what it sent.
   */
  async reloadRates({ confirmed = false }: { confirmed?: boolean } = {}): Promise<void> {
    if (this.isLoading || this.isReloading || this.isSaving) return;
    if (!confirmed && this.unpublishedCount > 0) {
      const text = `Your changes to ${rateCount(this.unpublishedCount)} will be lost.`;
      this.setState(() => (this.question = { kind: 'reload', text }));
      return;
    }
    this.setState(() => {
      this.isReloading = true;
      if (this.question?.kind === 'reload') this.question = null;
    });
    await this.reloadFromServer();
    if (!this.mounted) return;
    this.setState(() => (this.isReloading = false));
  }

  /**
   * The feed's list in place of the terminal's. When the feed cannot be
   * read, nothing changes: a live list stays rather than give way to an
   * older one, and a list that is not live keeps its edits and their count.
   */
  private async reloadFromServer(): Promise<void> {
    const reading = await this.deps.loadRates();
    if (!this.mounted) return;
    if (reading.source !== 'live') {
      this.setState(
        () => (this.message = this.newMessage('No answer from the server: the list stays as it was.', 'failure')),
      );
      return;
    }
    this.setState(() => this.takeRates(reading));
  }

  /** Both publish controls. A list with figures no bureau can stand behind asks first. */
  async saveAllChanges(): Promise<void> {
    if (!this.canPublish) return;
    if (this.history.isRestoring) {
      this.setState(
        () => (this.message = this.newMessage('A restore is under way: publish once it has finished.', 'plain')),
      );
      return;
    }
    const problems = impossibleRates(this.rates);
    if (problems.length > 0) {
      this.setState(() => (this.question = { kind: 'publish', problems }));
      return;
    }
    await this.publishRates();
  }

  /** The conflict question's "Publish my changes": the live list with this terminal's edits on it. */
  async publishCarried(): Promise<void> {
    if (this.question?.kind !== 'conflict') return;
    this.setState(() => (this.question = null));
    await this.saveAllChanges();
  }

  /** The publish question's "Publish anyway". */
  async publishAnyway(): Promise<void> {
    if (this.question?.kind !== 'publish') return;
    this.setState(() => (this.question = null));
    await this.publishRates();
  }

  /**
   * The body is fixed when the request starts: edits made meanwhile go with
   * the next one. "Live screens" means everything they show: slides changed
   * and not yet published go out after the rates, so a manager who changed a
   * slide and pressed the big button is not told "and TV screens!" while the
   * TVs still show the old slides.
   */
  private async publishRates(): Promise<void> {
    if (!this.canPublish) return;
    const withSlides = this.slideChanges !== this.slideChangesPublished && !this.isPublishingSlides;
    this.setState(() => {
      this.isSaving = true;
      this.publishes += 1;
    });
    const list = this.rates;
    const sent = [...list];
    const outcome = await this.deps.publishRates(sent, this.password, this.version);
    if (!this.mounted) return;
    if (!outcome.ok && outcome.failure.kind === 'stale') {
      await this.carryOntoLive(outcome.failure.liveSince);
      return;
    }
    // What went out is live now; an edit applied meanwhile still differs from it, and waits for the next publish.
    if (outcome.ok && this.rates === list) {
      this.loaded = [...sent];
      this.version = outcome.value.version;
    }
    const rates = outcome.ok
      ? `Rates successfully synchronized to ${serverBase()}/ and TV screens!`
      : `Rates updated locally in application. ${failureText(outcome.failure, 'list')}`;
    // After a refused publish the slides are not sent: a wrong password would only count twice.
    if (!outcome.ok || !withSlides) {
      this.setState(() => {
        this.isSaving = false;
        this.message = this.newMessage(rates, outcome.ok ? 'success' : 'failure');
      });
      return;
    }
    const slides = await this.sendSlides();
    if (!this.mounted) return;
    this.setState(() => {
      this.isSaving = false;
      // The rates' own words stand first; only a failure of the slides is added to them.
      this.message = slides.ok
        ? this.newMessage(rates, 'success')
        : this.newMessage(`${rates} Slides not published. ${failureText(slides.failure, 'slides')}`, 'failure');
    });
  }

  /**
   * After a publish refused because another terminal published first:
   * the live list, with this terminal's edits carried onto it, and the
   * question whether to publish them now. Nothing else is sent.
   */
  private async carryOntoLive(liveSince: string | null): Promise<void> {
    const reading = await this.deps.loadRates();
    if (!this.mounted) return;
    if (reading.source !== 'live') {
      this.setState(() => {
        this.isSaving = false;
        this.message = this.newMessage(
          'Rates not published: they were changed on another terminal, and the live rates could not be loaded. Reload and publish again.',
          'failure',
        );
      });
      return;
    }
    const mine = new Set(this.unpublishedCodes());
    const loaded = this.loaded;
    const changes = liveChanges(byCode(loaded), reading.rates, mine);
    const ours = this.rates;
    this.setState(() => {
      this.takeRates(reading);
      const { carried, dropped } = carryEdits(this.rates, loaded, ours, mine);
      for (const code of carried) this.editedCodes.add(code);
      if (this.edit) this.edit = followEdit(this.edit, this.rates);
      this.isSaving = false;
      this.question = { kind: 'conflict', liveSince, changes, dropped };
    });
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
    const rates = this.unpublishedCount;
    const slides = this.slideChanges !== this.slideChangesPublished;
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

  /** Sends the whole slide list; on success the changes made up to its start count as received. */
  private async sendSlides(): Promise<AdminOutcome<null>> {
    const changes = this.slideChanges;
    this.setState(() => (this.isPublishingSlides = true));
    const outcome = await this.deps.publishSlides(this.ads, this.password);
    if (this.mounted) {
      this.setState(() => {
        this.isPublishingSlides = false;
        if (outcome.ok) this.slideChangesPublished = changes;
      });
    }
    return outcome;
  }

  /** The whole list as the terminal shows it, switches and edits included. */
  async publishSlides(): Promise<void> {
    if (this.isLoading || this.isPublishingSlides) return;
    const outcome = await this.sendSlides();
    if (!this.mounted) return;
    this.setState(() => {
      this.message = outcome.ok
        ? this.newMessage('Slides published: the TV screens show them at their next refresh.', 'success')
        : this.newMessage(`Slides not published. ${failureText(outcome.failure, 'slides')}`, 'failure');
    });
  }

  /** A slide no longer in the list opens nothing. */
  editSlideDialog(index: number): void {
    const ad = this.ads[index];
    if (!ad) return;
    this.openSlideEdit(index, index + 1, ad);
  }

  /** A new slide is numbered after the highest, so no two slides share an id, and starts switched on. */
  addSlide(): void {
    let highest = 0n;
    for (const ad of this.ads) if (ad.id > highest) highest = ad.id;
    const next = highest + 1n;
    this.openSlideEdit(
      -1,
      this.ads.length + 1,
      new AdModel({ id: next, title: '', subtitle: '', badge: '', image: '', active: true }),
    );
  }

  private openSlideEdit(index: number, place: number, ad: AdModel): void {
    this.setState(() => {
      this.slideEdit = {
        id: this.nextId++,
        index,
        place,
        slideId: ad.id,
        title: ad.title,
        subtitle: ad.subtitle,
        badge: ad.badge,
        image: ad.image,
        active: ad.active,
        preview: null,
        picture: 'idle',
        pictureError: null,
        pictureNote: null,
        confirmingRemove: false,
        problem: null,
      };
    });
  }

  changeSlideField(field: SlideField, text: string): void {
    const edit = this.slideEdit;
    if (!edit) return;
    this.setState(() => (this.slideEdit = { ...edit, [field]: text, problem: null }));
  }

  /**
   * A picture from the files or the camera: shrunk here, then sent at once,
   * so Apply only has to name it. The dialog's other fields stay usable.
   */
  async choosePicture(file: Blob): Promise<void> {
    const opening = this.slideEdit?.id;
    if (opening === undefined || this.slideEdit?.picture !== 'idle') return;
    this.updateSlideEdit(opening, (e) => ({ ...e, picture: 'preparing', pictureError: null, pictureNote: null }));
    let shrunk: ShrunkPicture;
    try {
      shrunk = await this.deps.shrinkPicture(file);
    } catch (error) {
      const text = error instanceof UnreadablePicture ? error.message : 'The picture could not be prepared.';
      this.updateSlideEdit(opening, (e) => ({ ...e, picture: 'idle', pictureError: text }));
      return;
    }
    this.updateSlideEdit(opening, (e) => ({ ...e, picture: 'sending', preview: shrunk.blob }));
    const outcome = await this.deps.uploadPicture(shrunk.blob, this.password);
    // Stored now, so its card may ask for it, even if this dialog has closed meanwhile.
    if (outcome.ok && this.mounted && !this.pictures.has(outcome.value)) {
      this.setState(() => (this.pictures = new Set([...this.pictures, outcome.value])));
    }
    this.updateSlideEdit(opening, (e) =>
      outcome.ok
        ? { ...e, picture: 'idle', image: outcome.value, pictureNote: shrinkText(shrunk), problem: null }
        : {
            ...e,
            picture: 'idle',
            preview: null,
            pictureError: `The picture was not sent. ${failureText(outcome.failure, 'picture')}`,
          },
    );
  }

  /** Applies `change` to the dialog if it is still the same opening, and the terminal still mounted. */
  private updateSlideEdit(opening: number, change: (edit: SlideEdit) => SlideEdit): void {
    const edit = this.slideEdit;
    if (!this.mounted || edit?.id !== opening) return;
    this.setState(() => (this.slideEdit = change(edit)));
  }

  removePicture(): void {
    const edit = this.slideEdit;
    if (edit?.picture !== 'idle') return;
    this.setState(
      () => (this.slideEdit = { ...edit, image: '', preview: null, pictureError: null, pictureNote: null }),
    );
  }

  /** Puts the slide in the terminal's list; the screens get it with the next publish of the slides. */
  applySlideEdit(): void {
    const edit = this.slideEdit;
    if (edit?.picture !== 'idle') return;
    // A slide with neither would be an empty card on every TV for its turn.
    if (edit.title.trim() === '' && edit.image === '') {
      this.setState(() => (this.slideEdit = { ...edit, problem: SLIDE_NEEDS }));
      return;
    }
    const slide = new AdModel({
      id: edit.slideId,
      title: edit.title,
      subtitle: edit.subtitle,
      badge: edit.badge,
      image: edit.image,
      active: edit.active,
    });
    // Found by its id, not by where it was when the dialog opened.
    const at = edit.index < 0 ? -1 : this.ads.findIndex((ad) => ad.id === edit.slideId);
    const adding = at < 0;
    this.setState(() => {
      if (adding) this.ads.push(slide);
      else this.ads[at] = slide;
      this.slideChanges += 1;
      this.slideEdit = null;
      this.message = this.newMessage(
        `${adding ? 'Added' : 'Updated'} SLIDE ${adding ? this.ads.length : edit.place} locally. ${SLIDES_REMINDER}`,
        'plain',
      );
    });
  }

  /** Remove slide asks first: a slide is gone at one tap otherwise, with all its text. */
  askRemoveSlide(): void {
    const edit = this.slideEdit;
    if (!edit || edit.index < 0 || !this.ads[edit.index] || edit.picture !== 'idle') return;
    this.setState(() => (this.slideEdit = { ...edit, confirmingRemove: true }));
  }

  keepSlide(): void {
    const edit = this.slideEdit;
    if (!edit?.confirmingRemove) return;
    this.setState(() => (this.slideEdit = { ...edit, confirmingRemove: false }));
  }

  /** Only once asked and confirmed; the cards after it move up a place, and are numbered so. */
  removeSlide(): void {
    const edit = this.slideEdit;
    const at = edit ? this.ads.findIndex((ad) => ad.id === edit.slideId) : -1;
    if (!edit?.confirmingRemove || edit.index < 0 || at < 0) return;
    this.setState(() => {
      this.ads.splice(at, 1);
      this.slideChanges += 1;
      this.slideEdit = null;
      this.message = this.newMessage(`Removed SLIDE ${edit.place} locally. ${SLIDES_REMINDER}`, 'plain');
    });
  }

  /** Cancel, back, or a tap outside: nothing changes (a picture already sent stays unused on the server). */
  cancelSlideEdit(): void {
    if (!this.slideEdit) return;
    this.setState(() => (this.slideEdit = null));
  }

  /** A slide's switch: a copy in this terminal's own list, sent nowhere. */
  setAdActive(index: number, active: boolean): void {
    const ad = this.ads[index];
    if (!ad) return;
    this.setState(() => {
      this.ads[index] = ad.copyWith({ active });
      this.slideChanges += 1;
    });
  }

  /** The dialog starts from the record's values written as texts, so what is shown is what gets parsed back. */
  editRateDialog(rate: RateModel): void {
    this.setState(() => {
      this.edit = { id: this.nextId++, gone: false, ...textsOf(rate) };
    });
  }

  changeEditField(field: EditField, text: string): void {
    const edit = this.edit;
    if (!edit) return;
    this.setState(() => (this.edit = { ...edit, [field]: text }));
  }

  /**
   * Puts the edited copy in the entry of its currency, wherever the list
   * holds it now: the terminal's own list, seen by no other screen until it
   * is published. Values are stored as typed: a sell
   * below the buy or a spread of its own is the manager's call, asked about
   * before it is published.
   */
  applyEdit(): void {
    const edit = this.edit;
    if (!edit) return;
    const { rate } = edit;
    let at = edit.gone ? -1 : this.rates.indexOf(rate);
    if (at < 0 && !edit.gone) at = this.rates.findIndex((r) => r.code === rate.code);
    if (at < 0) {
      this.setState(() => {
        this.edit = null;
        this.message = this.newMessage(
          `${rate.code} is no longer in the list the server sent: nothing was changed.`,
          'failure',
        );
      });
      return;
    }
    this.setState(() => {
      this.rates[at] = rate.copyWith(appliedValues(edit));
      this.editedCodes.add(rate.code);
      this.edit = null;
      // "Save All Changes" names a button that now reads "Save & Publish to
      // Live Screens": the bureau's own wording, kept as its staff know it.
      this.message = this.newMessage(`Updated ${rate.code} rate locally. ${RATES_REMINDER}`, 'plain');
    });
  }

  /**
   * A currency added where the manager put it: an unpublished change like an
   * edit, counted by the leave question and sent by the next publish.
   */
  private addRate(rate: RateModel, at: number): void {
    this.setState(() => {
      this.rates.splice(at, 0, rate);
      this.editedCodes.add(rate.code);
      this.message = this.newMessage(`Added ${rate.code} locally. ${RATES_REMINDER}`, 'plain');
    });
  }

  /** Remove asks first: a currency gone from every board at the next publish is one tap too easy otherwise. */
  askRemoveRate(rate: RateModel): void {
    if (!this.rates.includes(rate)) return;
    const text = `${rate.code} - ${rate.name} leaves the list here. The boards and TV screens keep it until you publish.`;
    this.setState(() => (this.question = { kind: 'remove', code: rate.code, text }));
  }

  /** The remove question's yes. */
  removeRate(): void {
    const question = this.question;
    if (question?.kind !== 'remove') return;
    const at = this.rates.findIndex((rate) => rate.code === question.code);
    this.setState(() => {
      this.question = null;
      if (at < 0) return;
      this.rates.splice(at, 1);
      this.editedCodes.add(question.code);
      this.message = this.newMessage(`Removed ${question.code} locally. ${RATES_REMINDER}`, 'plain');
    });
  }

  /** Up, down or a drag: the currency at `from` takes place `to`, the rows between shift by one. */
  moveRate(from: number, to: number): void {
    const rate = this.rates[from];
    if (!rate || !moveEntry(this.rates, from, to)) return;
    this.setState(() => {
      this.editedCodes.add(rate.code);
      this.message = this.newMessage(`Moved ${rate.code} to place ${to + 1} of ${this.rates.length}.`, 'plain');
    });
  }

  /** Cancel, back, or a tap outside: nothing changes. */
  cancelEdit(): void {
    if (!this.edit) return;
    this.setState(() => (this.edit = null));
  }

  /** Only the message shown now is dismissed: a newer one that replaced it stays up for its own time. */
  dismissMessage(id: number): void {
    if (this.message?.id !== id) return;
    this.setState(() => (this.message = null));
  }

  private newMessage(text: string, tone: MessageTone): BottomMessage {
    return { id: this.nextId++, text, tone };
  }
}

function rateCount(n: number): string {
  return `${n} ${n === 1 ? 'rate' : 'rates'}`;
}

/** The entry of `code`: the first, as the lists are never sorted and a code seldom repeats. */
function entryOf(rates: readonly RateModel[], code: string): RateModel | undefined {
  return rates.find((rate) => rate.code === code);
}

function textsOf(rate: RateModel): Omit<RateEdit, 'id' | 'gone'> {
  const [buy, sell, spread] = [formatShortest(rate.buy), formatShortest(rate.sell), formatShortest(rate.spread)];
  return { rate, buy, sell, spread, openedBuy: buy, openedSell: sell, openedSpread: spread };
}

/**
 * An open dialog after a reload: its currency's new entry, with the fields
 * the manager has not touched showing the new figures, so what is shown is
 * what Apply stores. Typed fields stay as typed.
 */
function followEdit(edit: RateEdit, rates: readonly RateModel[]): RateEdit {
  const now = entryOf(rates, edit.rate.code);
  if (now === undefined) return { ...edit, gone: true };
  const fresh = textsOf(now);
  return {
    ...edit,
    gone: false,
    rate: now,
    buy: edit.buy === edit.openedBuy ? fresh.buy : edit.buy,
    sell: edit.sell === edit.openedSell ? fresh.sell : edit.sell,
    spread: edit.spread === edit.openedSpread ? fresh.spread : edit.spread,
    openedBuy: fresh.buy,
    openedSell: fresh.sell,
    openedSpread: fresh.spread,
  };
}
