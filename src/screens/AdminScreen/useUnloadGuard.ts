import { useEffect } from 'react';

/**
 * While `active`, a reload or close of the page (the browser's, or the
 * installed app's window) asks first; the browser words the question
 * itself. Only while needed: a page with a `beforeunload` listener is kept
 * out of the browser's back-forward cache.
 */
export function useUnloadGuard(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines (Android's WebView among them) ask only when returnValue is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [active]);
}
