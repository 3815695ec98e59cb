/**
 * Runs the bureau server: reads the settings, listens, and closes cleanly on
 * SIGTERM or SIGINT (in-flight requests finish, then the database closes).
 */
import { buildApp } from './app';
import { ConfigError, readServerSettings } from './config';
import { describeDatabaseUrl } from './db/postgres/repository';
import { DatabaseStartError } from './db/repository';

async function main(): Promise<void> {
  let settings: ReturnType<typeof readServerSettings>;
  try {
    settings = readServerSettings(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Bureau server not started: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  const app = await buildApp({
    databasePath: settings.databasePath,
    databaseUrl: settings.databaseUrl,
    databaseStartTimeoutMs: settings.databaseStartTimeoutMs,
    adminPasswordHash: settings.adminPasswordHash,
    corsOrigins: settings.corsOrigins,
    distDir: settings.distDir,
    trustProxy: settings.trustProxy,
    displayAssetsDir: settings.displayAssetsDir,
    logger: { level: process.env.LOG_LEVEL?.trim() || 'info' },
  });

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    // Ctrl+C under `npm start` reaches us more than once (from the terminal
    // and forwarded by the parents); one shutdown is enough.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // In-flight requests are short; a client holding one open must not keep the server up for ever.
    setTimeout(() => {
      app.log.error('shutdown took more than 10 s; exiting anyway');
      process.exit(1);
    }, 10_000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);

  const address = await app.listen({ host: settings.host, port: settings.port });
  const database =
    settings.databaseUrl === undefined
      ? settings.databasePath
      : `postgres ${describeDatabaseUrl(settings.databaseUrl)}`;
  app.log.info({ database }, 'bureau server ready');
  // `npm start` runs us as a child and waits for this to print where the bureau is.
  process.send?.({ listening: address });
}

main().catch((error: unknown) => {
  if (error instanceof DatabaseStartError) {
    console.error(`Bureau server not started: ${error.message}`);
    process.exit(1);
  }
  console.error('Bureau server failed to start:', error);
  process.exit(1);
});
