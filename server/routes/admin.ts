import type { FastifyInstance } from 'fastify';
import { decodeUtf8, readWireJson, type WireObject, type WireValue } from '../../src/lib/wireJson';
import { HttpError } from '../errors';
import { PasswordGate, passwordChecker } from '../services/adminPassword';
import { readPublishedRates } from '../services/bureau';
import { ADMIN_ACTIONS, type AdminAction, runAdminAction } from './adminActions';
import { ADMIN_PATH } from './paths';
import { pictureRoutes } from './pictures';

/** 1 MiB: a full list of every currency in the world is a small fraction of it. */
export const PUBLISH_BODY_LIMIT = 1024 * 1024;
const FAILED_PASSWORD_LIMIT = 10;
const FAILED_PASSWORD_WINDOW_MS = 60_000;

interface PublishBody {
  action: AdminAction;
  password?: WireValue;
  rates: WireValue[];
}

/**
 * The admin endpoint. Shape problems are answered before the password is
 * looked at; the password before the rates, so a guess never learns whether
 * its list would have been accepted.
 */
export async function adminRoutes(app: FastifyInstance, options: { assetsDir?: string } = {}): Promise<void> {
  // Every answer here, refusals too, is for one manager at one moment.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  // JSON.parse would read 840 and 840.0 alike, and a rate's text fields need
  // them apart: the body goes through the app's own wire reader instead.
  // Only JSON is taken here; every other type is answered 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: PUBLISH_BODY_LIMIT },
    (_request, body, done) => {
      try {
        done(null, readWireJson(decodeUtf8(body as Buffer)));
      } catch {
        done(new HttpError(400, 'The body is not UTF-8 JSON.'), undefined);
      }
    },
  );

  const gate = new PasswordGate(
    passwordChecker(app.config.adminPasswordHash),
    FAILED_PASSWORD_LIMIT,
    FAILED_PASSWORD_WINDOW_MS,
    app.config.now,
    app.repository,
  );
  // Pictures share the password check and the lock-out.
  await app.register(pictureRoutes, { gate, assetsDir: options.assetsDir });

  app.post<{ Body: PublishBody }>(
    ADMIN_PATH,
    {
      bodyLimit: PUBLISH_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['action'],
          properties: {
            action: { enum: ADMIN_ACTIONS },
            // Any kind: a password that is not text is a wrong password (401), not a bad body.
            password: {},
            rates: { type: 'array' },
          },
          if: { properties: { action: { const: 'bulk_update' } } },
          // biome-ignore lint/suspicious/noThenProperty: JSON Schema's if/then, not a promise.
          then: { required: ['rates'] },
        },
      },
    },
    async (request, reply) => {
      const verdict = await gate.attempt(request.ip, request.body.password);
      if (verdict === 'locked') {
        request.log.warn({ address: request.ip }, 'publish refused: too many wrong passwords');
        return reply
          .code(429)
          .header('retry-after', String(FAILED_PASSWORD_WINDOW_MS / 1000))
          .send({ error: 'Too many wrong passwords. Try again in a minute.' });
      }
      if (verdict === 'refused') {
        request.log.warn({ address: request.ip }, 'publish refused: wrong password');
        return reply.code(401).send({ error: 'Wrong password.' });
      }

      if (request.body.action !== 'bulk_update') {
        return runAdminAction(app, request, reply, request.body.action, request.body as unknown as WireObject);
      }
      const rates = readPublishedRates(request.body.rates);
      const historyId = await app.bureau.publish(rates, request.ip);
      request.log.info({ address: request.ip, rates: rates.length, historyId }, 'rates published');
      return reply.header('cache-control', 'no-store').send({ ok: true });
    },
  );
}
