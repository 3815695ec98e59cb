/**
 * The service worker that keeps the app shell, so the board still opens (and
 * falls back to its built-in rates) when the bureau server cannot be reached.
 *
 * The build turns this function into `sw.js` with the list of its own files
 * (serviceWorker.ts). It runs in the worker, so it may use nothing from
 * outside its own body.
 *
 * - Only the files of this build are answered from the cache. Everything
 *   else, above all the rate feed, the ad feed and the admin endpoint, goes
 *   to the network untouched: the app keeps no data of its own.
 * - Opening the app asks the network for the page first, for a few seconds at
 *   most, and only then falls back to the cached page. So a new build on the
 *   server is what the next start runs, and the cached shell is only the
 *   stand-in for a server that is down.
 * - A new worker takes over as soon as it has cached its whole build, and
 *   drops every older build's cache then.
 */

export interface ServiceWorkerConfig {
  /** Unique per build: a new build gets a new cache. */
  cacheName: string;
  /** Prefix shared by the caches of every build, so activation can find the old ones. */
  cachePrefix: string;
  /** The build's files, relative to the worker's folder; the first is the page itself. */
  files: string[];
  /** How long the start waits for the network before the cached page is used. */
  pageTimeoutMs: number;
}

// The few service-worker types used here; the project's type check runs with
// the DOM library, which does not have them.
export interface WaitUntilEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
export interface RequestEvent extends WaitUntilEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
export interface WorkerScope {
  readonly location: { readonly href: string };
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  fetch(request: Request): Promise<Response>;
  setTimeout(handler: () => void, ms: number): unknown;
  addEventListener(type: 'install' | 'activate', listener: (event: WaitUntilEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: RequestEvent) => void): void;
}

export function serviceWorkerMain(scope: WorkerScope, config: ServiceWorkerConfig): void {
  const page = config.files[0] as string;
  const base = scope.location.href;
  const cached = new Set(config.files.map((f) => new URL(f, base).href));
  const pageUrl = new URL(page, base).href;
  const scopeUrl = scope.registration.scope;

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      (async () => {
        const cache = await scope.caches.open(config.cacheName);
        // Past the HTTP cache: the page and the manifest keep their names
        // from build to build, and an older copy must not enter this cache.
        await cache.addAll(config.files.map((f) => new Request(new URL(f, base).href, { cache: 'reload' })));
        await scope.skipWaiting();
      })(),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        for (const name of await scope.caches.keys()) {
          if (name.startsWith(config.cachePrefix) && name !== config.cacheName) await scope.caches.delete(name);
        }
        await scope.clients.claim();
      })(),
    );
  });

  const fromCache = async (url: string): Promise<Response | undefined> =>
    (await scope.caches.open(config.cacheName)).match(url);

  /** The page: the network's if it answers in time, else this build's copy. */
  async function openPage(request: Request): Promise<Response> {
    const network = scope.fetch(request).then(
      (response) => ({ response }),
      () => ({ response: undefined }),
    );
    const late = new Promise<{ late: true }>((resolve) =>
      scope.setTimeout(() => resolve({ late: true }), config.pageTimeoutMs),
    );
    const first = await Promise.race([network, late]);
    if ('response' in first && first.response?.ok) return first.response;
    const copy = await fromCache(pageUrl);
    if (copy) return copy;
    // Nothing cached (the first install failed): wait for whatever the network says.
    const { response } = await network;
    return response ?? Response.error();
  }

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    url.hash = '';
    if (request.mode === 'navigate') {
      // Only the app's own page; another page of this site (the TV display)
      // is left to the network.
      const path = `${url.origin}${url.pathname}`;
      if (path === scopeUrl || path === pageUrl) event.respondWith(openPage(request));
      return;
    }
    // Exact names only: a query makes it another request (the feeds carry one).
    if (url.search === '' && cached.has(url.href)) {
      event.respondWith(fromCache(url.href).then((hit) => hit ?? scope.fetch(request)));
    }
  });
}
