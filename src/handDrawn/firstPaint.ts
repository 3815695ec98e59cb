/**
 * The built page's marks around the rows' place and the count, which the
 * bureau server fills in, and the names both sides agree on. No imports: the
 * build's configuration reads this file as it is.
 */
export const ROWS_MARK = ['<!--rows-->', '<!--/rows-->'] as const;
export const COUNT_MARK = ['<!--count-->', '<!--/count-->'] as const;
/** The element the bureau server writes the rate feed into, as JSON. */
export const PAGE_RATES_ID = 'tavo-page-rates';
/** The build's file naming the flag picture of each region, for the server's rows. */
export const FLAG_PICTURES_FILE = 'flag-pictures.json';
/** Around the page's first lines, which start the rate feed's request; the server leaves them out of a page with rates. */
export const FIRST_FEED_MARK = ['<!--first-feed-->', '<!--/first-feed-->'] as const;
/** Where the page's first lines leave that request (a promise of the feed's body) for the board to take. */
export const FIRST_FEED_KEY = 'tavoFirstFeed';
/** Where the drawing lines leave the records they read from that request's answer, for the board to take. */
export const FIRST_RATES_KEY = 'tavoFirstRates';
/** Around the lines at the end of the page that draw the first rows, and their pictures; also left out of a page with rates. */
export const FIRST_DRAW_MARK = ['<!--first-draw-->', '<!--/first-draw-->'] as const;
/** The data block beside the drawing lines naming the build's flag picture of each region, for the rows they draw. */
export const FLAG_PICTURES_ID = 'tavo-flag-pictures';
