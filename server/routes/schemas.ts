/**
 * What every route takes and answers, written down once. Fastify checks a
 * request against its schema before the handler runs, and writes an object
 * answer by its response schema.
 *
 * The feeds and the admin actions answer bytes their wire writer already
 * wrote (doubles with ".0", 64-bit integers exact): Fastify sends a Buffer,
 * or a string with its content type set, as it is, so their schemas here
 * document those bytes and never write them again (server/schemas.test.ts
 * holds both to that).
 */
import type { FastifySchema } from 'fastify';
import { ADMIN_ACTIONS } from '../../src/models/adminActions';

/** `{"error":"…"}`: a sentence saying what was refused and why, or a bare "Internal Server Error". */
export const ERROR_ANSWER = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' } },
  additionalProperties: false,
} as const;

/** The `{"error":"…"}` answer under each status a route may refuse or fail with. */
export function errors(...statuses: number[]): Record<number, typeof ERROR_ANSWER> {
  return Object.fromEntries(statuses.map((status) => [status, ERROR_ANSWER]));
}

/** Written by the wire writer: whole doubles with ".0" (840.0), never as integers. */
const DOUBLE = { type: 'number' } as const;
/** Written by the wire writer: an integer of up to 64 bits, every digit exact. */
const INT64 = { type: 'integer' } as const;
const TEXT = { type: 'string' } as const;

/** One currency's rates, as `RateModel.toJson` writes them, in this order. */
export const RATE = {
  type: 'object',
  required: [
    'code',
    'name',
    'name_ar',
    'flag',
    'buy',
    'sell',
    'official_mid',
    'spread',
    'unit',
    'trend',
    'change',
    'category',
    'featured',
  ],
  properties: {
    code: TEXT,
    name: TEXT,
    name_ar: TEXT,
    flag: TEXT,
    buy: DOUBLE,
    sell: DOUBLE,
    official_mid: DOUBLE,
    spread: DOUBLE,
    unit: INT64,
    trend: TEXT,
    change: DOUBLE,
    category: TEXT,
    featured: { type: 'boolean' },
  },
  additionalProperties: false,
} as const;

/** `{"rates":[…]}`: the rate feed, and one history entry's list. */
export const RATE_FEED = {
  type: 'object',
  required: ['rates'],
  properties: { rates: { type: 'array', items: RATE } },
  additionalProperties: false,
} as const;

/** One ad slide, as `AdModel.toJson` writes it, in this order. */
export const SLIDE = {
  type: 'object',
  required: ['id', 'title', 'subtitle', 'badge', 'image', 'active'],
  properties: { id: INT64, title: TEXT, subtitle: TEXT, badge: TEXT, image: TEXT, active: { type: 'boolean' } },
  additionalProperties: false,
} as const;

/** `{"slides":[…]}`: the ad feed. */
export const AD_FEED = {
  type: 'object',
  required: ['slides'],
  properties: { slides: { type: 'array', items: SLIDE } },
  additionalProperties: false,
} as const;

/** One publish in the terminal's history, newest first. */
const HISTORY_LINE = {
  type: 'object',
  required: ['id', 'at', 'address', 'count', 'restored_from', 'changes', 'more_changes', 'who'],
  properties: {
    id: INT64,
    /** ISO 8601 in UTC, with "Z". */
    at: TEXT,
    /** The publishing client's address, or "local" for the command line. */
    address: TEXT,
    count: INT64,
    /** The entry a restore published again; null for a publish. */
    restored_from: { type: ['integer', 'null'] },
    /** Up to three changes against the entry before; null for the first publish. */
    changes: { type: ['array', 'null'], items: TEXT },
    more_changes: INT64,
    /** "Manager" for the admin password, the signed-in manager's name, or "command line". */
    who: TEXT,
  },
  additionalProperties: false,
} as const;

const OK = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean', const: true } },
  additionalProperties: false,
} as const;

/** The "t" the screens add to a feed's address only defeats caches; any value, or several, is taken. */
const CACHE_BUSTER = { type: 'object', properties: { t: {} } } as const;

export const RATE_FEED_ROUTE: FastifySchema = {
  querystring: CACHE_BUSTER,
  response: { 200: RATE_FEED, ...errors(500) },
};

export const AD_FEED_ROUTE: FastifySchema = {
  querystring: CACHE_BUSTER,
  response: { 200: AD_FEED, ...errors(500) },
};

