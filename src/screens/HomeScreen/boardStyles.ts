/**
 * The board's look, as one plain style sheet. The board is the start screen:
 * its parts are the app's own small elements with these rules rather than the
 * component library's, so the page the build and the bureau server write
 * carries a few kilobytes of rules that the browser reads and applies at once,
 * and the board's first screen needs none of the library's styling code. The
 * other screens, loaded on demand, keep the library.
 *
 * The values are the ones the library's parts had on the board (sizes,
 * colours, shadows, timings), so the board looks as it did.
 */

import { ROW_HEIGHT, ROW_HEIGHT_PROPERTY, WIDE_QUERY, WIDE_ROW_HEIGHT } from '../../handDrawn/rateRow';
import { palette, READABLE_PAD_X, tint, withOpacity } from '../../theme/palette';

const PAD_X = READABLE_PAD_X;

/** Columns 3 : 2 : 2 with a 12-px gap before the third. */
const COLUMNS = '3fr 2fr 12px 2fr';

/**
 * The floating Converter button sits in a strip of its own under the list:
 * 48 px tall with 16 px (or the safe area) below and 12 px above, so no
 * figure of any row can ever lie beneath it.
 */
const FAB_STRIP = 'calc(48px + 12px + max(16px, env(safe-area-inset-bottom)))';

const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';
/** Black at `opacity`, for the shadows the board's raised parts cast. */
const shade = (opacity: number) => withOpacity(palette.black, opacity);
const SHADOW_1 = `0px 2px 1px -1px ${shade(0.2)},0px 1px 1px 0px ${shade(0.14)},0px 1px 3px 0px ${shade(0.12)}`;
const SHADOW_6 = `0px 3px 5px -1px ${shade(0.2)},0px 6px 10px 0px ${shade(0.14)},0px 1px 18px 0px ${shade(0.12)}`;
const SHADOW_12 = `0px 7px 8px -4px ${shade(0.2)},0px 12px 17px 2px ${shade(0.14)},0px 5px 22px 4px ${shade(0.12)}`;
/** A press (or a keyboard focus) shows as the control's own text colour laid over it at 30 %. */
const PRESS_TINT = 'linear-gradient(color-mix(in srgb, currentColor 30%, transparent) 0 0)';
/** A pointer that can hover; touch screens keep :hover on the last thing tapped. */
const HOVER = '@media (hover: hover)';

/**
 * 12 px, the smallest a customer reads at arm's length on a phone. On a
 * narrow phone the letters close up so that "WE SELL (UGX)" stays on one
 * line inside its column, as "WE BUY (UGX)" does.
 */
const HEADING_SIZE = '12px';
const HEADING_SPACING = 'clamp(0px, calc(0.6px + (100vw - 420px) * 0.02), 0.6px)';
/** The search hint, whole on a 360-px phone; what is typed keeps its own size. */
const HINT_SIZE = 'min(1em, 3.8vw)';
/**
 * A name takes up to two lines in its row's height, so rows whose names
 * start alike ("US DOLLAR (50-100)", "US DOLLAR (Small / <1996)") tell
 * themselves apart on a phone; longer still, it ends in an ellipsis.
 */
const TWO_LINES =
  'display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;overflow-wrap:anywhere';

const ROW_FIGURE = 'font-weight:700;text-align:right;font-size:16px;font-variant-numeric:tabular-nums;line-height:1.4;';

