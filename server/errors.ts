import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailable } from './db/repository';
import { RefusedRates } from './services/bureau';

/** How long an answer that checked no password waits before it goes: a client that loops on it, loops slowly. */
export const REFUSAL_PACE_MS = 500;

/** An answer with a status other than 200, raised where the request is judged. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The one place an error becomes an answer. A client's mistake (4xx) is told
 * back in a short sentence; anything else is logged in full and answered
 * with a bare 500, so no stack, path or SQL reaches a client.
 */
export function errorHandler(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): void {
  let status = 500;
  if (error instanceof RefusedRates) status = 400;
  else if ('validation' in error && error.validation) status = 400;
  else if ('statusCode' in error && typeof error.statusCode === 'number') status = error.statusCode;

  if (error instanceof DatabaseUnavailable) {
    // Expected while the database restarts; the store logs that once, not per request.
    request.log.debug({ reason: error.reason }, 'request refused: the database is away');
    // It checked no password: paced like every such refusal, so a client looping on it loops slowly.
    setTimeout(() => {
      void reply.code(503).header('retry-after', '30').send({ error: error.message });
    }, REFUSAL_PACE_MS);
    return;
  }
  if (error instanceof HttpError && status === 503) {
    // Busy for a moment (the drawings, say): the client may come back.
    const after = 'retryAfterS' in error && typeof error.retryAfterS === 'number' ? error.retryAfterS : 5;
    void reply.code(503).header('retry-after', String(after)).send({ error: error.message });
    return;
  }
  if (status >= 400 && status < 500) {
    void reply.code(status).send({ error: error.message });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.code(500).send({ error: 'Internal Server Error' });
}

/**
 * Errors the framework meets before any route or hook runs (an address
 * that is not valid percent-encoding, say): answered in the same shape,
 * with the same headers and no-store as every other refusal, without the
 * framework's code names or the client's input.
 */
export function frameworkError(
  error: FastifyError | Error,
  request: FastifyRequest,
  reply: FastifyReply,
  headers: Readonly<Record<string, string>>,
): void {
  const code = (error as { code?: string }).code;
  const [status, message] =
    code === 'FST_ERR_BAD_URL'
      ? [400, 'The address is not a valid URL.']
      : code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? [414, 'The address is too long.']
        : [500, 'Internal Server Error'];
  if (status === 500) request.log.error({ err: error }, 'request failed');
  void reply.code(status).headers(headers).header('cache-control', 'no-store').send({ error: message });
}
