/**
 * Registers the build's service worker (written by build/serviceWorker.ts)
 * once the page has loaded, so caching the shell never competes with the
 * board's first load. The worker updates itself: a new build installs in the
 * background and is what the next start runs.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    // A browser that refuses (private mode, an insecure origin) still runs
    // the app; it just has no copy for a start without the server.
    navigator.serviceWorker.register('./sw.js').catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
