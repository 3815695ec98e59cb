import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openRepository } from '../db/open';
import type { BureauRepository } from '../db/repository';
import { Bureau } from '../services/bureau';

declare module 'fastify' {
  interface FastifyInstance {
    repository: BureauRepository;
    bureau: Bureau;
  }
}

/**
 * Opens the database at start (PostgreSQL when a URL is set, else SQLite)
 * and reads both feeds once, so the server never listens without a body to
 * serve. Closes it when the server closes, after the last request.
 */
export const databasePlugin = fp(
  async (app: FastifyInstance) => {
    const { databaseUrl, databasePath, databaseStartTimeoutMs } = app.config;
    const repository = await openRepository(databaseUrl === undefined ? { path: databasePath } : { url: databaseUrl }, {
      log: { info: (m) => app.log.info(m), warn: (m) => app.log.warn(m) },
      startTimeoutMs: databaseStartTimeoutMs,
    });
    const bureau = new Bureau(repository, app.config.now);
    try {
      await bureau.start();
    } catch (error) {
      await repository.close();
      throw error;
    }
    app.decorate('repository', repository);
    app.decorate('bureau', bureau);
    app.addHook('onClose', async () => {
      await repository.close();
    });
  },
  { name: 'database', dependencies: ['settings'] },
);
