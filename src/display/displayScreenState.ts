/**
 * The live display's state: the rates as the app's one rule reads them
 * (live, or kept from the last good answer under its time), the last good
 * slide list, which page and slide are up, and the board's public address
 * for the QR corner. Loads never fall back to built-in data: a failure
 * keeps the last figures and only marks them as no longer live.
 */
import type { AdModel } from '../models/adModel';
import type { RateModel } from '../models/rateModel';
import { type RateReading, type ReceivedRates, readingAfter } from '../services/rateReading';
import { REFRESH_MS } from '../services/timing';
import { ScreenState } from '../state/screenState';
import {
  FeedMemo,
  fetchPictures,
  fetchRates,
  fetchSlides,
  PUBLIC_ADDRESS_CHECK_MS,
  PUBLIC_ADDRESS_RETRY_MS,
  readPublicAddress,
} from './displayFeeds';
import { PAGE_MS, pageCount, SLIDE_MS } from './displayLogic';

const MINUTE_MS = 60_000;

export interface DisplaySnapshot {
  /**
   * The figures up and how they stand: 'live' when the latest try brought
   * them, 'kept' when a later one failed (they are those of `at`). Never
   * 'builtIn': a TV has no list of its own. Null until a list arrives.
   */
  reading: RateReading | null;
  /** Whether every try so far has failed (only while `reading` is null: there is nothing to show yet). */
  unreachable: boolean;
  /** The switched-on slides of the last good slide feed; null until one arrives. */
  slides: readonly AdModel[] | null;
  /** The slide pictures the server has; a slide whose picture is not in it is drawn without one. */
  pictures: ReadonlySet<string>;
  page: number;
  pageCount: number;
  pageSize: number;
  slide: number;
  now: number;
  /** The board's public address for the QR corner; null while not known or when the server names none. */
  publicAddress: string | null;
}

export interface DisplayOptions {
  /** The bureau server's address the feeds are read from (ends in "/"). */
  base: string;
  now?: () => number;
  /** Told of a failure in a timer's work; the timers go on regardless. Default: the console. */
  onError?: (error: unknown) => void;
}

export class DisplayScreenState extends ScreenState<DisplaySnapshot> {
  private reading: RateReading | null = null;
  /** The newest list the feed gave, and when: what a failed try keeps showing. */
  private newestLive: ReceivedRates | null = null;
  private unreachable = false;
  private slides: readonly AdModel[] | null = null;
  private pictures: ReadonlySet<string> = new Set();
  private page = 0;
  private pageSize = 1;
  private slide = 0;
  private current: number;
  // Loads may overlap when an answer is slow; an older one ending last must
  // not overwrite a newer result, so each result is kept only if it is newer.
  private rateRequests = 0;
  private rateApplied = 0;
  private slideRequests = 0;
  private slideApplied = 0;
  private timers: Array<ReturnType<typeof setInterval>> = [];
  private minuteTimer: ReturnType<typeof setTimeout> | undefined;
  private addressTimer: ReturnType<typeof setTimeout> | undefined;
  private publicAddress: string | null = null;
  // The last answer of each feed: the same answer again is the same list, and draws nothing new.
  private readonly rateFeed = new FeedMemo<RateModel[]>();
  private readonly slideFeed = new FeedMemo<AdModel[]>();
  private readonly pictureFeed = new FeedMemo<Set<string>>();
  /** The slide feed's list that `slides` was picked from. */
  private slidesFrom: readonly AdModel[] | null = null;
  private readonly base: string;
  private readonly clock: () => number;
  private readonly onError: (error: unknown) => void;

  constructor(options: DisplayOptions) {
    super();
    this.base = options.base;
    this.clock = options.now ?? Date.now;
    this.onError = options.onError ?? ((error) => console.error('display:', error));
    this.current = this.clock();
  }

  /**
   * Runs one timer's work so that nothing in it (a subscriber's drawing
   * included) can stop that timer or another: the screen runs for weeks
   * with nobody watching, and the next minute or list must still come.
   */
  private safely(work: () => void | Promise<void>): void {
    try {
      const done = work();
      if (done) done.catch(this.onError);
    } catch (error) {
      this.onError(error);
    }
  }

  protected buildSnapshot(): DisplaySnapshot {
    const pages = pageCount(this.reading?.rates.length ?? 0, this.pageSize);
    return {
      reading: this.reading,
      unreachable: this.unreachable,
      slides: this.slides,
      pictures: this.pictures,
      page: this.page % pages,
      pageCount: pages,
      pageSize: this.pageSize,
      slide: this.slides && this.slides.length > 0 ? this.slide % this.slides.length : 0,
      now: this.current,
      publicAddress: this.publicAddress,
    };
  }

