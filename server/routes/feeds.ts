import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PreparedAnswer } from '../connections/guard';
import { AD_FEED_PATH, RATE_FEED_PATH, targetsPath } from './paths';
import { AD_FEED_ROUTE, RATE_FEED_ROUTE } from './schemas';

const FEED_TYPE = 'application/json; charset=utf-8';

/** The feed's bytes as the bureau keeps them: a Buffer, which Fastify sends as it is. */
function sendFeed(reply: FastifyReply, body: Buffer, etag?: string): FastifyReply {
  // no-store: a screen must never be shown yesterday's rates from a cache on the way.
  if (etag !== undefined) reply.header('etag', etag);
  return reply.header('content-type', FEED_TYPE).header('cache-control', 'no-store').send(body);
}

/**
 * The two read-only feeds. The "t" parameter only defeats caches and is not
 * read. The rate feed's `ETag` names the live list's version: a publish
 * sent with it in `If-Match` lands only while that list is still live.
 */
export async function feedRoutes(app: FastifyInstance): Promise<void> {
  app.get(RATE_FEED_PATH, { schema: RATE_FEED_ROUTE }, async (_request, reply) => {
    const { body, etag } = await app.bureau.rateFeedAnswer();
    return sendFeed(reply, body, etag);
  });
  app.get(AD_FEED_PATH, { schema: AD_FEED_ROUTE }, async (_request, reply) =>
    sendFeed(reply, await app.bureau.adFeedBody()),
  );
}

/**
 * The feeds' answers made once per body, headers included, for the
 * connection guard to send to a plain GET without the framework: every
 * screen polls them, and the framework's work per request (its hooks, its
 * headers built afresh) cost more than half the time of an answer. The
 * headers are the very ones the routes above send without an Origin
 * (which goes the framework's way, for its CORS headers); a body that is
 * not current, or not read yet, goes the framework's way too.
 */
export function preparedFeeds(app: FastifyInstance): (request: IncomingMessage) => PreparedAnswer | undefined {
  const prepare = (current: () => { body: Buffer; etag?: string } | undefined) => {
    let made: PreparedAnswer | undefined;
    return () => {
      const answer = current();
      if (answer === undefined) return undefined;
      const { body, etag } = answer;
      if (made?.body !== body) {
        made = {
          body,
          headers: {
            ...app.securityHeaders,
            vary: 'Origin',
            // In the route's order: its ETag is set before the type.
            ...(etag === undefined ? {} : { etag }),
            'content-type': FEED_TYPE,
            'cache-control': 'no-store',
            'content-length': String(body.length),
          },
        };
      }
      return made;
    };
  };
  const rates = prepare(() => app.bureau.currentRateFeed());
  const ads = prepare(() => {
    const body = app.bureau.currentAdFeedBody();
    return body && { body };
  });
  return (request) => {
    // A HEAD goes the framework's way: it orders the headers of its answer otherwise.
    if (request.method !== 'GET') return undefined;
    const url = request.url ?? '';
    if (targetsPath(url, RATE_FEED_PATH)) return rates();
    if (targetsPath(url, AD_FEED_PATH)) return ads();
    return undefined;
  };
}
