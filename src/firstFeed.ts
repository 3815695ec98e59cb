/**
 * The page's first lines: written into index.html by the build (see
 * build/boardShell.ts), they run as the page is read, so the rate feed is on
 * its way before any script file has even arrived. The board's first load
 * takes the answer (screens/HomeScreen/firstRates.ts). Everything imported
 * here rides in every page, so it stays the request alone.
 */
import { RATE_FEED_PATH } from './models/feedPaths';
import { FIRST_FEED_KEY } from './screens/HomeScreen/pageMarks';
import { getFeedBytes } from './services/exchange';
import { feedAddress } from './services/feedAddress';
import { FEED_LIMIT_MS } from './services/timing';

const body = getFeedBytes(feedAddress(RATE_FEED_PATH), FEED_LIMIT_MS);
// A failure is the board's to handle once it has loaded; until then it is no unhandled rejection.
body.catch(() => {});
(window as unknown as Record<string, unknown>)[FIRST_FEED_KEY] = body;
