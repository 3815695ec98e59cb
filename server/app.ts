/**
 * The bureau server as a Fastify instance, not yet listening: `main.ts`
 * listens with it, and tests drive it with `inject` or a real port.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { type ServerSettingsInput, withDefaults } from './config';
import { lingeringClose } from './connections/closing';
import { ConnectionGuard } from './connections/guard';
import { errorHandler, frameworkError } from './errors';
import { adminGatePlugin } from './plugins/adminGate';
import { databasePlugin } from './plugins/database';
import { dealsPlugin } from './plugins/deals';
import { securityPlugin } from './plugins/security';
import { settingsPlugin } from './plugins/settings';
import { adminRoutes } from './routes/admin';
import { bookRoutes } from './routes/book';
import { dealRoutes } from './routes/deals';
import { displayRoutes } from './routes/display';
import { feedRoutes, preparedFeeds } from './routes/feeds';
import { healthRoutes } from './routes/health';
import { keptAnswers } from './routes/keptAnswers';
import { receiptRoutes } from './routes/receipts';
import { shareRoutes } from './routes/share';
import { siteRoutes } from './routes/site';
import { staffRoutes } from './routes/staff';

/**
 * The settings an app is built with (every one not given takes its default,
 * see `withDefaults`), and for a test that reads the log lines, a logger of
 * its own in place of the one `logLevel` makes.
 */
export type BuildAppOptions = ServerSettingsInput & { logger?: FastifyServerOptions['logger'] };

/**
 * Headers and body of a request must be in within this time. The app gives
 * up on a publish after 10 s itself, so no real client loses anything, while
 * a client that trickles bytes cannot hold a connection for longer.
 */
export const REQUEST_DEADLINE_MS = 10_000;
/** Idle keep-alive sockets close after this; the screens poll every 15 s and open a new one then. */
const KEEP_ALIVE_MS = 5_000;
/** A stop lets requests in progress finish within their deadline, then cuts what is left. */
export const STOP_DEADLINE_MS = REQUEST_DEADLINE_MS;

declare module 'fastify' {
  interface FastifyInstance {
    connections: ConnectionGuard;
  }
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
};

/**
 * Answers a request Node refused before it reached a route (too slow,
 * headers too large, not HTTP), then closes the connection. Written by hand
 * since no reply exists yet; it carries the headers and no-store of every
 * other answer.
 */
function answerClientError(
  headers: () => Readonly<Record<string, string>>,
): (error: Error & { code?: string }, socket: Socket) => void {
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, text] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request'];
    const body = JSON.stringify({ error: status === 408 ? 'The request took too long to arrive.' : text });
    // A response already under way on this socket cannot be followed by another.
    const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
    if (!socket.writable || inFlight?.headersSent) {
      socket.destroy();
      return;
    }
    const lines = Object.entries(headers()).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\n${lines.join('')}Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
    // What the client sends next is read and dropped for a moment, so the answer is not lost to a reset.
    lingeringClose(socket);
  };
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { logger, ...given } = options;
  const settings = withDefaults(given);
  let connections: ConnectionGuard | undefined;
  // Until the security plugin has made them (it runs before the first request), none.
  const headers = () => (app.hasDecorator('securityHeaders') ? app.securityHeaders : {});
  const app: FastifyInstance = Fastify({
    logger: logger ?? (settings.logLevel === undefined ? false : { level: settings.logLevel }),
    // The feeds are polled by every screen; one log line each would drown the publishes.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    // Bodies are checked as sent: a number is never quietly turned into text.
    ajv: { customOptions: { coerceTypes: false } },
    // Every request passes the connection guard first; it hands the framework what it does not answer itself.
    serverFactory: (handler) => {
      const server = createServer({
        requestTimeout: REQUEST_DEADLINE_MS,
        keepAliveTimeout: KEEP_ALIVE_MS,
        // Node checks the deadlines every 30 s by default: a 10 s deadline would then mean up to 40.
        headersTimeout: REQUEST_DEADLINE_MS,
        connectionsCheckingInterval: 250,
      });
      const guard = new ConnectionGuard(server, {
        perAddress: settings.maxConnectionsPerAddress,
        total: settings.maxConnections,
        exempt: settings.trustProxy,
      });
      server.on('request', (request, response) => guard.handle(request, response, handler));
      connections = guard;
      return server;
    },
    clientErrorHandler: answerClientError(headers),
    // A malformed address and the like, answered like every other refusal.
    frameworkErrors: (error, request, reply) => frameworkError(error, request, reply, headers()),
    // A request that arrives on an open connection during a stop is still answered (then the
    // connection closes): the stop cuts everything at its deadline anyway.
    return503OnClosing: false,
  });
  if (connections === undefined) throw new Error('the server was not made by the factory');
  const guard = connections;
  app.decorate('connections', guard);
  app.addHook('preClose', (done) => {
    void guard.stop(STOP_DEADLINE_MS);
    done();
  });
  // During a stop, every answer (also one to a request that came in before it) ends its connection.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (guard.isStopping) reply.header('connection', 'close');
    return payload;
  });

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ error: 'Not Found' });
  });
  await app.register(settingsPlugin, { settings });
  await app.register(securityPlugin);
  await app.register(databasePlugin);
  await app.register(adminGatePlugin);
  await app.register(feedRoutes);
  await app.register(healthRoutes);
  await app.register(adminRoutes);
  await app.register(staffRoutes);
  await app.register(dealsPlugin);
  await app.register(dealRoutes);
  await app.register(bookRoutes);
  await app.register(displayRoutes);
  await app.register(shareRoutes);
  await app.register(receiptRoutes);
  await app.register(siteRoutes);
  await app.ready();
  const feeds = preparedFeeds(app);
  const kept = keptAnswers(app);
  guard.prepared = (request) => feeds(request) ?? kept(request);
  guard.refusal = (status, message) => ({
    status,
    headers: { ...app.securityHeaders, 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
    body: JSON.stringify({ error: message }),
  });
  return app;
}