export const BOARD_CSS = `
.board-bar{display:flex;flex-direction:column;width:100%;box-sizing:border-box;flex-shrink:0;background-color:var(--page);color:var(--title)}
.board-toolbar{position:relative;display:flex;align-items:center;min-height:56px;gap:8px;padding-inline:${PAD_X}}
@media (orientation:landscape){.board-toolbar{min-height:48px}}
@media (min-width:600px){.board-toolbar{min-height:64px}}
.board-title{flex-grow:1;min-width:0;margin:0;display:flex;align-items:center}
.board-logo{display:flex;align-items:center;gap:8px;min-width:0}
.board-logo-mark{display:block;background-color:var(--gold);color:var(--black);font-weight:900;font-size:15px;letter-spacing:1px;padding:4px 8px;border-radius:6px;line-height:1.2}
.board-logo-name{margin:0;font-weight:700;font-size:17px;line-height:1.5;letter-spacing:0.5px;color:var(--title);overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.board-logo-picture{height:36px;width:auto}
.board-icon{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;fill:currentColor;font-size:1.5rem;transition:fill 200ms ${EASE} 0ms}
.board-press{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;border-radius:0;padding:0;cursor:pointer;user-select:none;-webkit-user-select:none;vertical-align:middle;appearance:none;text-decoration:none;color:inherit;font-family:inherit;isolation:isolate}
.board-press::after,.board-search::after{content:"";position:absolute;z-index:-1;top:50%;left:50%;width:max(100%, 48px);height:max(100%, 48px);transform:translate(-50%, -50%)}
.board-tip-anchor{position:relative;display:inline-flex;flex:0 0 auto}
.board-tip-anchor.edge-end{margin-right:-12px}
.board-icon-button{font-size:1.5rem;padding:8px;border-radius:50%;color:var(--light-gold);text-align:center;transition:background-color 150ms ${EASE} 0ms}
${HOVER}{.board-icon-button:hover{background-color:${tint('white', 0.08)}}}
.board-icon-button:active,.board-icon-button:focus-visible{background-image:${PRESS_TINT}}
.board-tip{position:absolute;top:100%;left:50%;margin-top:14px;z-index:1500;pointer-events:none;transform:translateX(-50%);transform-origin:center top;background-color:var(--tip-grey);border-radius:12px;color:var(--white);font-size:0.6875rem;font-weight:500;line-height:1.5;padding:4px 8px;width:max-content;max-width:300px;overflow-wrap:break-word;animation:board-tip-in 200ms ${EASE}}
.board-tip.touch{margin-top:24px;padding:8px 16px;font-size:0.875rem;line-height:1.14286em;font-weight:400}
@keyframes board-tip-in{from{opacity:0;scale:0.75 0.5625}}
.board-strip{display:flex;align-items:center;gap:8px;padding:8px ${PAD_X};background-color:var(--status-navy);font-size:13px;min-width:0}
.board-dot{width:8px;height:8px;border-radius:50%;flex:none;background-color:var(--green)}
.board-dot[data-built-in="true"]{background-color:var(--red)}
.board-strip-text{color:var(--grey);overflow:hidden;text-overflow:ellipsis;white-space:nowrap;min-width:0}
.board-count{margin-left:auto;flex:none;color:var(--light-gold);font-weight:700}
.board-notice{display:flex;align-items:center;gap:8px;padding:8px ${PAD_X};background-color:var(--red);color:var(--black);font-size:14px;font-weight:800;line-height:1.35}
.board-notice .board-icon{font-size:20px;flex:none}
.board-search-row{padding:12px ${PAD_X} 5px}
.board-search{font-size:1rem;line-height:1.4375em;font-weight:400;color:var(--white);box-sizing:border-box;position:relative;cursor:text;display:inline-flex;align-items:center;width:100%;border-radius:12px;padding-left:14px;isolation:isolate;background-color:var(--navy);-webkit-tap-highlight-color:transparent}
.board-search-adornment{display:flex;max-height:2em;align-items:center;white-space:nowrap;margin-right:8px;color:var(--gold)}
.board-search-input{font:inherit;letter-spacing:inherit;color:currentColor;padding:8.5px 14px 8.5px 0;border:0;box-sizing:content-box;background:none;height:1.4375em;margin:0;display:block;min-width:0;width:100%;-webkit-tap-highlight-color:transparent}
.board-search-input:focus{outline:0}
.board-search-input::placeholder{color:var(--grey);opacity:1;font-size:${HINT_SIZE}}
.board-search-input[data-shell-field]{color:var(--grey);white-space:nowrap;overflow:hidden;font-size:${HINT_SIZE};height:1.4375rem}
.board-search-edge{position:absolute;inset:0;margin:0;pointer-events:none;border-radius:inherit;border:1px solid var(--line);box-sizing:border-box}
.board-search:focus-within .board-search-edge{border-color:var(--gold)}
.board-chips{display:flex;overflow-x:auto;padding:7px ${PAD_X} 12px;scrollbar-width:none}
.board-chips::-webkit-scrollbar{display:none}
.board-chip{max-width:100%;font-size:13px;height:34px;line-height:1.5;border-radius:17px;white-space:nowrap;flex:none;margin-right:8px;border:1px solid var(--line);background-color:var(--navy);color:var(--white);font-weight:600;transition:background-color 200ms ${EASE} 0ms,box-shadow 200ms ${EASE} 0ms}
.board-chip:active{box-shadow:${SHADOW_1};background-image:${PRESS_TINT}}
${HOVER}{.board-chip:hover{background-color:var(--chip-hover)}}
.board-chip:focus-visible{background-color:var(--chip-hover)}
.board-chip[aria-pressed="true"]{background-color:var(--gold);color:var(--black);font-weight:800;border-color:var(--gold)}
${HOVER}{.board-chip[aria-pressed="true"]:hover{background-color:var(--light-gold)}}
.board-chip[aria-pressed="true"]:focus-visible{background-color:var(--light-gold)}
.board-chip .board-icon{margin-left:5px;margin-right:-6px}
.board-chip-label{overflow:hidden;text-overflow:ellipsis;padding-inline:12px;white-space:nowrap}
.board-heading{display:grid;grid-template-columns:${COLUMNS};padding:8px ${PAD_X};background-color:var(--header-navy);font-size:${HEADING_SIZE};font-weight:700;letter-spacing:${HEADING_SPACING};text-transform:uppercase;white-space:nowrap}
.board-heading-currency{color:var(--gold)}
.board-heading-buy{color:var(--green);text-align:right}
.board-heading-sell{color:var(--light-gold);text-align:right}
.board-main{flex:1;min-height:0;display:flex;flex-direction:column}
.board-body{flex:1;min-height:0;position:relative}
.board-centre{position:absolute;inset:0;display:grid;place-items:center}
.board-empty{margin:0;padding-inline:24px;color:var(--grey);text-align:center}
.board-fab{font-weight:700;font-size:15px;line-height:1.75;min-height:auto;border-radius:24px;padding:0 16px;min-width:48px;height:48px;gap:8px;z-index:1050;box-shadow:${SHADOW_6};color:var(--black);background-color:var(--gold);position:absolute;right:max(env(safe-area-inset-right), ${PAD_X});bottom:max(16px, env(safe-area-inset-bottom));transition:background-color 250ms ${EASE} 0ms,box-shadow 250ms ${EASE} 0ms}
.board-fab:active{box-shadow:${SHADOW_12}}
.board-fab:active,.board-fab:focus-visible{background-image:${PRESS_TINT}}
${HOVER}{.board-fab:hover{background-color:var(--fab-hover)}}
.tavo-rate-list{${ROW_HEIGHT_PROPERTY}:${ROW_HEIGHT}px;position:absolute;inset:0;bottom:${FAB_STRIP};overflow-y:auto;overscroll-behavior:contain;outline:none}
.tavo-rate-list:focus-visible{box-shadow:inset 0 0 0 2px var(--gold)}
.tavo-rate-list .rate-row{position:absolute;top:0;left:0;right:0;display:grid;grid-template-columns:${COLUMNS};align-items:center;padding-inline:${PAD_X};border-top:1px solid var(--row-line);box-sizing:border-box;contain:strict}
.tavo-rate-list .rate-row.first{border-top:none}
.tavo-rate-list .rate-currency{display:flex;align-items:center;gap:10px;min-width:0}
.tavo-rate-list .rate-flag{font-size:26px;line-height:1;flex:none;width:1.2em;text-align:center}
.tavo-rate-list .rate-text{min-width:0}
.tavo-rate-list .rate-code{color:var(--white);font-weight:700;font-size:15px;line-height:1.25}
.tavo-rate-list .rate-name{color:var(--grey);font-size:12px;line-height:1.3;${TWO_LINES}}
.tavo-rate-list .rate-buy{${ROW_FIGURE}color:var(--green)}
.tavo-rate-list .rate-sell{${ROW_FIGURE}color:var(--light-gold)}
@media ${WIDE_QUERY}{
.tavo-rate-list{${ROW_HEIGHT_PROPERTY}:${WIDE_ROW_HEIGHT}px}
.tavo-rate-list .rate-flag{font-size:32px}
.tavo-rate-list .rate-code{font-size:18px}
.tavo-rate-list .rate-name{font-size:13px}
.tavo-rate-list .rate-buy,.tavo-rate-list .rate-sell{font-size:20px}
}
`
  .trim()
  .replace(/\n/g, '');
