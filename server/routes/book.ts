/**
 * The day's book's API: the figures of a day, its opening, its close and
 * reopening, its records as CSV and as a printable page. A manager's only:
 * the session is checked before the body is looked at.
 */

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { writeWireJson } from '../../src/lib/wireJson';
import { BOOK_PATH, BOOK_PRINT_PREFIX, BOOK_SETTINGS_PATH, bookPrintPath, TODAY } from '../../src/models/bookPaths';
import { BookService } from '../services/book';
import { bookPrintPage, printKey, printKeyOpens } from '../services/bookPrint';
import { bookJson, csvFileName, dealsCsv, summaryCsv } from '../services/bookRecords';
import { readSession, requireSession, type StaffSession } from '../services/staffSessions';
import { sendJson } from './adminActions';
import { ERROR_ANSWER } from './schemas';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Filled by the decorate call below. Since the plugin is wrapped in fp, the property lands on
     * the instance that registers it, so routes that use app.book must be registered after this
     * plugin.
     */
    book: BookService;
  }
}

/**
 * A map of up to 200 entries whose values are text of at most 32 characters. Whether a text is a
 * proper amount is not decided here: the handlers hand the map to the service as it came.
 */
const AMOUNTS = {
  type: 'object',
  maxProperties: 200,
  additionalProperties: { type: 'string', maxLength: 32 },
} as const;

/**
 * Ten characters just fit a date such as 2024-05-31. Only the length is checked here; dateOf
 * leaves the rest to checkDate. The TODAY word passes the same limit, so it must not grow longer
 * than that.
 */
const DATE_PARAMS = {
  type: 'object',
  required: ['date'],
  properties: { date: { type: 'string', maxLength: 10 } },
} as const;

/**
 * Only the refusals are named, so a successful answer goes out without a response schema.
 */
const REFUSALS = { 400: ERROR_ANSWER, 401: ERROR_ANSWER, 403: ERROR_ANSWER, 409: ERROR_ANSWER } as const;

type DateRequest = FastifyRequest<{ Params: { date: string } }>;

