/**
 * The app's base style sheet, as one plain sheet: the page's ground (what the
 * component library's baseline wrote, with the theme's font and colours),
 * the screen stack's layers (its colours are the palette's properties, which
 * the build writes into the page's head), the busy spinner and the failure views. These
 * are what the board's start needs, so the page carries them and the start
 * needs none of the library's styling code; the screens loaded on demand
 * bring the library with them.
 */
import { READABLE_PAD_X } from './palette';

/** No font family of our own: the platform's UI font, as on the tablets. */
export const UI_FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Arabic", sans-serif';

const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';

export const BASE_CSS = `
html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;box-sizing:border-box;-webkit-text-size-adjust:100%;-webkit-print-color-scheme:dark;color-scheme:dark}
*,*::before,*::after{box-sizing:inherit}
strong,b{font-weight:700}
body{margin:0;color:var(--white);font-family:${UI_FONT};font-weight:400;font-size:1rem;line-height:1.5;background-color:var(--page)}
@media print{body{background-color:var(--white)}}
body::backdrop{background-color:var(--page)}
.screen-layer{position:fixed;inset:0;display:flex;flex-direction:column;background-color:var(--page);overflow:hidden}
.screen-layer[aria-hidden="true"]{visibility:hidden}
.screen-loading{flex:1;display:grid;place-items:center;background-color:var(--page)}
.tavo-spinner{display:inline-block;width:40px;height:40px;color:var(--gold);animation:tavo-spin 1.4s linear infinite}
.tavo-spinner svg{display:block}
.tavo-spinner circle{stroke:currentColor;stroke-dasharray:80px,200px;stroke-dashoffset:0;animation:tavo-dash 1.4s ease-in-out infinite}
@keyframes tavo-spin{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}
@keyframes tavo-dash{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}
.failure-bar{flex-shrink:0;background-color:var(--page);color:var(--title)}
.failure-toolbar{display:flex;align-items:center;gap:8px;min-height:56px;padding-inline:${READABLE_PAD_X}}
@media (orientation:landscape){.failure-toolbar{min-height:48px}}
@media (min-width:600px){.failure-toolbar{min-height:64px}}
.failure-title{margin:0;flex-grow:1;min-width:0;color:var(--title);font-size:20px;font-weight:800;letter-spacing:0.5px;line-height:1.5;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.failure-back{display:inline-flex;align-items:center;justify-content:center;margin-left:-12px;padding:12px;border:0;border-radius:50%;background:transparent;color:var(--title);cursor:pointer;-webkit-tap-highlight-color:transparent}
.failure-back svg{width:24px;height:24px;fill:currentColor}
.failure-main{flex:1;display:grid;place-items:center;padding:0 24px 64px}
.failure-box{max-width:420px;text-align:center;display:grid;gap:12px;justify-items:center}
.failure-box h2{margin:0;color:var(--white);font-weight:800;font-size:20px;line-height:1.5}
.failure-box p{margin:0;color:var(--grey);font-size:15px;line-height:1.5}
.failure-action{margin-top:12px;min-width:64px;min-height:48px;padding:10px 32px;border:0;border-radius:12px;background-color:var(--gold);color:var(--black);font:inherit;font-size:0.875rem;font-weight:800;line-height:1.75;cursor:pointer;transition:background-color 250ms ${EASE}}
.failure-action:focus-visible,.failure-back:focus-visible{outline:2px solid var(--light-gold);outline-offset:2px}
`
  .trim()
  .replace(/\n/g, '');

/** Puts the base sheet into `doc`'s head once (the built page already has it). */
export function ensureBaseSheet(doc: Document): void {
  if (doc.head.querySelector('style[data-base-styles]')) return;
  const style = doc.createElement('style');
  style.dataset.baseStyles = '';
  style.textContent = BASE_CSS;
  doc.head.append(style);
}
