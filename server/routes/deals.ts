/**
 * The deal journal's API: recording a deal, the day's deals, a void, and
 * what the counter needs to know of the bureau's rules. Every route needs a
 * staff session, checked before the body is looked at.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type WireValue, writeWireJson } from '../../src/lib/wireJson';
import type { DealRecord } from '../db/deals';
import { TillShort } from '../services/bookFigures';
import { type DealRequest, dealView, ID_TYPES, RateChanged, readIdempotencyKey } from '../services/deals';
import { requireSession, type StaffRole, type StaffSession } from '../services/staffSessions';
import { sendJson } from './adminActions';

export const DEALS_PATH = '/api/deals';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Set by the signedIn hook alone, so it is undefined until that hook has let the request
     * through. Handlers read it through staffOf.
     */
    staff?: StaffSession;
  }
}

/**
 * Null is accepted as well as text, and no customer field is required, so a form may send an empty
 * field as null or leave it out.
 */
const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength });

/**
 * The amount travels as text and the rate as a number. The rate is required because it is the one
 * the counter worked with, which the journal can refuse with RateChanged.
 */
const dealBody = {
  type: 'object',
  required: ['code', 'side', 'amount', 'rate'],
  properties: {
    code: { type: 'string', minLength: 1, maxLength: 32 },
    side: { type: 'string', enum: ['buy', 'sell'] },
    // Read by the deal's own rules, which answer in a sentence; the cap only keeps novels out.
    amount: { type: 'string', maxLength: 64 },
    rate: { type: 'number' },
    till_short_ok: { type: 'boolean' },
    customer: {
      type: ['object', 'null'],
      properties: {
        name: nullableText(200),
        id_type: nullableText(40),
        id_number: nullableText(200),
        phone: nullableText(200),
      },
    },
  },
} as const;

/**
 * Builds a preValidation hook for one role. On a null session it returns the reply, which ends the
 * request before the handler; otherwise the session is left on the request.
 */
function signedIn(app: FastifyInstance, need: StaffRole) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const session = await requireSession(app, request, reply, need);
    if (session === null) return reply;
    request.staff = session;
  };
}

/**
 * Turns the optional field into a certain one. It throws only when a route was registered without
 * signedIn, which is a programming mistake and not a client's.
 */
function staffOf(request: FastifyRequest): StaffSession {
  if (request.staff === undefined) throw new Error('a deal route ran without its session check');
  return request.staff;
}

export async function dealRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration, so app.deals must be decorated before these routes are registered.
  const journal = app.deals;
  const view = async (deal: DealRecord, viewer: StaffSession) =>
    dealView(deal, viewer, await journal.receiptPath(deal.number));

  app.post<{ Body: DealRequest }>(
    DEALS_PATH,
    { preValidation: signedIn(app, 'teller'), schema: { body: dealBody } },
    async (request, reply) => {
      const session = staffOf(request);
      const key = readIdempotencyKey(request.headers['idempotency-key']);
      try {
        // When created is false the deal is sent with 200 and no log line, so a repeated request
        // does not show up in the log as a second deal.
        const { deal, created } = await journal.record(session, key, request.body);
        if (created) request.log.info({ deal: deal.number, teller: deal.teller }, 'deal recorded');
        return sendJson(reply.code(created ? 201 : 200), writeWireJson(await view(deal, session)));
      } catch (error) {
        // Both conflicts answer 409, and the client tells them apart by the body: TillShort brings
        // its own.
        if (error instanceof TillShort) return sendJson(reply.code(409), writeWireJson(error.body));
        // Anything else goes on to Fastify's error handling. For a changed rate the answer carries
        // the live one: if the form sent 3700 and error.live is 3710, the client gets rate_changed
        // with 3710.
        if (!(error instanceof RateChanged)) throw error;
        return sendJson(reply.code(409), writeWireJson({ error: 'rate_changed', rate: error.live }));
      }
    },
  );

  app.get<{ Querystring: { date?: string } }>(
    DEALS_PATH,
    {
      preValidation: signedIn(app, 'teller'),
      schema: { querystring: { type: 'object', properties: { date: { type: 'string', maxLength: 10 } } } },
    },
    async (request, reply) => {
      const session = staffOf(request);
      // The date may be left out; ofDay then gets undefined and settles the day itself.
      const deals = await journal.ofDay(session, request.query.date);
      const list: WireValue[] = [];
      // One view at a time, so the list keeps the order ofDay gave and the receipt paths are not
      // all looked up at once.
      for (const deal of deals) list.push(await view(deal, session));
      return sendJson(reply, writeWireJson(list));
    },
  );

  app.post<{ Params: { number: string }; Body: { reason?: unknown } }>(
    `${DEALS_PATH}/:number/void`,
    {
      preValidation: signedIn(app, 'manager'),
      schema: {
        params: { type: 'object', properties: { number: { type: 'string', maxLength: 40 } } },
        body: { type: 'object', properties: { reason: { type: 'string', maxLength: 1000 } } },
      },
    },
    async (request, reply) => {
      const session = staffOf(request);
      // The reason is optional in the schema, so the journal may get undefined here and has to
      // decide on that itself.
      const deal = await journal.void(session, request.params.number, request.body.reason);
      request.log.info({ deal: deal.number, by: session.name }, 'deal voided');
      return sendJson(reply, writeWireJson(await view(deal, session)));
    },
  );

  // What the counter's form needs of the bureau's rules before it sends anything.
  app.get(`${DEALS_PATH}/rules`, { preValidation: signedIn(app, 'teller') }, async (_request, reply) =>
    sendJson(reply, writeWireJson({ id_from_ugx: app.config.dealIdFromUgx ?? null, id_types: [...ID_TYPES] })),
  );
}
