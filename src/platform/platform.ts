/**
 * What the app does differently where it runs. Inside the Android app, the
 * system back button goes through the screen stack and leaves the app from
 * the board; in a browser, a service worker keeps the app shell so the board
 * opens while the bureau server is down. The Capacitor code is fetched only
 * inside the app and the worker registers after the page has loaded, so
 * neither adds to what the board needs to start.
 */
import { registerServiceWorker } from './serviceWorkerRegistration';

let exitApp: (() => void) | null = null;

/** What back does on the board: leave the Android app (in a browser there is nothing to leave). */
export function requestExit(): void {
  exitApp?.();
}

interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

declare global {
  interface Window {
    /** Put in place by Capacitor's Android bridge, absent in a browser. */
    Capacitor?: CapacitorBridge;
  }
}

/**
 * Capacitor's Android bridge puts `window.Capacitor` in place before any of
 * our scripts run; without it this is a browser and the plugin code is never
 * fetched. The loaded module checks again with Capacitor's own API.
 */
function mayBeNative(): boolean {
  return window.Capacitor?.isNativePlatform?.() === true;
}

export function startPlatform(): void {
  if (mayBeNative()) {
    void import('./nativeApp').then(async ({ startNativeApp }) => {
      exitApp = await startNativeApp();
    });
  } else if (import.meta.env.PROD) {
    registerServiceWorker();
  }
}
