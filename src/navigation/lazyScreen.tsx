import { type ComponentType, type JSX, type LazyExoticComponent, lazy } from 'react';

/** A screen's code file could not be fetched (offline, the server away, a build replaced mid-visit). */
export class ScreenDownloadError extends Error {
  constructor(cause: unknown) {
    super('A screen’s code could not be downloaded.', { cause });
    this.name = 'ScreenDownloadError';
  }
}

export interface LazyScreen<P> {
  (props: P): JSX.Element;
  displayName: string;
  /** Fetches the code in the background; a failure here is silent, the screen's own load reports it. */
  preload(): void;
}

/** Screens whose last download failed, each with what starts it anew. */
const failed = new Set<() => void>();

/** "Try again": the next drawing of each screen whose download failed fetches its code again. */
export function retryFailedScreens(): void {
  for (const reset of [...failed]) reset();
  failed.clear();
}

/**
 * A screen whose code is fetched on demand. React keeps a failed lazy load
 * failed for good (and must, or it would fetch again on every drawing of the
 * error), so a failed screen is only made fresh by `retryFailedScreens`: the
 * error view's "Try again" fetches again without a reload.
 */
export function lazyScreen<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  const fresh = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (cause) {
        failed.add(reset);
        throw new ScreenDownloadError(cause);
      }
    });
  const reset = () => {
    current = fresh();
  };
  let current = fresh();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, like lazy() itself.
  const Screen = (props: P) => {
    const Loaded = current;
    return <Loaded {...props} />;
  };
  // Named before its code has come, for what the screen's error boundary logs.
  Screen.displayName = name;
  Screen.preload = () => {
    load().catch(() => {});
  };
  return Screen;
}
