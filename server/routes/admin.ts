import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decodeUtf8, isWireObject, readWireJson, type WireObject, writeWireJson } from '../../src/lib/wireJson';
import { ADMIN_ACTIONS as ACTION_NAMES } from '../../src/models/adminActions';
import { type LiveVersion, StaleList } from '../db/repository';
import { HttpError } from '../errors';
import { refuseLockedOut, replyRefusal } from '../plugins/adminGate';
import { etagOf, readPublishedRates } from '../services/bureau';
import { bearerToken, managerOf, PASSWORD_HOLDER, replyNotManager } from '../services/staffSessions';
import { shortTime } from '../share/shareText';
import { runAdminAction, sendJson } from './adminActions';
import { ifMatchVersions } from './ifMatch';
import { ADMIN_PATH } from './paths';
import { pictureRoutes } from './pictures';
import { ADMIN_ROUTE } from './schemas';

/** 1 MiB: a full list of every currency in the world is a small fraction of it. */
export const PUBLISH_BODY_LIMIT = 1024 * 1024;

/**
 * The deepest an admin request can nest: the request object, its list, an
 * entry of the list (`{"rates":[{…}]}`). Anything deeper is refused while the
 * body is scanned, before it is parsed at all.
 */
export const ADMIN_BODY_MAX_DEPTH = 3;

/** What an action gets once the password was accepted. */
export interface AdminActionContext {
  app: FastifyInstance;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Who asks: "Manager" for the admin password, or the signed-in manager's name. */
  who: string;
  /**
   * The body read exactly, by the app's own wire reader (840 and 840.0 kept
   * apart, any key kept as data). Costlier than the first parse, so it runs
   * only for a request whose password was right.
   */
  exactBody(): WireObject;
}

type AdminAction = (context: AdminActionContext) => FastifyReply | Promise<FastifyReply>;

/**
 * A publish. With `If-Match` it lands only while the list it names is still
 * live; the answer's `ETag` names the list it made, for the next one.
 */
async function publishRates({ app, request, reply, who, exactBody }: AdminActionContext): Promise<FastifyReply> {
  const basedOn = ifMatchVersions(request.headers['if-match']);
  const rates = readPublishedRates(exactBody().rates);
  let published: { historyId: number; version: string };
  try {
    published = await app.bureau.publish(rates, request.ip, basedOn, who);
  } catch (error) {
    if (error instanceof StaleList) return replyStale(request, reply, error.live);
    throw error;
  }
  const { historyId } = published;
  request.log.info({ address: request.ip, rates: rates.length, historyId, who }, 'rates published');
  return sendJson(reply.header('etag', etagOf(published.version)), writeWireJson({ ok: true }));
}

/**
 * 412: the list was made from one that is no longer live. The password was
 * right, so nothing counts against the address; the answer names the live
 * list (its `ETag`) and when it went live, so the terminal can say so.
 */
function replyStale(request: FastifyRequest, reply: FastifyReply, live: LiveVersion): FastifyReply {
  request.log.info({ address: request.ip, live: live.version }, 'publish refused: made from a list no longer live');
  const when = live.publishedAt === null ? '' : ` (published ${shortTime(new Date(live.publishedAt))})`;
  const error = `The live rates were changed by another publish${when} after this list was loaded, so nothing was changed. Load the live rates and publish again.`;
  return sendJson(
    reply.code(412).header('etag', etagOf(live.version)),
    writeWireJson({ error, live_since: live.publishedAt }),
  );
}

/** Each `action` the endpoint takes, by name: the publish here, the terminal's other actions in their own module. */
const ADMIN_ACTIONS: Record<string, AdminAction> = Object.fromEntries(
  ACTION_NAMES.map((name): [string, AdminAction] => [
    name,
    name === 'bulk_update'
      ? publishRates
      : ({ app, request, reply, who, exactBody }) => runAdminAction(app, request, reply, name, exactBody(), who),
  ]),
);

/**
 * Follows the nesting of JSON bytes as they arrive, chunk by chunk, and says
 * when it goes deeper than `maxDepth` arrays and objects: a body nested too
 * deep is refused at its first chunk, without the rest being waited for or
 * kept. Brackets inside strings do not count. The bytes that matter here are
 * ASCII, which never occurs inside a multi-byte UTF-8 character.
 */
export class NestingScan {
  private depth = 0;
  private inString = false;
  private escaped = false;

  constructor(private readonly maxDepth: number) {}

