import type { FastifyInstance, FastifyReply } from 'fastify';
import { AD_FEED_PATH, RATE_FEED_PATH } from './paths';
import { AD_FEED_ROUTE, RATE_FEED_ROUTE } from './schemas';

/** The feed's bytes as the bureau keeps them: a Buffer, which Fastify sends as it is. */
function sendFeed(reply: FastifyReply, body: Buffer): FastifyReply {
  // no-store: a screen must never be shown yesterday's rates from a cache on the way.
  return reply.header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store').send(body);
}

/** The two read-only feeds. The "t" parameter only defeats caches and is not read. */
export async function feedRoutes(app: FastifyInstance): Promise<void> {
  app.get(RATE_FEED_PATH, { schema: RATE_FEED_ROUTE }, async (_request, reply) =>
    sendFeed(reply, await app.bureau.rateFeedBody()),
  );
  app.get(AD_FEED_PATH, { schema: AD_FEED_ROUTE }, async (_request, reply) =>
    sendFeed(reply, await app.bureau.adFeedBody()),
  );
}
