/**
 * A page made once and sent many times: its bytes, and its brotli and gzip
 * copies, made when it is made, so a request costs no encoding or
 * compression of its own.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface EncodedPage {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

export function encodePage(html: string): EncodedPage {
  const identity = Buffer.from(html, 'utf8');
  return {
    identity,
    // Quick settings: this is written per publish, not once per build.
    br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
    gzip: gzipSync(identity, { level: 6 }),
  };
}

/** The copy of a page sent to a client whose Accept-Encoding says `accepts`. */
export function pageEncoding(accepts: string | undefined): 'br' | 'gzip' | undefined {
  const given = String(accepts ?? '');
  if (/\bbr\b/.test(given)) return 'br';
  if (/\bgzip\b/.test(given)) return 'gzip';
  return undefined;
}

/** Sends `page` in the encoding the client takes; never kept by a cache on the way, it holds this moment's rates. */
export function sendPage(request: FastifyRequest, reply: FastifyReply, page: EncodedPage): FastifyReply {
  const encoding = pageEncoding(request.headers['accept-encoding']);
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
  if (!/accept-encoding/i.test(String(reply.getHeader('vary') ?? ''))) reply.header('vary', 'Accept-Encoding');
  if (encoding === undefined) return reply.send(page.identity);
  return reply.header('content-encoding', encoding).send(page[encoding]);
}
