/**
 * The app's page at "/" with the bureau's current rates already in it: their
 * first rows drawn into the board's prerendered shell, from the same markup
 * module the page's first script uses, and the rate feed itself for the app
 * to take over without fetching it again. The server draws markup only; the
 * board's rules (filter, search, the built-in list) stay in the app.
 *
 * Only "/" is answered this way. "/index.html" stays the built file, which
 * the service worker keeps for when the server cannot be reached: a copy with
 * rates in it would show those rates long after they changed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  COUNT_MARK,
  FIRST_FEED_MARK,
  FLAG_PICTURES_FILE,
  PAGE_RATES_ID,
  ROWS_MARK,
} from '../../src/handDrawn/pageMarks';
import { countText, firstRowsHtml } from '../../src/handDrawn/rateRow';
import { flagPictureIn } from '../../src/lib/flagRegion';
import type { PublishedList } from '../services/publishedList';
import { type EncodedPage, encodePage, sendPage } from './encodedPage';

/** What the page with rates is kept as, per list and address. */
export const BOARD_PAGE = 'page';

interface Page {
  html: string;
  /** The page's text around the two places the rates go. */
  parts: [string, string, string, string];
}

/** `text` without the one part between `open` and `close` (with the marks), if it has one. */
function withoutMarked(text: string, [open, close]: readonly [string, string]): string {
  const start = text.indexOf(open);
  const end = text.indexOf(close, start);
  return start >= 0 && end > start ? text.slice(0, start) + text.slice(end + close.length) : text;
}

/** The built page split at its marks, or null for a build without the board's shell. */
function readPage(root: string): Page | null {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const rows = html.indexOf(ROWS_MARK[0]);
  const rowsEnd = html.indexOf(ROWS_MARK[1]);
  const count = html.indexOf(COUNT_MARK[0]);
  const countEnd = html.indexOf(COUNT_MARK[1]);
  const body = html.lastIndexOf('</body>');
  if (rows < 0 || rowsEnd < rows || count < 0 || countEnd < count || body < 0) return null;
  // The count comes before the rows in the page.
  if (!(countEnd < rows && rowsEnd < body)) return null;
  return {
    html,
    // A page with the rates in it needs no request for them: the lines that start it are left out.
    parts: [
      withoutMarked(html.slice(0, count), FIRST_FEED_MARK) + COUNT_MARK[0],
      html.slice(countEnd, rows + ROWS_MARK[0].length),
      html.slice(rowsEnd, body),
      html.slice(body),
    ],
  };
}

function readFlagPictures(root: string): Map<string, string> {
  const file = join(root, FLAG_PICTURES_FILE);
  if (!existsSync(file)) return new Map();
  try {
    return new Map(Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>));
  } catch {
    return new Map();
  }
}

/** The feed's bytes as the content of a script element: `<` cannot end it or open a comment. */
function scriptText(feed: string): string {
  return feed.replace(/</g, '\\u003c');
}

/**
 * Registers "/" when the build has the board's shell; returns false (and
 * registers nothing) otherwise. `headTags` gives what goes at the end of the
 * page's head for a list and the address the page names (the link
 * preview's tags). The page, compressed, is made once per list and address.
 */
export function boardPageRoute(
  app: FastifyInstance,
  root: string,
  headTags: (list: PublishedList, address: string) => string = () => '',
): boolean {
  const page = readPage(root);
  if (!page) return false;
  const pictures = readFlagPictures(root);
  const flagUrl = (flag: string) => flagPictureIn(pictures, flag);
  const plain = encodePage(page.html);

  const withRates = (list: PublishedList, address: string): EncodedPage => {
    // An empty list is the board's to word; the page is sent as built.
    if (list.rates.length === 0) return plain;
    return encodePage(
      page.parts[0].replace('</head>', () => `${headTags(list, address)}</head>`) +
        countText(list.rates.length) +
        page.parts[1] +
        firstRowsHtml(list.rates, flagUrl) +
        page.parts[2] +
        `<script type="application/json" id="${PAGE_RATES_ID}">${scriptText(list.feed.toString('utf8'))}</script>` +
        page.parts[3],
    );
  };

  app.get('/', async (request, reply) => {
    let encoded = plain;
    try {
      const list = await app.bureau.publishedList();
      const address = app.publicAddressOf(request);
      encoded = await app.kept.get(list, BOARD_PAGE, address, () => withRates(list, address));
    } catch (error) {
      // No rates to hand (the database is away): the page as built, which fetches them itself.
      request.log.warn({ err: error }, 'the page is sent without rates');
    }
    return sendPage(request, reply, encoded);
  });
  return true;
}
