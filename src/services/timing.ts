/** The periods and limits that the board and the TV display share. */

/** Both feeds are read again this often, on the board and on the TV display. */
export const REFRESH_MS = 15_000;
/** A feed answer must be complete within this; the next refresh is the retry. */
export const FEED_LIMIT_MS = 8_000;
/** A publish gives up after this; the server's own deadline for a request body matches it. */
export const PUBLISH_LIMIT_MS = 10_000;
