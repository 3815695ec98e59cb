import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { REFUSAL_PACE_MS } from '../errors';
import { PasswordGate, passwordChecker, type Refusal } from '../services/adminPassword';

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

const REFUSALS: Record<Refusal, { status: number; retryAfter?: number; error: string; log: string }> = {
  refused: { status: 401, error: 'Wrong password.', log: 'wrong password' },
  locked: {
    status: 429,
    retryAfter: FAILED_PASSWORD_WINDOW_MS / 1000,
    error: 'Too many wrong passwords. Try again in a minute.',
    log: 'too many wrong passwords',
  },
  unavailable: {
    status: 503,
    retryAfter: FAILED_PASSWORD_WINDOW_MS / 1000,
    error:
      'The server cannot keep count of wrong passwords just now (its database cannot be written), so it checks none. Try again in a minute.',
    log: 'wrong passwords cannot be counted',
  },
  busy: {
    status: 503,
    retryAfter: 5,
    error: 'The server is checking too many passwords just now. Try again in a few seconds.',
    log: 'too many password checks at once',
  },
};

/**
 * The answer to a request the gate did not let through. An answer sent
 * before the body was read closes its connection, so a body still on its
 * way is never read.
 */
export async function replyRefusal(
  request: FastifyRequest,
  reply: FastifyReply,
  refusal: Refusal,
  subject = 'admin request',
): Promise<FastifyReply> {
  const { status, retryAfter, error, log } = REFUSALS[refusal];
  request.log.warn({ address: request.ip }, `${subject} refused: ${log}`);
  // A refusal that costs no hash would let a client loop as fast as it can send; a wrong
  // password is paced by its hash already.
  if (refusal !== 'refused') await new Promise((resolve) => setTimeout(resolve, REFUSAL_PACE_MS));
  if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
  return reply.code(status).send({ error });
}

/**
 * An `onRequest` hook for admin routes: a locked-out address (or one the
 * gate cannot judge just now) is answered before its body is read, so its
 * guesses cost the server nothing more.
 */
export async function refuseLockedOut(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const refusal = await request.server.adminGate.refusalBeforeBody(request.ip);
  return refusal === undefined ? undefined : replyRefusal(request, reply, refusal);
}
