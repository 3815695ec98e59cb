/**
 * The one place the app asks for rates and the one answer to "is this list
 * live?". Every load goes through here: the start-up load, the board's
 * loads (its 15-s tick is what refreshes it), the terminal's, and the
 * converter follows what arrives. A failed load gives the newest live list
 * this device has had, with its time, and only a device that never had one
 * gets the built-in list: one set of rates on the shop floor.
 */
import type { RateModel } from '../models/rateModel';
import { ApiService } from './apiService';
import { type KeptRates, keepLiveRates, keptLiveRates } from './keptRates';
import { type RateReading, readingAfter } from './rateReading';

export type { RateOrigin, RateReading } from './rateReading';

/** Where the newest live list is kept across restarts. */
export interface RateStore {
  keep: (rates: readonly RateModel[], at: number) => void;
  read: () => KeptRates | null;
}

export interface RateSourceDeps {
  getRates?: () => Promise<RateModel[]>;
  /** The device's own storage unless a test says otherwise. */
  store?: RateStore;
  now?: () => number;
}

const deviceStore: RateStore = { keep: keepLiveRates, read: keptLiveRates };

export class RateSource {
  private readonly getRates: () => Promise<RateModel[]>;
  private readonly store: RateStore;
  private readonly now: () => number;
  private newest: RateReading | null = null;
  /** The newest live list and when it came; read from the store on the first failure. */
  private live: KeptRates | null | undefined;
  /** The start-up load while it runs: the first reader to load waits for it rather than asking again. */
  private starting: Promise<RateReading> | undefined;
  private readonly listeners = new Set<(reading: RateReading) => void>();

  constructor(deps: RateSourceDeps = {}) {
    this.getRates = deps.getRates ?? (() => ApiService.getRates());
    this.store = deps.store ?? deviceStore;
    this.now = deps.now ?? Date.now;
  }

  /** The reading of the last load that ended, or null before any has. */
  current(): RateReading | null {
    return this.newest;
  }

  /** Told of every reading as its load ends; returns the way to stop. */
  subscribe(listener: (reading: RateReading) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * One load. Loads are neither serialised nor de-duplicated (the start-up
   * load excepted, which the first caller takes over): each that ends
   * becomes the newest reading, in the order they end.
   */
  load(): Promise<RateReading> {
    return this.takeStart() ?? this.settle(this.getRates());
  }

  /** The start-up load while it runs, once: whoever takes it waits for it instead of asking the feed again. */
  takeStart(): Promise<RateReading> | undefined {
    const starting = this.starting;
    this.starting = undefined;
    return starting;
  }

  /** The start-up load: `rates` is the feed's answer on its way, read by `ApiService`'s rules. */
  start(rates: Promise<RateModel[]>): Promise<RateReading> {
    const started = this.settle(rates);
    this.starting = started;
    // Once it has ended, a load asks the feed again; what it brought is the newest reading.
    void started.then(() => {
      if (this.starting === started) this.starting = undefined;
    });
    return started;
  }

  /**
   * A list as `ApiService.getRates` gave it, made the newest reading. The
   * built-in list is told by identity: it is the one object every failed
   * fetch returns.
   */
  accept(rates: RateModel[]): RateReading {
    const brought = rates !== ApiService.defaultRates ? { rates, at: this.now() } : null;
    if (brought !== null) {
      this.live = brought;
      this.store.keep(rates, brought.at);
    } else if (this.live === undefined) this.live = this.store.read();
    const reading = readingAfter(brought, this.live ?? null) ?? builtIn(rates);
    this.newest = reading;
    for (const listener of [...this.listeners]) listener(reading);
    return reading;
  }

  /** For tests: back to a source that has loaded nothing and knows of no live list. */
  forget(): void {
    this.newest = null;
    this.live = undefined;
    this.starting = undefined;
    this.listeners.clear();
  }

  private async settle(rates: Promise<RateModel[]>): Promise<RateReading> {
    return this.accept(await rates);
  }
}

function builtIn(rates: RateModel[]): RateReading {
  return { rates, source: 'builtIn', at: null };
}

/** The app's one source: every screen reads this one. */
export const rateSource = new RateSource();
