import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { openDatabase } from '../db/database';
import { BureauRepository } from '../db/repository';
import { Bureau } from '../services/bureau';

declare module 'fastify' {
  interface FastifyInstance {
    repository: BureauRepository;
    bureau: Bureau;
  }
}

/** Opens the database at start and closes it when the server closes, after the last request. */
export const databasePlugin = fp(
  async (app: FastifyInstance) => {
    const repository = new BureauRepository(openDatabase(app.config.databasePath));
    app.decorate('repository', repository);
    app.decorate('bureau', new Bureau(repository, app.config.now));
    app.addHook('onClose', async () => {
      repository.close();
    });
  },
  { name: 'database', dependencies: ['settings'] },
);
