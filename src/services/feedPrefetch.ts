/**
 * The page's first lines: written into the head of index.html by the build
 * (see build/pageHeadPlugin.ts), they run as the page is read, so the rate feed
 * is on its way before any script file has even arrived. The board's first
 * load (startupRates.ts) takes the answer over and draws its rows. Everything
 * imported here rides at the top of every page and runs before the request
 * leaves: it stays the request.
 */
import { RATE_FEED_PATH } from '../models/feedPaths';
import { feedAddress } from './feedAddress';
import { leaveFirstFeed } from './handOff';
import { getFeedBytes } from './roundTrip';
import { FEED_LIMIT_MS } from './timing';

const body = getFeedBytes(feedAddress(RATE_FEED_PATH), FEED_LIMIT_MS);
// A failure is the board's to handle once it has loaded; until then it is no unhandled rejection.
body.catch(() => {});
leaveFirstFeed(body);