  override initState(): void {
    this.safely(() => this.refresh());
    this.timers = [
      setInterval(() => this.safely(() => this.refresh()), REFRESH_MS),
      setInterval(() => this.safely(() => this.nextPage()), PAGE_MS),
      setInterval(() => this.safely(() => this.nextSlide()), SLIDE_MS),
    ];
    this.nextMinute();
    this.safely(() => this.checkPublicAddress());
  }

  override dispose(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    clearTimeout(this.minuteTimer);
    clearTimeout(this.addressTimer);
  }

  /**
   * The clock shows minutes: the page wakes when the minute turns, not every
   * second. A timer that fires early (the set's clock was put back) finds the
   * same minute and waits again; one put forward is caught up at the next turn.
   * The next turn is booked before this one is drawn, so a drawing that fails
   * cannot stop the clock.
   */
  private nextMinute(): void {
    const wait = MINUTE_MS - (this.clock() % MINUTE_MS);
    this.minuteTimer = setTimeout(() => {
      if (!this.mounted) return;
      this.nextMinute();
      this.safely(() => this.tick());
    }, wait);
  }

  refresh(): Promise<void> {
    return Promise.all([this.loadRates(), this.loadSlides()]).then(() => {});
  }

  async loadRates(): Promise<void> {
    const request = ++this.rateRequests;
    let rates: RateModel[] | undefined;
    try {
      rates = await fetchRates(this.base, this.rateFeed);
    } catch {
      rates = undefined;
    }
    if (!this.mounted || request < this.rateApplied) return;
    this.rateApplied = request;
    this.setState(() => {
      this.current = this.clock();
      const brought = rates ? { rates, at: this.current } : null;
      if (brought !== null) this.newestLive = brought;
      this.reading = readingAfter(brought, this.newestLive);
      this.unreachable = this.reading === null;
    });
  }

  async loadSlides(): Promise<void> {
    const request = ++this.slideRequests;
    let slides: AdModel[] | undefined;
    let pictures: Set<string> | undefined;
    try {
      // The picture list comes with the slides: a card then asks for its
      // picture only when the server has it. Without the list (an older
      // server), the cards go without pictures.
      [slides, pictures] = await Promise.all([
        fetchSlides(this.base, this.slideFeed),
        fetchPictures(this.base, this.pictureFeed).catch(() => undefined),
      ]);
    } catch {
      // The slides shown stay up; a slide a few minutes old misleads no one.
      return;
    }
    if (!this.mounted || request < this.slideApplied) return;
    this.slideApplied = request;
    const all = slides;
    this.setState(() => {
      // The same lists while nothing changed, so the cards are not redrawn.
      if (all !== this.slidesFrom) {
        this.slidesFrom = all;
        this.slides = all.filter((s) => s.active);
      }
      if (pictures && !sameSet(pictures, this.pictures)) this.pictures = pictures;
    });
  }

  /** Rows that fit on the screen, as measured by the view. */
  setPageSize(size: number): void {
    const next = Math.max(1, Math.floor(size));
    if (next === this.pageSize) return;
    this.setState(() => {
      this.pageSize = next;
    });
  }

  nextPage(): void {
    const pages = pageCount(this.reading?.rates.length ?? 0, this.pageSize);
    if (pages === 1 && this.page === 0) return;
    this.setState(() => {
      this.page = ((this.page % pages) + 1) % pages;
    });
  }

  nextSlide(): void {
    const count = this.slides?.length ?? 0;
    if (count <= 1) return;
    this.setState(() => {
      this.slide = ((this.slide % count) + 1) % count;
    });
  }

  /**
   * The address is asked for again every `PUBLIC_ADDRESS_CHECK_MS`, so a
   * changed PUBLIC_URL reaches a TV that runs for weeks; after a failed ask
   * (the server restarting) sooner, and what is shown stays: a server away
   * for a minute has not changed its address. The next ask is booked before
   * the answer is drawn, as the minute's is.
   */
  private async checkPublicAddress(): Promise<void> {
    let address: string | null | undefined;
    let next = PUBLIC_ADDRESS_CHECK_MS;
    try {
      address = await readPublicAddress(this.base);
    } catch {
      next = PUBLIC_ADDRESS_RETRY_MS;
    }
    if (!this.mounted) return;
    this.addressTimer = setTimeout(() => this.safely(() => this.checkPublicAddress()), next);
    if (address === undefined || address === this.publicAddress) return;
    this.setState(() => {
      this.publicAddress = address;
    });
  }

  private tick(): void {
    const now = this.clock();
    if (Math.floor(now / MINUTE_MS) === Math.floor(this.current / MINUTE_MS)) return;
    this.setState(() => {
      this.current = now;
    });
  }
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}
