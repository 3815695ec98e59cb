/** What the staff routes take and answer (see schemas.ts for the rest of the server's). */
import type { FastifySchema } from 'fastify';
import { errors } from './schemas';

const TEXT = { type: 'string' } as const;
const ID = { type: 'integer', minimum: 1 } as const;
const ROLE = { type: 'string', enum: ['teller', 'manager'] } as const;
const NOTHING = { type: 'null' } as const;

/** A staff member's id in an address. Judged by the route, so "x" and "0" are simply no one (404). */
const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: TEXT } } as const;

export const SESSION_OPEN_ROUTE: FastifySchema = {
  body: {
    type: 'object',
    // Any kind: a password or PIN that is not text is a wrong one (401), not a bad body.
    properties: { password: {}, staff: {}, pin: {} },
  },
  response: {
    201: {
      type: 'object',
      required: ['token', 'role', 'name', 'expires_at'],
      properties: {
        token: TEXT,
        role: ROLE,
        name: TEXT,
        /** ISO 8601 in UTC, with "Z". */
        expires_at: TEXT,
      },
      additionalProperties: false,
    },
    ...errors(400, 401, 408, 413, 415, 429, 500, 503),
  },
};

/** The session a request carries, as the sign-in answered it, less the token. */
export const SESSION_READ_ROUTE: FastifySchema = {
  response: {
    200: {
      type: 'object',
      required: ['role', 'name', 'expires_at'],
      properties: { role: ROLE, name: TEXT, expires_at: TEXT },
      additionalProperties: false,
    },
    ...errors(401, 500, 503),
  },
};

export const SESSION_END_ROUTE: FastifySchema = {
  response: { 204: NOTHING, ...errors(500, 503) },
};

export const STAFF_NAMES_ROUTE: FastifySchema = {
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name'],
        properties: { id: ID, name: TEXT },
        additionalProperties: false,
      },
    },
    ...errors(500, 503),
  },
};

export const STAFF_LIST_ROUTE: FastifySchema = {
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name', 'role', 'locked', 'locked_until'],
        properties: {
          id: ID,
          name: TEXT,
          role: ROLE,
          locked: { type: 'boolean' },
          /** ISO 8601 in UTC while locked, else null. */
          locked_until: { type: ['string', 'null'] },
        },
        additionalProperties: false,
      },
    },
    ...errors(401, 403, 500, 503),
  },
};

export const STAFF_ADD_ROUTE: FastifySchema = {
  body: {
    type: 'object',
    required: ['name', 'role'],
    properties: { name: TEXT, role: ROLE },
    additionalProperties: false,
  },
  response: {
    201: {
      type: 'object',
      required: ['id', 'name', 'role', 'pin'],
      properties: { id: ID, name: TEXT, role: ROLE, pin: TEXT },
      additionalProperties: false,
    },
    ...errors(400, 401, 403, 409, 413, 415, 500, 503),
  },
};

export const STAFF_PIN_ROUTE: FastifySchema = {
  params: ID_PARAMS,
  response: {
    200: { type: 'object', required: ['pin'], properties: { pin: TEXT }, additionalProperties: false },
    ...errors(401, 403, 404, 500, 503),
  },
};

export const STAFF_CHANGE_ROUTE: FastifySchema = {
  params: ID_PARAMS,
  response: { 204: NOTHING, ...errors(401, 403, 404, 500, 503) },
};
