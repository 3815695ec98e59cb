/**
 * The page's first lines: written into the head of index.html by the build
 * (see build/boardShell.ts), they run as the page is read, so the rate feed
 * is on its way before any script file has even arrived. They also hold the
 * shell back, for at most `SHELL_HOLD_MS`, so that the browser's first layout
 * of the page does not come between the feed's answer and its rows: the rows
 * are drawn by the lines at the end of the page (src/firstDraw.ts), which let
 * the shell go. The board's first load takes the answer over
 * (screens/HomeScreen/firstRates.ts). Everything imported here rides at the
 * top of every page and runs before the request leaves: it stays the request.
 */
import { RATE_FEED_PATH } from './models/feedPaths';
import { FIRST_FEED_KEY, SHELL_HOLD_ATTRIBUTE } from './screens/HomeScreen/pageMarks';
import { getFeedBytes } from './services/exchange';
import { feedAddress } from './services/feedAddress';
import { FEED_LIMIT_MS } from './services/timing';

/** The longest the shell waits for its rows before it is shown without them. */
const SHELL_HOLD_MS = 500;

const body = getFeedBytes(feedAddress(RATE_FEED_PATH), FEED_LIMIT_MS);
// A failure is the board's to handle once it has loaded; until then it is no unhandled rejection.
body.catch(() => {});
(window as unknown as Record<string, unknown>)[FIRST_FEED_KEY] = body;

const root = document.documentElement;
root.setAttribute(SHELL_HOLD_ATTRIBUTE, '');
setTimeout(() => root.removeAttribute(SHELL_HOLD_ATTRIBUTE), SHELL_HOLD_MS);
