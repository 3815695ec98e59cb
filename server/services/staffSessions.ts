/**
 * Staff sessions: an opaque random token per sign-in, sent back as
 * `Authorization: Bearer <token>`. The store keeps only its SHA-256, so a
 * copy of the database opens no session, and a session ends at once when
 * it is deleted (sign-out, a new PIN, the person removed): there is nothing
 * to forge and nothing that stays valid after.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StaffRole } from '../db/staffStore';

export type { StaffRole } from '../db/staffStore';

export interface StaffSession {
  /** null for a manager session opened with the bureau's admin password. */
  staffId: number | null;
  /** The person's name, or "Manager" for the password. */
  name: string;
  role: StaffRole;
  expiresAt: Date;
}

/** A shift: a session signed in at the start of the day lasts to its end, and no longer. */
export const SESSION_MS = 14 * 60 * 60 * 1000;
/** The name every change made with the bureau's admin password carries: the password is the manager's, not a person's. */
export const PASSWORD_HOLDER = 'Manager';

const TOKEN_BYTES = 32;
/** 32 bytes in base64url, without padding. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** What the Authorization header carries: no header, a token, or something that is not a Bearer token. */
export function bearerToken(
  request: FastifyRequest,
): { kind: 'none' } | { kind: 'token'; token: string } | { kind: 'bad' } {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return { kind: 'none' };
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  if (!m || !TOKEN_PATTERN.test(m[1] as string)) return { kind: 'bad' };
  return { kind: 'token', token: m[1] as string };
}

/** Opens a session for a person (or the password's holder) and gives its token, which is sent to them once. */
export async function openSession(
  app: FastifyInstance,
  person: { staffId: number | null; name: string; role: StaffRole },
): Promise<{ token: string; session: StaffSession }> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const now = app.config.now();
  const expiresAt = now + SESSION_MS;
  await app.repository.staff.createSession({ ...person, tokenHash: tokenHash(token), expiresAt }, now);
  return { token, session: { ...person, expiresAt: new Date(expiresAt) } };
}

// One look-up per request, however many hooks and handlers ask.
const looked = new WeakMap<FastifyRequest, Promise<StaffSession | null>>();

/** Reads `Authorization: Bearer <token>`; null when absent, unknown, expired, or its person was removed. */
export function readSession(app: FastifyInstance, request: FastifyRequest): Promise<StaffSession | null> {
  let found = looked.get(request);
  if (found === undefined) {
    found = lookUp(app, request);
    looked.set(request, found);
  }
  return found;
}

async function lookUp(app: FastifyInstance, request: FastifyRequest): Promise<StaffSession | null> {
  const bearer = bearerToken(request);
  if (bearer.kind !== 'token') return null;
  const stored = await app.repository.staff.readSession(tokenHash(bearer.token), app.config.now());
  if (stored === undefined) return null;
  return { staffId: stored.staffId, name: stored.name, role: stored.role, expiresAt: new Date(stored.expiresAt) };
}

export const SIGN_IN_FIRST = 'Sign in first: this needs a staff session.';
export const SESSION_ENDED = 'Your session ended: sign in again.';
export const MANAGERS_ONLY = 'Only a manager may do this.';

/** The 401 of a request without a valid session: the app goes back to its login on it. */
export function replyNoSession(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const error = bearerToken(request).kind === 'none' ? SIGN_IN_FIRST : SESSION_ENDED;
  return reply.code(401).header('www-authenticate', 'Bearer').send({ error });
}

/**
 * Answers 401 (no valid session) or 403 (a teller where a manager is needed)
 * itself, in the server's own error shape, and resolves null; otherwise
 * resolves the session. `need` 'teller' admits any staff member (teller or
 * manager); 'manager' admits managers only.
 */
export async function requireSession(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  need: StaffRole,
): Promise<StaffSession | null> {
  const session = await readSession(app, request);
  if (session === null) {
    replyNoSession(request, reply);
    return null;
  }
  if (need === 'manager' && session.role !== 'manager') {
    reply.code(403).send({ error: MANAGERS_ONLY });
    return null;
  }
  return session;
}

/**
 * Who a request to the terminal's endpoints comes from when it carries no
 * password: a manager's session (its person's name, or "Manager" for one
 * opened with the password); undefined for anything else.
 */
export async function managerOf(app: FastifyInstance, request: FastifyRequest): Promise<StaffSession | undefined> {
  const session = await readSession(app, request);
  return session?.role === 'manager' ? session : undefined;
}

/** The 401 of a terminal request with a session that is not a manager's (or has ended), and no password. */
export function replyNotManager(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  return readSession(app, request).then((session) =>
    session === null ? replyNoSession(request, reply) : reply.code(401).send({ error: MANAGERS_ONLY }),
  );
}

/** Ends the session the request carries, if any. */
export async function endSession(app: FastifyInstance, request: FastifyRequest): Promise<void> {
  const bearer = bearerToken(request);
  if (bearer.kind === 'token') await app.repository.staff.endSession(tokenHash(bearer.token));
  looked.delete(request);
}
