/**
 * The bureau server as a Fastify instance, not yet listening: `main.ts`
 * listens with it, and tests drive it with `inject` or a real port.
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { DEFAULT_DATABASE_PATH } from './config';
import { errorHandler } from './errors';
import { databasePlugin } from './plugins/database';
import { securityPlugin } from './plugins/security';
import { type AppConfig, settingsPlugin } from './plugins/settings';
import { adminRoutes } from './routes/admin';
import { displayRoutes } from './routes/display';
import { feedRoutes } from './routes/feeds';
import { healthRoutes } from './routes/health';
import { siteRoutes } from './routes/site';

export interface BuildAppOptions {
  /** The SQLite file; ignored when `databaseUrl` is set. */
  databasePath?: string;
  /** PostgreSQL (postgres://…) shared by every instance of the bureau. */
  databaseUrl?: string;
  /** How long a start waits for an unreachable PostgreSQL; default 30 s. */
  databaseStartTimeoutMs?: number;
  adminPasswordHash: string;
  corsOrigins?: readonly string[];
  distDir?: string;
  /** Folder of the display's slide pictures; default data/display-assets. */
  displayAssetsDir?: string;
  /** Reverse proxies whose X-Forwarded-For gives the client's address (for the lock-out and the history). */
  trustProxy?: readonly string[];
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // The feeds are polled by every screen; one log line each would drown the publishes.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    // Bodies are checked as sent: a number is never quietly turned into text.
    ajv: { customOptions: { coerceTypes: false } },
  });

  const config: AppConfig = {
    databasePath: options.databasePath ?? DEFAULT_DATABASE_PATH,
    databaseUrl: options.databaseUrl,
    databaseStartTimeoutMs: options.databaseStartTimeoutMs,
    adminPasswordHash: options.adminPasswordHash,
    corsOrigins: options.corsOrigins ?? [],
    distDir: options.distDir,
    now: options.now ?? Date.now,
  };

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ error: 'Not Found' });
  });
  await app.register(settingsPlugin, config);
  await app.register(securityPlugin);
  await app.register(databasePlugin);
  await app.register(feedRoutes);
  await app.register(healthRoutes);
  await app.register(adminRoutes, { assetsDir: options.displayAssetsDir });
  await app.register(displayRoutes, { assetsDir: options.displayAssetsDir });
  await app.register(siteRoutes);
  await app.ready();
  return app;
}
