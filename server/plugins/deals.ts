import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { DealJournal } from '../services/deals';

declare module 'fastify' {
  interface FastifyInstance {
    deals: DealJournal;
  }
}

/** The deal journal, on the app's own store and settings, for the deal routes and the receipts. */
export const dealsPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('deals', new DealJournal(app.repository.deals, app.config, app.repository.book));
  },
  { name: 'deals', dependencies: ['settings', 'database'] },
);
