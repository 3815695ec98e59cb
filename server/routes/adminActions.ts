/**
 * The admin endpoint's actions besides `bulk_update`: the history, one
 * entry's list, a restore, new slides, and the login's question whether a
 * password is the bureau's. They run only after the password
 * has been accepted, so the shape of everything past "action" and
 * "password" is judged here, never for a guess.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WireObject, WireValue } from '../../src/lib/wireJson';
import { writeWireJson } from '../../src/lib/wireJson';
import type { AdminActionName } from '../../src/models/adminActions';
import { writeRateFeed } from '../../src/models/feeds';
import { HttpError } from '../errors';
import { etagOf } from '../services/bureau';
import { readHistory } from '../services/history';
import { RefusedSlides, readSlidesDocument } from '../services/slides';

/**
 * An answer the wire writer wrote. A string with its content type set is
 * sent as it is: the route's response schema documents it, never rewrites it.
 */
export function sendJson(reply: FastifyReply, text: string): FastifyReply {
  return reply.header('content-type', 'application/json; charset=utf-8').send(text);
}

/** The entry number of `history_entry` and `restore`: a JSON integer from 1 up. */
function entryId(body: WireObject): number {
  const id = Object.hasOwn(body, 'id') ? body.id : undefined;
  if (typeof id !== 'bigint' || id < 1n) {
    throw new HttpError(400, '"id" must be a history entry number: a whole number from 1 up, such as 12.');
  }
  // Past this no entry can exist; such a number is simply not found.
  if (id > BigInt(Number.MAX_SAFE_INTEGER)) throw noSuchEntry(id);
  return Number(id);
}

function noSuchEntry(id: bigint | number): HttpError {
  return new HttpError(404, `There is no history entry #${id}.`);
}

/** Answers an accepted action other than `bulk_update`. */
export async function runAdminAction(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  action: Exclude<AdminActionName, 'bulk_update'>,
  body: WireObject,
  who: string,
): Promise<FastifyReply> {
  switch (action) {
    // The password gate has already said yes (and counted a wrong guess, as
    // for a publish): the login only needs to hear it.
    case 'verify':
      return sendJson(reply, writeWireJson({ ok: true }));
    case 'history': {
      const lines = await readHistory(app.repository);
      const history: WireValue[] = lines.map((line) => ({
        id: BigInt(line.id),
        at: line.publishedAt,
        address: line.address,
        count: BigInt(line.rateCount),
        restored_from: line.restoredFrom === null ? null : BigInt(line.restoredFrom),
        changes: line.changes,
        more_changes: BigInt(line.moreChanges),
        who: line.who,
      }));
      return sendJson(reply, writeWireJson({ history }));
    }
    case 'history_entry': {
      const id = entryId(body);
      const rates = await app.repository.historyRates(id);
      if (rates === undefined) throw noSuchEntry(id);
      return sendJson(reply, writeRateFeed(rates));
    }
    case 'restore': {
      const id = entryId(body);
      const restored = await app.bureau.restore(id, request.ip, who);
      if (restored === undefined) throw noSuchEntry(id);
      request.log.info({ address: request.ip, restoredFrom: id, historyId: restored.id, who }, 'rates restored');
      return sendJson(
        reply.header('etag', etagOf(restored.version)),
        writeWireJson({ ok: true, id: BigInt(restored.id), count: BigInt(restored.count) }),
      );
    }
    case 'slides_update': {
      let slides: ReturnType<typeof readSlidesDocument>;
      try {
        slides = readSlidesDocument(body);
      } catch (error) {
        if (error instanceof RefusedSlides) throw new HttpError(400, `The slides were refused: ${error.message}.`);
        throw error;
      }
      await app.bureau.replaceSlides(slides, { address: request.ip, who });
      request.log.info({ address: request.ip, slides: slides.length, who }, 'slides published');
      return sendJson(reply, writeWireJson({ ok: true }));
    }
  }
}
