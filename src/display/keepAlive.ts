/**
 * The TV page's last resort. A drawing or a feed read that fails is logged
 * and the page goes on (the state's timers and the view's parts guard
 * themselves); only a page whose every drawing has failed for a while, or
 * that could not start at all, is reloaded, and at most once a minute, so a
 * fault that survives a reload does not turn into a reload loop that
 * hammers the server.
 */
import type { DrawHealth } from './displayView';

/** Every drawing failing for this long means the page is broken. */
export const BROKEN_AFTER_MS = 2 * 60_000;
/** The least time between two reloads, kept across them. */
export const RELOAD_GAP_MS = 60_000;
/** How often the page looks at its own health. */
export const CHECK_EVERY_MS = 15_000;

const RELOADED_AT_KEY = 'tavo-display-reloaded-at';

export interface KeepAliveOptions {
  reload: () => void;
  now?: () => number;
  /** Where the time of the last reload is kept across reloads (the tab's sessionStorage); null: nowhere. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  log?: (message: string, error: unknown) => void;
}

export class KeepAlive implements DrawHealth {
  private readonly now: () => number;
  private lastGood: number;
  private failing = false;
  private reloadTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: KeepAliveOptions) {
    this.now = options.now ?? Date.now;
    this.lastGood = this.now();
  }

  failed(error: unknown): void {
    this.log('display: a drawing or a read failed; the page goes on', error);
    this.failing = true;
  }

  drawn(): void {
    this.lastGood = this.now();
    this.failing = false;
  }

  /** Run every `CHECK_EVERY_MS`: a page that has drawn nothing whole for `BROKEN_AFTER_MS` while failing reloads. */
  check(): void {
    if (this.failing && this.now() - this.lastGood >= BROKEN_AFTER_MS) this.reloadSoon();
  }

  /** The page could not be set up at all. */
  broken(error: unknown): void {
    this.log('display: the page could not start; it reloads itself', error);
    this.reloadSoon();
  }

  private reloadSoon(): void {
    if (this.reloadTimer !== undefined) return;
    const wait = this.lastReload() + RELOAD_GAP_MS - this.now();
    if (wait > 0) {
      this.reloadTimer = setTimeout(() => {
        this.reloadTimer = undefined;
        this.reloadSoon();
      }, wait);
      return;
    }
    try {
      this.options.storage?.setItem(RELOADED_AT_KEY, String(this.now()));
    } catch {
      // A storage that refuses (private mode, full) only loses the gap's memory.
    }
    this.options.reload();
  }

  private lastReload(): number {
    try {
      const at = Number(this.options.storage?.getItem(RELOADED_AT_KEY));
      return Number.isFinite(at) ? at : 0;
    } catch {
      return 0;
    }
  }

  private log(message: string, error: unknown): void {
    (this.options.log ?? ((m, e) => console.error(m, e)))(message, error);
  }
}