  /** False once the bytes so far nest too deep. */
  push(bytes: Uint8Array): boolean {
    for (let i = 0; i < bytes.length; i++) {
      const c = bytes[i] as number;
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === 0x5c) this.escaped = true;
        else if (c === 0x22) this.inString = false;
      } else if (c === 0x22) {
        this.inString = true;
      } else if (c === 0x5b || c === 0x7b) {
        if (++this.depth > this.maxDepth) return false;
      } else if (c === 0x5d || c === 0x7d) {
        this.depth--;
      }
    }
    return true;
  }
}

const TOO_LARGE = () => new HttpError(413, `The body is larger than ${PUBLISH_BODY_LIMIT / 1024 / 1024} MiB.`);

// The body's text, kept beside the first parse for the exact read after the password.
const bodyTexts = new WeakMap<FastifyRequest, string>();

/**
 * The admin endpoint. Until the password is accepted, a request costs the
 * server only what it must: a locked-out address is answered before its body
 * is read; any other body gets a nesting scan and the native JSON parse, and
 * the password is checked on a worker thread. Only then does the exact wire
 * reader run, and the action's own checks, so a guess never learns whether
 * its list would have been accepted.
 */
export async function adminRoutes(app: FastifyInstance): Promise<void> {
  // Only JSON is taken here; every other type is answered 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', (request, payload, done) => {
    if (Number(request.headers['content-length']) > PUBLISH_BODY_LIMIT) {
      done(TOO_LARGE(), undefined);
      return;
    }
    const scan = new NestingScan(ADMIN_BODY_MAX_DEPTH);
    // Chunks as they came, in batches: a body sent a byte per chunk would otherwise be
    // kept as a million tiny buffers, so each full batch of small ones becomes one.
    const merged: Buffer[] = [];
    let batch: Buffer[] = [];
    let batchSize = 0;
    let size = 0;
    let settled = false;
    // A refusal before the end leaves the rest unread: Fastify closes the connection with the answer.
    const refuse = (error: Error) => {
      if (settled) return;
      settled = true;
      payload.removeListener('data', onData);
      done(error, undefined);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > PUBLISH_BODY_LIMIT) refuse(TOO_LARGE());
      else if (!scan.push(chunk))
        refuse(new HttpError(400, `The body is nested deeper than ${ADMIN_BODY_MAX_DEPTH} levels.`));
      else {
        batch.push(chunk);
        batchSize += chunk.length;
        if (batch.length >= 256 && batchSize / batch.length < 16 * 1024) {
          merged.push(Buffer.concat(batch, batchSize));
          batch = [];
          batchSize = 0;
        }
      }
    };
    const onEnd = () => {
      if (settled) return;
      settled = true;
      let text: string;
      let value: unknown;
      try {
        text = decodeUtf8(Buffer.concat([...merged, ...batch], size));
        value = JSON.parse(text);
      } catch {
        done(new HttpError(400, 'The body is not UTF-8 JSON.'), undefined);
        return;
      }
      bodyTexts.set(request, text);
      done(null, value);
    };
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', refuse);
  });

  // Pictures share the password check and the lock-out.
  await app.register(pictureRoutes, { gate: app.adminGate });

  app.post<{ Body: { action: string; password?: unknown } }>(
    ADMIN_PATH,
    {
      bodyLimit: PUBLISH_BODY_LIMIT,
      // A manager's session is no guess: it passes an address's lock-out, and its body is read.
      onRequest: async (request, reply) =>
        (await managerOf(app, request)) === undefined ? refuseLockedOut(request, reply) : undefined,
      schema: ADMIN_ROUTE,
    },
    async (request, reply) => {
      // The password in the body is judged as it always was, whatever else the request carries.
      // Without one, a manager's session stands in for it (a terminal opened with a PIN has none).
      const hasPassword = Object.hasOwn(request.body, 'password');
      const session = hasPassword ? undefined : await managerOf(app, request);
      let who = PASSWORD_HOLDER;
      if (session !== undefined) who = session.name;
      else if (!hasPassword && bearerToken(request).kind !== 'none') return replyNotManager(app, request, reply);
      else {
        const verdict = await app.adminGate.attempt(request.ip, request.body.password);
        if (verdict !== 'accepted') return replyRefusal(request, reply, verdict);
      }
      const text = bodyTexts.get(request) ?? '';
      const action = ADMIN_ACTIONS[request.body.action] as AdminAction;
      return action({
        app,
        request,
        reply,
        who,
        exactBody: () => {
          const body = readWireJson(text);
          if (!isWireObject(body)) throw new HttpError(400, 'The body is not a JSON object.');
          return body;
        },
      });
    },
  );
}
