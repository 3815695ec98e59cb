/**
 * What the routes ask of the bureau: the two feeds as ready-made bytes, and
 * a publish. Display screens poll the rate feed every few seconds, so each
 * feed's body is serialized once and kept in memory until the store says it
 * may have changed (here, through the command line, or through another
 * server instance).
 */
import type { WireValue } from '../../src/lib/wireJson';
import type { AdModel } from '../../src/models/adModel';
import { readRateFeed, writeAdFeed, writeRateFeed } from '../../src/models/feeds';
import type { RateModel } from '../../src/models/rateModel';
import { type BureauRepository, type LiveVersion, versionOf } from '../db/repository';
import { restoreEntry } from './history';
import { type PublishedList, readPublishedList } from './publishedList';
import { rateListProblem } from './rateListRules';
import { rateTextProblem } from './textLimits';
import { settleTrends } from './trends';

/** A publish body that is not an acceptable rate list; answered with 400. */
export class RefusedRates extends Error {}

/**
 * How long a feed request waits for a fresh body once a change is
 * announced, before it is answered with the last one: a database that has
 * gone away must not hold up every screen.
 */
const FRESH_BODY_WAIT_MS = 250;

/** The rate feed's body with the version of the list it holds, as its `ETag` names it. */
export interface RateFeedAnswer {
  body: Buffer;
  /** Strong and quoted, as the header carries it. */
  etag: string;
}

/** The `ETag` of a version of the live list. */
export function etagOf(version: string): string {
  return `"${version}"`;
}

function feedAnswer(list: PublishedList): RateFeedAnswer {
  return { body: list.feed, etag: etagOf(list.version) };
}

