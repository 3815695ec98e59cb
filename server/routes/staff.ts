/**
 * Staff sign-in and the manager's staff list. The admin password opens a
 * manager session as it opens the terminal; a staff member signs in with
 * their own PIN. Wrong PINs count against the person (5 in a row lock them
 * for 15 minutes) and against the address, in the same count as wrong
 * passwords, so guessing PINs from one place meets the same lock-out.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_PATH, STAFF_NAMES_PATH, STAFF_PATH } from '../../src/models/staffPaths';
import { HttpError } from '../errors';
import { refuseLockedOut, replyRefusal } from '../plugins/adminGate';
import {
  checkPin,
  hashPin,
  newPin,
  PIN_LOCK_MS,
  PIN_MISS_LIMIT,
  pinCost,
  RefusedName,
  readStaffName,
} from '../services/staffPins';
import {
  endSession,
  openSession,
  PASSWORD_HOLDER,
  requireSession,
  type StaffRole,
  type StaffSession,
} from '../services/staffSessions';
import {
  SESSION_END_ROUTE,
  SESSION_OPEN_ROUTE,
  SESSION_READ_ROUTE,
  STAFF_ADD_ROUTE,
  STAFF_CHANGE_ROUTE,
  STAFF_LIST_ROUTE,
  STAFF_NAMES_ROUTE,
  STAFF_PIN_ROUTE,
} from './staffSchemas';

/** A sign-in or a staff change is a few names and digits. */
const STAFF_BODY_LIMIT = 4 * 1024;

/** The one answer to a wrong PIN and to a person who is not there: the two look alike. */
export const WRONG_PIN = 'Wrong name or PIN.';
const NO_SUCH_PERSON = 'There is no such person on the staff.';
/** The pace of a refusal that checked no PIN (a locked person), as for the password's refusals. */
const LOCKED_PACE_MS = 500;

function lockedText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return (
    `Too many wrong PINs: this name is locked for ${minutes} more minute${minutes === 1 ? '' : 's'}. ` +
    'A manager can unlock it in the Staff tab.'
  );
}

/** A staff id as the app sends it: digits in a string, or a JSON integer. Anything else is no one. */
function staffIdOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,14}$/.test(text)) return undefined;
  return Number(text);
}

function sessionAnswer(reply: FastifyReply, token: string, session: StaffSession): FastifyReply {
  return reply.code(201).send({
    token,
    role: session.role,
    name: session.name,
    expires_at: session.expiresAt.toISOString(),
  });
}