// Not encapsulated: the deals' own routes ask the book whether a day is closed and what the till holds.
export const bookRoutes = fp(
  async (app: FastifyInstance): Promise<void> => {
    // The rates are passed as a function, so they are read when the service asks for them and not
    // once at registration.
    const service = new BookService(app.repository.book, app.config, () => app.repository.readRates());
    app.decorate('book', service);
    // Keyed by the request itself: manager puts the session in, who takes it out, and the entry
    // can be collected together with its request.
    const sessions = new WeakMap<FastifyRequest, StaffSession>();

    // Runs as preValidation, after the body is parsed but before its schema is checked, so a
    // caller without a manager's session gets the session's refusal and not a schema error.
    const manager = async (request: FastifyRequest, reply: FastifyReply) => {
      const session = await requireSession(app, request, reply, 'manager');
      // Returning the reply tells Fastify the request is already answered, so the handler does not
      // run.
      if (session === null) return reply;
      sessions.set(request, session);
    };
    // The name written to the book and the log. A route registered without the manager hook throws
    // here instead of recording a change under no name.
    const who = (request: FastifyRequest): string => {
      const session = sessions.get(request);
      if (session === undefined) throw new Error('a book route ran without its session check');
      return session.name;
    };
    // TODAY is swapped for the service's current day, and both forms go through checkDate.
    // Handlers that need the date more than once call this once and keep the result: a second call
    // after midnight could name another day.
    const dateOf = (request: DateRequest) =>
      service.checkDate(request.params.date === TODAY ? service.today() : request.params.date);
    // The two reads run side by side, and either one failing fails the answer. The opening and
    // reopen routes use it after their write, so the client gets the day as it stands then.
    const dayAnswer = async (date: string) => {
      const [book, refuseShortTill] = await Promise.all([service.day(date), app.repository.book.refusesShortTill()]);
      return writeWireJson(bookJson(book, { refuseShortTill }));
    };

    app.get<{ Params: { date: string } }>(
      `${BOOK_PATH}/:date`,
      { preValidation: manager, schema: { params: DATE_PARAMS } },
      async (request, reply) => sendJson(reply.header('cache-control', 'no-store'), await dayAnswer(dateOf(request))),
    );

    app.get<{ Params: { date: string } }>(
      `${BOOK_PATH}/:date/chart`,
      { preValidation: manager, schema: { params: DATE_PARAMS } },
      async (request, reply) => {
        const chart = await service.chart(dateOf(request));
        // The times are turned into BigInt for writeWireJson, while buy and sell are passed on as
        // they are. BigInt throws on a fraction, so the chart's times must be whole numbers.
        return sendJson(
          reply.header('cache-control', 'no-store'),
          writeWireJson({
            from: BigInt(chart.from),
            to: BigInt(chart.to),
            currencies: chart.currencies.map((c) => ({
              code: c.code,
              name: c.name,
              points: c.points.map(([t, buy, sell]) => [BigInt(t), buy, sell]),
            })),
          }),
        );
      },
    );

    app.put<{ Params: { date: string }; Body: { amounts: Record<string, unknown> } }>(
      `${BOOK_PATH}/:date/opening`,
      {
        preValidation: manager,
        schema: {
          params: DATE_PARAMS,
          body: { type: 'object', required: ['amounts'], properties: { amounts: AMOUNTS } },
          response: REFUSALS,
        },
      },
      async (request, reply) => {
        const date = dateOf(request);
        // Awaited before the log line and the answer: a refusal throws here, so nothing is logged
        // as set and the day is not read again.
        await service.setOpening(date, request.body.amounts, who(request));
        request.log.info({ day: date, by: who(request) }, 'book opening set');
        return sendJson(reply, await dayAnswer(date));
      },
    );

    app.post<{ Params: { date: string }; Body: { counts: Record<string, unknown> } }>(
      `${BOOK_PATH}/:date/close`,
      {
        preValidation: manager,
        schema: {
          params: DATE_PARAMS,
          body: { type: 'object', required: ['counts'], properties: { counts: AMOUNTS } },
          response: REFUSALS,
        },
      },
      async (request, reply) => {
        const date = dateOf(request);
        // The close answers with the differences alone, not with the whole day as the opening and
        // the reopening do.
        const differences = await service.close(date, request.body.counts, who(request));
        request.log.info({ day: date, by: who(request) }, 'day closed');
        return sendJson(reply, writeWireJson({ differences }));
      },
    );

    app.post<{ Params: { date: string } }>(
      `${BOOK_PATH}/:date/reopen`,
      { preValidation: manager, schema: { params: DATE_PARAMS, response: REFUSALS } },
      async (request, reply) => {
        const date = dateOf(request);
        await service.reopen(date, who(request));
        request.log.info({ day: date, by: who(request) }, 'day reopened');
        return sendJson(reply, await dayAnswer(date));
      },
    );

    app.get<{ Params: { date: string }; Querystring: { customer?: string } }>(
      `${BOOK_PATH}/:date/deals.csv`,
      {
        preValidation: manager,
        schema: {
          params: DATE_PARAMS,
          querystring: { type: 'object', properties: { customer: { type: 'string', enum: ['0', '1'] } } },
        },
      },
      async (request, reply) => {
        const date = dateOf(request);
        // Customer details need an explicit customer=1; with customer=0 or no parameter this is
        // false.
        const withCustomer = request.query.customer === '1';
        const text = dealsCsv(await service.day(date), app.config.bureauTimeZone, withCustomer);
        // Only the export that holds customer details leaves a log line, with the day and the
        // manager's name.
        if (withCustomer) request.log.info({ day: date, by: who(request) }, 'deals exported with customer details');
        return sendCsv(reply, text, csvFileName(date, 'deals'));
      },
    );

    app.get<{ Params: { date: string } }>(
      `${BOOK_PATH}/:date/summary.csv`,
      { preValidation: manager, schema: { params: DATE_PARAMS } },
      async (request, reply) => {
        const date = dateOf(request);
        return sendCsv(reply, summaryCsv(await service.day(date)), csvFileName(date, 'summary'));
      },
    );

    // The server's own secret, made at first use and kept in the database: the same on every instance.
    let secret: Promise<Buffer> | undefined;
    // Keeps the promise and not the finished value, so requests that arrive during the first
    // lookup share it. The 32 random bytes are stored as 43 base64url characters and decoded back
    // to 32 bytes here.
    const printSecret = () => {
      secret ??= app.repository.deals
        .secret('book_print_key', () => randomBytes(32).toString('base64url'))
        .then((text) => Buffer.from(text, 'base64url'))
        .catch((error: unknown) => {
          // Without this the failed promise would be kept, and every later print request would
          // fail with the same error until a restart. The callers already waiting still get the
          // error; the next call tries again.
          secret = undefined;
          throw error;
        });
      return secret;
    };

    app.post<{ Params: { date: string } }>(
      `${BOOK_PATH}/:date/print-link`,
      { preValidation: manager, schema: { params: DATE_PARAMS, response: REFUSALS } },
      async (request, reply) => {
        const date = dateOf(request);
        // The key is made for the resolved date and the present time, and the print route checks
        // it against the same date and its own time.
        const key = printKey(await printSecret(), date, app.config.now());
        return sendJson(reply, writeWireJson({ path: `${bookPrintPath(date)}?k=${encodeURIComponent(key)}` }));
      },
    );

    // Opened in a window of its own, which carries no session header: a print link's key, or a session, opens it.
    app.get<{ Params: { date: string }; Querystring: { k?: string } }>(
      `${BOOK_PRINT_PREFIX}/:date/print`,
      {
        schema: {
          params: DATE_PARAMS,
          querystring: { type: 'object', properties: { k: { type: 'string', maxLength: 100 } } },
        },
      },
      async (request, reply) => {
        const date = dateOf(request);
        // The key is tried first, so a window opened from a link needs no session at all. The date
        // is already resolved, which matters when the address says TODAY.
        const byKey = printKeyOpens(await printSecret(), date, request.query.k, app.config.now());
        if (!byKey) {
          // Uses readSession and not requireSession, because the refusal here is a plain sentence
          // for a browser window.
          const session = await readSession(app, request);
          if (session?.role !== 'manager') {
            // No session gives 401; a session with another role, such as a teller's, gives 403.
            return reply
              .code(session === null ? 401 : 403)
              .type('text/plain; charset=utf-8')
              .send('This print link has run out or is not one. Open the book again from the terminal.');
          }
        }
        const page = bookPrintPage(await service.day(date), app.config);
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page);
      },
    );

    app.put<{ Body: { refuse_short_till: boolean } }>(
      BOOK_SETTINGS_PATH,
      {
        preValidation: manager,
        schema: {
          body: {
            type: 'object',
            required: ['refuse_short_till'],
            properties: { refuse_short_till: { type: 'boolean' } },
          },
        },
      },
      async (request, reply) => {
        // This setting belongs to no single day. The answer is an empty 204, and dayAnswer reads
        // the value afresh whenever it sends a day.
        await app.repository.book.setRefusesShortTill(request.body.refuse_short_till);
        request.log.info({ by: who(request), refuse: request.body.refuse_short_till }, 'till check setting changed');
        return reply.code(204).send();
      },
    );
  },
  { name: 'book', dependencies: ['database'] },
);

/**
 * The file name is placed between quotes as it is, so it must hold no quote or line break; both
 * callers build it with csvFileName from a checked date.
 */
function sendCsv(reply: FastifyReply, text: string, fileName: string): FastifyReply {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('cache-control', 'no-store')
    .send(text);
}
