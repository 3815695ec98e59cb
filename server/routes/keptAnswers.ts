/**
 * "/", the window sheet and the rate card answered by the connection
 * guard, without the framework, once their route has made them for this
 * list and address: a loop of them then costs a lookup and a write. The
 * answers are the very ones the routes give (boardPage.ts, share.ts),
 * headers in their order; whatever the routes would answer otherwise (a
 * page not made yet, a list not read yet, a Host forwarded by a proxy, a
 * card asked for with its ETag) goes their way.
 */
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { PRINT_PATH, SHARE_CARD_PATH } from '../../src/models/bureauFacts';
import type { PreparedAnswer } from '../connections/guard';
import type { Png } from '../share/shareService';
import { cardFileName } from '../share/shareText';
import { BOARD_PAGE } from './boardPage';
import { type EncodedPage, pageEncoding } from './encodedPage';
import { targetsPath } from './paths';
import { CARD_CACHE_CONTROL } from './share';

type Encoding = 'identity' | 'br' | 'gzip';

export function keptAnswers(app: FastifyInstance): (request: IncomingMessage) => PreparedAnswer | undefined {
  // Each page's three answers and each card's, made the first time each is sent; they go with their list.
  const pages = new WeakMap<EncodedPage, Partial<Record<Encoding, PreparedAnswer>>>();
  const cards = new WeakMap<Png, PreparedAnswer>();
  const pageAnswer = (page: EncodedPage, encoding: Encoding): PreparedAnswer => {
    let answers = pages.get(page);
    if (answers === undefined) {
      answers = {};
      pages.set(page, answers);
    }
    let answer = answers[encoding];
    if (answer === undefined) {
      const body = page[encoding];
      const headers: OutgoingHttpHeaders = {
        ...app.securityHeaders,
        vary: 'Accept-Encoding',
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
        'content-length': String(body.length),
      };
      answer = { headers, body };
      answers[encoding] = answer;
    }
    return answer;
  };
  const cardAnswer = (png: Png, publishedAt: Date | undefined): PreparedAnswer => {
    let answer = cards.get(png);
    if (answer === undefined) {
      answer = {
        headers: {
          ...app.securityHeaders,
          vary: 'Origin',
          'content-disposition': `inline; filename="${cardFileName(publishedAt)}"`,
          etag: png.etag,
          'cache-control': CARD_CACHE_CONTROL,
          'content-type': 'image/png',
          'content-length': String(png.bytes.length),
        },
        body: png.bytes,
      };
      cards.set(png, answer);
    }
    return answer;
  };

  return (request) => {
    const url = request.url ?? '';
    const board = targetsPath(url, '/');
    const card = !board && targetsPath(url, SHARE_CARD_PATH);
    if (!board && !card && !targetsPath(url, PRINT_PATH)) return undefined;
    // A card asked for with its ETag may be answered 304: the route's to say.
    if (card && request.headers['if-none-match'] !== undefined) return undefined;
    const list = app.bureau.currentList();
    if (list === undefined) return undefined;
    const address = app.plainAddressOf(request);
    if (address === undefined) return undefined;
    if (card) {
      const png = app.share.keptCard(list, address);
      return png && cardAnswer(png, list.publishedAt);
    }
    const page = board
      ? app.kept.ready<EncodedPage>(list, BOARD_PAGE, address)
      : app.share.keptSheet(list, address, new Date(app.config.now()));
    return page && pageAnswer(page, pageEncoding(request.headers['accept-encoding']) ?? 'identity');
  };
}