export async function staffRoutes(app: FastifyInstance): Promise<void> {
  const cost = pinCost(app.config.adminPasswordHash);
  // An unknown person's PIN is checked against this, so that answer costs what a wrong PIN costs.
  const nobodyHash = await hashPin(newPin(), cost);

  async function refuseLockedPerson(request: FastifyRequest, reply: FastifyReply, lockedUntil: number) {
    request.log.warn({ address: request.ip }, 'staff sign-in refused: the name is locked');
    await new Promise((resolve) => setTimeout(resolve, LOCKED_PACE_MS));
    const waitMs = lockedUntil - app.config.now();
    return reply
      .code(429)
      .header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))))
      .send({ error: lockedText(waitMs) });
  }

  app.post<{ Body: { password?: unknown; staff?: unknown; pin?: unknown } }>(
    SESSION_PATH,
    { bodyLimit: STAFF_BODY_LIMIT, onRequest: refuseLockedOut, schema: SESSION_OPEN_ROUTE },
    async (request, reply) => {
      const body = request.body;
      if (Object.hasOwn(body, 'password')) {
        const verdict = await app.adminGate.attempt(request.ip, body.password);
        if (verdict !== 'accepted') return replyRefusal(request, reply, verdict, 'sign-in');
        const { token, session } = await openSession(app, { staffId: null, name: PASSWORD_HOLDER, role: 'manager' });
        request.log.info({ address: request.ip }, 'manager signed in with the password');
        return sessionAnswer(reply, token, session);
      }
      if (!Object.hasOwn(body, 'staff')) {
        throw new HttpError(400, 'Send "password", or "staff" (the id from the names list) and "pin".');
      }
      const id = staffIdOf(body.staff);
      const person = id === undefined ? undefined : await app.repository.staff.findStaff(id);
      if (person?.lockedUntil != null && person.lockedUntil > app.config.now()) {
        return refuseLockedPerson(request, reply, person.lockedUntil);
      }
      const verdict = await app.adminGate.attemptWith(request.ip, async () =>
        person === undefined ? (await checkPin(nobodyHash, body.pin)) && false : checkPin(person.pinHash, body.pin),
      );
      if (verdict === 'refused') {
        if (person !== undefined) {
          const at = app.config.now();
          await app.repository.staff.recordPinMiss(person.id, at, { limit: PIN_MISS_LIMIT, lockMs: PIN_LOCK_MS });
          const after = await app.repository.staff.findStaff(person.id);
          // The miss that locked the name says so, rather than leaving the next try to find out.
          if (after?.lockedUntil != null && after.lockedUntil > at) {
            return refuseLockedPerson(request, reply, after.lockedUntil);
          }
        }
        request.log.warn({ address: request.ip }, 'staff sign-in refused: wrong name or PIN');
        return reply.code(401).send({ error: WRONG_PIN });
      }
      if (verdict !== 'accepted') return replyRefusal(request, reply, verdict, 'staff sign-in');
      if (person === undefined) throw new Error('a PIN was accepted for no one');
      await app.repository.staff.clearPinMisses(person.id);
      const { token, session } = await openSession(app, { staffId: person.id, name: person.name, role: person.role });
      request.log.info({ address: request.ip, staff: person.id, role: person.role }, 'staff signed in');
      return sessionAnswer(reply, token, session);
    },
  );

  // A screen asks whether its session still holds (after a reload, and now and then while open).
  app.get(SESSION_PATH, { schema: SESSION_READ_ROUTE }, async (request, reply) => {
    const session = await requireSession(app, request, reply, 'teller');
    if (session === null) return reply;
    return { role: session.role, name: session.name, expires_at: session.expiresAt.toISOString() };
  });

  app.delete(SESSION_PATH, { schema: SESSION_END_ROUTE }, async (request, reply) => {
    await endSession(app, request);
    return reply.code(204).send();
  });

  app.get(STAFF_NAMES_PATH, { schema: STAFF_NAMES_ROUTE }, async () => {
    const staff = await app.repository.staff.listStaff();
    return staff.map(({ id, name }) => ({ id, name }));
  });

  app.get(STAFF_PATH, { schema: STAFF_LIST_ROUTE }, async (request, reply) => {
    if ((await requireSession(app, request, reply, 'manager')) === null) return reply;
    const now = app.config.now();
    const staff = await app.repository.staff.listStaff();
    return staff.map(({ id, name, role, lockedUntil }) => {
      const locked = lockedUntil !== null && lockedUntil > now;
      return { id, name, role, locked, locked_until: locked ? new Date(lockedUntil).toISOString() : null };
    });
  });

  app.post<{ Body: { name: string; role: StaffRole } }>(
    STAFF_PATH,
    { bodyLimit: STAFF_BODY_LIMIT, schema: STAFF_ADD_ROUTE },
    async (request, reply) => {
      const by = await requireSession(app, request, reply, 'manager');
      if (by === null) return reply;
      let named: ReturnType<typeof readStaffName>;
      try {
        named = readStaffName(request.body.name);
      } catch (error) {
        if (error instanceof RefusedName) throw new HttpError(400, error.message);
        throw error;
      }
      const pin = newPin();
      const id = await app.repository.staff.addStaff({
        ...named,
        role: request.body.role,
        pinHash: await hashPin(pin, cost),
        at: app.config.now(),
      });
      if (id === 'taken') throw new HttpError(409, `${named.name} is on the staff already: names are unique.`);
      request.log.info({ address: request.ip, staff: id, role: request.body.role, by: by.name }, 'staff added');
      return reply.code(201).send({ id, name: named.name, role: request.body.role, pin });
    },
  );

  /** The person an address names, for a manager; answers 401/403/404 itself and gives undefined. */
  async function personFor(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) {
    const by = await requireSession(app, request, reply, 'manager');
    if (by === null) return undefined;
    const id = staffIdOf(request.params.id);
    if (id === undefined) throw new HttpError(404, NO_SUCH_PERSON);
    return { id, by };
  }

  app.post<{ Params: { id: string } }>(`${STAFF_PATH}/:id/pin`, { schema: STAFF_PIN_ROUTE }, async (request, reply) => {
    const target = await personFor(request, reply);
    if (target === undefined) return reply;
    const pin = newPin();
    if (!(await app.repository.staff.setPin(target.id, await hashPin(pin, cost)))) {
      throw new HttpError(404, NO_SUCH_PERSON);
    }
    request.log.info({ address: request.ip, staff: target.id, by: target.by.name }, 'staff PIN reset');
    return reply.send({ pin });
  });

  app.post<{ Params: { id: string } }>(
    `${STAFF_PATH}/:id/unlock`,
    { schema: STAFF_CHANGE_ROUTE },
    async (request, reply) => {
      const target = await personFor(request, reply);
      if (target === undefined) return reply;
      if (!(await app.repository.staff.unlock(target.id))) throw new HttpError(404, NO_SUCH_PERSON);
      request.log.info({ address: request.ip, staff: target.id, by: target.by.name }, 'staff unlocked');
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { id: string } }>(
    `${STAFF_PATH}/:id`,
    { schema: STAFF_CHANGE_ROUTE },
    async (request, reply) => {
      const target = await personFor(request, reply);
      if (target === undefined) return reply;
      if (!(await app.repository.staff.removeStaff(target.id, app.config.now()))) {
        throw new HttpError(404, NO_SUCH_PERSON);
      }
      request.log.info({ address: request.ip, staff: target.id, by: target.by.name }, 'staff removed');
      return reply.code(204).send();
    },
  );
}
