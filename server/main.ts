/**
 * Runs the bureau server: reads the settings, listens, and closes cleanly on
 * SIGTERM or SIGINT (in-flight requests finish, then the database closes).
 */
import { buildApp, STOP_DEADLINE_MS } from './app';
import { ConfigError, readServerSettings, type ServerSettings } from './config';
import { listenBacklog, openFileLimit } from './connections/caps';
import { describeDatabaseUrl } from './db/postgres/reachability';
import { DatabaseStartError } from './db/repository';

async function main(): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = readServerSettings(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Bureau server not started: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp(settings);
  } catch (error) {
    if (error instanceof DatabaseStartError) {
      console.error(`Bureau server not started: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    // Ctrl+C under `npm start` reaches us more than once (from the terminal
    // and forwarded by the parents); one shutdown is enough.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // The close itself cuts every connection still open at its deadline; this
    // is only the last resort should the database not close after that.
    setTimeout(() => {
      app.log.error('shutdown took more than 11 s; exiting anyway');
      process.exit(1);
    }, STOP_DEADLINE_MS + 900).unref();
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

  // The longest queue the system allows: a burst of new connections waits there instead of being dropped.
  const address = await app.listen({ host: settings.host, port: settings.port, backlog: listenBacklog() });
  const database =
    settings.databaseUrl === undefined
      ? settings.databasePath
      : `postgres ${describeDatabaseUrl(settings.databaseUrl)}`;
  app.log.info({ database }, 'bureau server ready');
  // The cap follows the soft limit on open files: a service raises it with LimitNOFILE (see the README).
  app.log.info(
    { maxConnections: settings.maxConnections, openFiles: openFileLimit() },
    `connections: at most ${settings.maxConnections} at once (open-file limit ${openFileLimit()})`,
  );
  // `npm start` runs us as a child and waits for this to print where the bureau is.
  process.send?.({ listening: address });
}

main().catch((error: unknown) => {
  console.error('Bureau server failed to start:', error);
  process.exit(1);
});
