import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { PasswordGate, passwordChecker } from '../services/adminPassword';

const FAILED_PASSWORD_LIMIT = 10;
const FAILED_PASSWORD_WINDOW_MS = 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The admin password check with its lock-out, shared by every route that takes the password. */
    adminGate: PasswordGate;
  }
}

/** One gate for the whole server: wrong passwords count against an address whichever admin route they came to. */
export const adminGatePlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate(
      'adminGate',
      new PasswordGate(
        passwordChecker(app.config.adminPasswordHash),
        FAILED_PASSWORD_LIMIT,
        FAILED_PASSWORD_WINDOW_MS,
        app.config.now,
        app.repository,
      ),
    );
  },
  { name: 'adminGate', dependencies: ['settings', 'database'] },
);

/**
 * The answer to an address that gave too many wrong passwords. The
 * connection closes with it, so a body still on its way is never read.
 */
export function replyLockedOut(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  request.log.warn({ address: request.ip }, 'admin request refused: too many wrong passwords');
  return reply
    .code(429)
    .header('retry-after', String(FAILED_PASSWORD_WINDOW_MS / 1000))
    .header('connection', 'close')
    .send({ error: 'Too many wrong passwords. Try again in a minute.' });
}

/**
 * An `onRequest` hook for admin routes: a locked-out address is answered
 * before its body is read, so its guesses cost the server nothing more.
 */
export async function refuseLockedOut(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (await request.server.adminGate.isLocked(request.ip)) return replyLockedOut(request, reply);
  return undefined;
}
