import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerSettings } from '../config';

declare module 'fastify' {
  interface FastifyInstance {
    config: Readonly<ServerSettings>;
  }
}

/**
 * Makes the settings the app was built with available to every plugin and
 * route. They come wrapped: a plugin's own options include Fastify's
 * "logLevel" and "prefix", which the settings must not be taken for.
 */
export const settingsPlugin = fp(
  async (app: FastifyInstance, { settings }: { settings: ServerSettings }) => {
    app.decorate('config', Object.freeze({ ...settings }));
  },
  { name: 'settings' },
);
