import { resolve } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { writeWireJson } from '../../src/lib/wireJson';
import { errorHandler, HttpError } from '../errors';
import { replyRefusal } from '../plugins/adminGate';
import type { PasswordGate } from '../services/adminPassword';
import {
  checkPicture,
  NOT_A_PICTURE,
  PICTURE_BYTE_LIMIT,
  RefusedPicture,
  storePicture,
  TOO_LARGE,
} from '../services/pictures';
import { bearerToken, managerOf, replyNotManager } from '../services/staffSessions';
import { PICTURE_UPLOAD_PATH } from './paths';
import { PICTURE_UPLOAD_ROUTE } from './schemas';

/**
 * The header that carries the admin password with a picture, percent-encoded
 * as UTF-8 (a header holds only Latin-1). In a header rather than the body so
 * that it is judged before the body is read: a guess never gets to send 2 MiB.
 */
export const PASSWORD_HEADER = 'x-admin-password';

/** Declared types taken; the bytes decide what the picture is. */
const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'];

export interface PictureRouteOptions {
  gate: PasswordGate;
}

function passwordOf(request: FastifyRequest): string | undefined {
  const raw = request.headers[PASSWORD_HEADER];
  if (typeof raw !== 'string') return undefined;
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/**
 * POST the raw picture to PICTURE_UPLOAD_PATH with its image type and the
 * password header; the answer `{"image":"assets/<hash>.<ext>"}` names it
 * for a slide's "image".
 */
export async function pictureRoutes(app: FastifyInstance, options: PictureRouteOptions): Promise<void> {
  const assetsDir = resolve(app.config.displayAssetsDir);

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    PICTURE_TYPES,
    { parseAs: 'buffer', bodyLimit: PICTURE_BYTE_LIMIT },
    (_request, body, done) => done(null, body),
  );

  // Fastify's own refusals of a body, in the words the terminal shows a manager.
  app.setErrorHandler((error: Error, request, reply) => {
    const code = (error as { code?: string }).code;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return errorHandler(new HttpError(413, TOO_LARGE), request, reply);
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return errorHandler(new HttpError(415, NOT_A_PICTURE), request, reply);
    return errorHandler(error, request, reply);
  });

  app.post<{ Body: Buffer }>(
    PICTURE_UPLOAD_PATH,
    {
      bodyLimit: PICTURE_BYTE_LIMIT,
      // The body is the picture's bytes, judged by checkPicture, not by a schema.
      schema: PICTURE_UPLOAD_ROUTE,
      // Before the body: the lock-out and the password decide whether it is read at all.
      onRequest: async (request, reply) => {
        // Without the password header, a manager's session stands in for it (a terminal opened with a PIN).
        if (request.headers[PASSWORD_HEADER] === undefined && bearerToken(request).kind !== 'none') {
          if ((await managerOf(app, request)) === undefined) return replyNotManager(app, request, reply);
          return;
        }
        const verdict = await options.gate.attempt(request.ip, passwordOf(request));
        if (verdict !== 'accepted') return replyRefusal(request, reply, verdict, 'picture');
      },
    },
    async (request, reply) => {
      if (!Buffer.isBuffer(request.body)) throw new HttpError(400, 'The body must be the picture’s bytes.');
      try {
        const picture = await checkPicture(request.body);
        const image = await storePicture(assetsDir, request.body, picture.format);
        request.log.info({ address: request.ip, image, bytes: request.body.length }, 'picture stored');
        return reply
          .header('content-type', 'application/json; charset=utf-8')
          .send(writeWireJson({ image, width: BigInt(picture.width), height: BigInt(picture.height) }));
      } catch (error) {
        if (error instanceof RefusedPicture) throw new HttpError(error.statusCode, error.message);
        throw error;
      }
    },
  );
}
