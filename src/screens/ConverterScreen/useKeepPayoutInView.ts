import { type RefObject, useEffect } from 'react';

/**
 * While the amount is being typed, the on-screen keyboard takes the lower half
 * of a phone and the WebView shrinks; the system then only keeps the field in
 * view. Scroll the payout up under it too, as long as both fit.
 */
export function useKeepPayoutInView(
  amountRef: RefObject<HTMLInputElement | null>,
  resultRef: RefObject<HTMLElement | null>,
) {
  useEffect(() => {
    const onResize = () => {
      const field = amountRef.current;
      const result = resultRef.current;
      if (!field || !result || document.activeElement !== field) return;
      const free = window.visualViewport?.height ?? window.innerHeight;
      const span = result.getBoundingClientRect().bottom - field.getBoundingClientRect().top;
      (span < free * 0.8 ? result : field).scrollIntoView({ block: 'nearest' });
    };
    window.addEventListener('resize', onResize);
    window.visualViewport?.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      window.visualViewport?.removeEventListener('resize', onResize);
    };
  }, [amountRef, resultRef]);
}
