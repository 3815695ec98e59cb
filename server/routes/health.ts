import type { FastifyInstance } from 'fastify';
import { HEALTH_ROUTE } from './schemas';

export const HEALTH_PATH = '/healthz';

/**
 * For a load balancer: 200 while this instance can serve the feeds and
 * reach and write its database, 503 otherwise, so a balancer sends publishes to an
 * instance that can take them. (An instance answering 503 here still
 * serves its last feeds to anyone who asks.)
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get(HEALTH_PATH, { schema: HEALTH_ROUTE }, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    if (!app.bureau.canServeFeeds()) return reply.code(503).send({ status: 'no feed to serve yet' });
    try {
      await app.repository.ping();
    } catch {
      return reply.code(503).send({ status: 'database unreachable' });
    }
    // Nor can it count wrong passwords: its admin endpoint refuses every one until it can.
    const problem = await app.repository.writeProblem();
    if (problem !== undefined) return reply.code(503).send({ status: `database cannot be written: ${problem}` });
    return reply.send({ status: 'ok', database: app.repository.engine });
  });
}
