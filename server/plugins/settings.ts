import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface AppConfig {
  /** The SQLite file, used when `databaseUrl` is not set. */
  databasePath: string;
  /** A postgres:// URL: the store is that PostgreSQL, shared with any other instance using it. */
  databaseUrl: string | undefined;
  /** How long a start waits for an unreachable PostgreSQL. */
  databaseStartTimeoutMs: number | undefined;
  /** "scrypt$N$r$p$salt$hash": every publish is checked against it. */
  adminPasswordHash: string;
  /** Origins allowed by CORS, besides the Android app's WebView. */
  corsOrigins: readonly string[];
  /** The built app; when it holds no index.html, "/" says how to build it. */
  distDir: string | undefined;
  /** The clock, in ms since the epoch: history times and the password lock-out window. */
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
  }
}

/** Makes the settings the app was built with available to every plugin and route. */
export const settingsPlugin = fp(
  async (app: FastifyInstance, config: AppConfig) => {
    app.decorate('config', Object.freeze({ ...config }));
  },
  { name: 'settings' },
);
