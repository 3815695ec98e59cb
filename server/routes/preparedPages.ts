/**
 * "/" and the window sheet answered by the connection guard, without the
 * framework, once the route has made the page for this list and address:
 * a loop of them then costs a lookup and a write. The answers are the very
 * ones the routes give (boardPage.ts, share.ts), headers in their order;
 * whatever the routes would answer otherwise (a page not made yet, a list
 * not read yet, a Host forwarded by a proxy) goes their way.
 */
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { PRINT_PATH } from '../../src/models/bureauFacts';
import type { PreparedAnswer } from '../connections/guard';
import { BOARD_PAGE } from './boardPage';
import { type EncodedPage, pageEncoding } from './encodedPage';
import { targetsPath } from './paths';

type Encoding = 'identity' | 'br' | 'gzip';

export function preparedPages(app: FastifyInstance): (request: IncomingMessage) => PreparedAnswer | undefined {
  // Each page's three answers, made the first time each is sent; a page goes with its list.
  const made = new WeakMap<EncodedPage, Partial<Record<Encoding, PreparedAnswer>>>();
  const answerOf = (page: EncodedPage, encoding: Encoding): PreparedAnswer => {
    let answers = made.get(page);
    if (answers === undefined) {
      answers = {};
      made.set(page, answers);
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

  return (request) => {
    const url = request.url ?? '';
    const board = targetsPath(url, '/');
    if (!board && !targetsPath(url, PRINT_PATH)) return undefined;
    const list = app.bureau.currentList();
    if (list === undefined) return undefined;
    const address = app.plainAddressOf(request);
    if (address === undefined) return undefined;
    const page = board
      ? app.kept.ready<EncodedPage>(list, BOARD_PAGE, address)
      : app.share.keptSheet(list, address, new Date(app.config.now()));
    if (page === undefined) return undefined;
    return answerOf(page, pageEncoding(request.headers['accept-encoding']) ?? 'identity');
  };
}