/** What was read for one feed (its bytes, or the whole published list) and the change mark it was read at. */
class CachedFeed<T> {
  private body: T | undefined;
  private bodyMark = -1;
  private pending: { mark: number; body: Promise<T> } | undefined;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly changeMark: () => number,
  ) {}

  has(): boolean {
    return this.body !== undefined;
  }

  /** The body kept, while `mark` (a cheaper reading of the change mark) says it is still the current one. */
  current(mark: number): T | undefined {
    return this.bodyMark === mark ? this.body : undefined;
  }

  async get(): Promise<T> {
    const mark = this.changeMark();
    if (this.body !== undefined && this.bodyMark === mark) return this.body;
    const fresh = this.refresh(mark);
    if (this.body === undefined) return fresh;
    const last = this.body;
    let timer: Parameters<typeof clearTimeout>[0];
    const waited = new Promise<undefined>((resolve) => {
      timer = setTimeout(resolve, FRESH_BODY_WAIT_MS);
    });
    try {
      return (await Promise.race([fresh.catch(() => undefined), waited])) ?? last;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Requests that find the same mark share one read. The mark is taken
   * before the read, so a change committed during it shows as a newer mark
   * and is read on the next request.
   */
  private refresh(mark: number): Promise<T> {
    if (this.pending?.mark === mark) return this.pending.body;
    const body = this.load().then((bytes) => {
      if (mark >= this.bodyMark) {
        this.body = bytes;
        this.bodyMark = mark;
      }
      return bytes;
    });
    const entry = { mark, body };
    this.pending = entry;
    const done = () => {
      if (this.pending === entry) this.pending = undefined;
    };
    body.then(done, done);
    return body;
  }
}

/**
 * How often, at most, the prepared answers ask the store whether another
 * process changed it: on SQLite the question costs a fifth of an answer.
 * Another process's change reaches them that much later; this server's
 * own at once.
 */
const QUICK_MARK_MS = 5;

export class Bureau {
  private readonly rateFeed: CachedFeed<PublishedList>;
  private readonly adFeed: CachedFeed<Buffer>;
  private markAskedAt = Number.NEGATIVE_INFINITY;
  private lastMark = -1;

  constructor(
    private readonly repository: BureauRepository,
    private readonly now: () => number = Date.now,
  ) {
    const mark = () => repository.changeMark();
    this.rateFeed = new CachedFeed(() => readPublishedList(repository), mark);
    this.adFeed = new CachedFeed(async () => Buffer.from(writeAdFeed(await repository.readSlides()), 'utf8'), mark);
  }

  /** Reads both feeds once, so there is a last body to serve should the database go away later. */
  async start(): Promise<void> {
    await Promise.all([this.rateFeed.get(), this.adFeed.get()]);
  }

  /** Whether both feeds have a body to serve, however old. */
  canServeFeeds(): boolean {
    return this.rateFeed.has() && this.adFeed.has();
  }

  /**
   * The live list as one snapshot, read once per change: the feed, the
   * board's page and every picture and sheet are made from it.
   */
  publishedList(): Promise<PublishedList> {
    return this.rateFeed.get();
  }

  async rateFeedBody(): Promise<Buffer> {
    return (await this.rateFeed.get()).feed;
  }

  /** The rate feed's body with its `ETag`. */
  async rateFeedAnswer(): Promise<RateFeedAnswer> {
    return feedAnswer(await this.rateFeed.get());
  }

  adFeedBody(): Promise<Buffer> {
    return this.adFeed.get();
  }

  /** The live list's snapshot as kept, while it is current: given without waiting; undefined when it must be read. */
  currentList(): PublishedList | undefined {
    return this.rateFeed.current(this.quickMark());
  }

  /** Each feed's body as kept, while it is current: answered without waiting; undefined when it must be read. */
  currentRateFeed(): RateFeedAnswer | undefined {
    const list = this.currentList();
    return list === undefined ? undefined : feedAnswer(list);
  }

  currentAdFeedBody(): Buffer | undefined {
    return this.adFeed.current(this.quickMark());
  }

  private quickMark(): number {
    const now = performance.now();
    if (now - this.markAskedAt >= QUICK_MARK_MS) {
      this.markAskedAt = now;
      this.lastMark = this.repository.changeMark();
    }
    return this.lastMark;
  }

  /** After a change of our own, the next prepared answer asks the store again. */
  private changed<T>(done: Promise<T>): Promise<T> {
    return done.finally(() => {
      this.markAskedAt = Number.NEGATIVE_INFINITY;
    });
  }

  /**
   * Stores the list as the bureau's rates, with each rate's trend and change
   * worked out against the list it replaces, and records it in the history;
   * returns the history id and the new live version. With `basedOn` (the
   * versions an `If-Match` names) a live list of another version is left as
   * it is and `StaleList` thrown.
   */
  async publish(
    rates: readonly RateModel[],
    address: string,
    basedOn?: readonly string[],
    who?: string,
  ): Promise<{ historyId: number; version: string }> {
    const at = new Date(this.now());
    const origin = { address, at, who, ...(basedOn === undefined ? {} : { basedOn }) };
    const historyId = await this.changed(this.repository.replaceRates(rates, origin, settleTrends));
    return { historyId, version: versionOf(historyId, at) };
  }

  /** The live list's version, read from the store. */
  liveVersion(): Promise<LiveVersion> {
    return this.repository.liveVersion();
  }

  /** Publishes history entry `id`'s list again; undefined when there is no such entry. */
  async restore(
    id: number,
    address: string,
    who?: string,
  ): Promise<{ id: number; count: number; version: string } | undefined> {
    const at = new Date(this.now());
    const restored = await this.changed(restoreEntry(this.repository, id, { address, at, who }));
    return restored && { ...restored, version: versionOf(restored.id, at) };
  }

  /** Makes `slides` the ad feed, recording who changed it and from where. */
  replaceSlides(slides: readonly AdModel[], by: { address: string; who: string }): Promise<void> {
    return this.changed(this.repository.replaceSlides(slides, { ...by, at: new Date(this.now()) }));
  }
}

/**
 * The "rates" of a publish body, read by the app's own rules. All or
 * nothing: one refused value refuses the whole list. A value the reader
 * accepts but the feed could not write back (1e999 reads as Infinity) is
 * refused here too, or it would break the feed for every screen; so is a
 * text longer than the pictures and pages can show (`textLimits.ts`).
 */
export function readPublishedRates(rates: WireValue | undefined): RateModel[] {
  let list: RateModel[];
  try {
    list = readRateFeed({ rates: rates ?? null });
    writeRateFeed(list);
  } catch (error) {
    if (error instanceof TypeError || error instanceof RangeError) throw new RefusedRates(error.message);
    throw error;
  }
  const problem = rateListProblem(list) ?? rateTextProblem(list);
  if (problem !== undefined) throw new RefusedRates(problem);
  return list;
}