export const HEALTH_ROUTE: FastifySchema = {
  response: {
    200: {
      type: 'object',
      required: ['status', 'database'],
      properties: {
        status: { type: 'string', const: 'ok' },
        database: { type: 'string', enum: ['sqlite', 'postgres'] },
      },
      additionalProperties: false,
    },
    /** "no feed to serve yet", "database unreachable" or "database cannot be written: …". */
    503: {
      type: 'object',
      required: ['status'],
      properties: { status: TEXT },
      additionalProperties: false,
    },
  },
};

/**
 * The admin endpoint. Before the password only "action" and "password" are
 * judged; everything else in the body is read exactly, by the action, once
 * the password was accepted.
 */
export const ADMIN_ROUTE: FastifySchema = {
  body: {
    type: 'object',
    required: ['action'],
    properties: {
      action: { enum: [...ADMIN_ACTIONS] },
      // Any kind: a password that is not text is a wrong password (401), not a bad body.
      password: {},
    },
  },
  response: {
    200: {
      anyOf: [
        // bulk_update, slides_update, verify
        OK,
        // history
        {
          type: 'object',
          required: ['history'],
          properties: { history: { type: 'array', items: HISTORY_LINE } },
          additionalProperties: false,
        },
        // history_entry: the entry's list in the feed's own form
        RATE_FEED,
        // restore: the new entry and how many rates it holds
        {
          type: 'object',
          required: ['ok', 'id', 'count'],
          properties: { ok: { type: 'boolean', const: true }, id: INT64, count: INT64 },
          additionalProperties: false,
        },
      ],
    },
    // 408 is the server's own, for a body that took too long to arrive.
    ...errors(400, 401, 404, 408, 413, 415, 429, 500, 503),
    // A publish whose If-Match names a list no longer live: when the live one went live (null: never published).
    412: {
      type: 'object',
      required: ['error', 'live_since'],
      properties: { error: TEXT, live_since: { type: ['string', 'null'] } },
      additionalProperties: false,
    },
  },
};

export const PICTURE_UPLOAD_ROUTE: FastifySchema = {
  headers: {
    type: 'object',
    properties: {
      // Percent-encoded UTF-8; judged before the body is read. Missing or wrong: 401.
      'x-admin-password': TEXT,
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['image', 'width', 'height'],
      properties: { image: TEXT, width: INT64, height: INT64 },
      additionalProperties: false,
    },
    ...errors(400, 401, 408, 409, 413, 415, 429, 500, 503),
  },
};

/** An answer that is not JSON (a page, a sentence, a picture): one string, under its content type. */
function page(contentType: string): { content: Record<string, { schema: typeof TEXT }> } {
  return { content: { [contentType]: { schema: TEXT } } };
}

export const DISPLAY_PAGE_ROUTE: FastifySchema = {
  response: {
    200: page('text/html'),
    // The build is missing: a sentence saying how to make it.
    503: page('text/plain'),
    ...errors(500),
  },
};

export const DISPLAY_REDIRECT_ROUTE: FastifySchema = {
  // To /display, without the "/": the page's asset paths are relative to its folder.
  response: { 301: { type: 'null' } },
};

export const DISPLAY_PICTURES_ROUTE: FastifySchema = {
  response: {
    200: {
      type: 'object',
      required: ['pictures'],
      properties: { pictures: { type: 'array', items: TEXT } },
      additionalProperties: false,
    },
    ...errors(500),
  },
};

export const DISPLAY_IMAGE_ROUTE: FastifySchema = {
  params: { type: 'object', required: ['*'], properties: { '*': TEXT } },
  response: {
    // The picture's bytes, typed by its extension (routes/display.ts has the raster types taken).
    200: page('image/*'),
    ...errors(404, 500),
  },
};

/** "/" before the app is built: a sentence saying how to build it. */
export const SITE_NOT_BUILT_ROUTE: FastifySchema = {
  response: { 503: page('text/plain'), ...errors(500) },
};

/** The build's files: any type, sent as they are (or their .br or .gz copy); 304 when the browser's copy is current. */
export const SITE_FILES_ROUTE: FastifySchema = {
  params: { type: 'object', properties: { '*': TEXT } },
  response: {
    200: { content: { '*/*': { schema: TEXT } } },
    304: { type: 'null' },
    ...errors(404, 416, 500),
  },
};
