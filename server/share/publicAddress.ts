import type { FastifyRequest } from 'fastify';

/** A Host header as a browser sends it: a name or IPv4 address, or an [IPv6] address, and a port. */
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The board's public address for links and QR codes: PUBLIC_URL when it is
 * set, otherwise the address this request came in on. Fastify takes the
 * scheme and host from X-Forwarded-Proto and X-Forwarded-Host only when the
 * request comes from a proxy in TRUST_PROXY, so a client elsewhere cannot
 * name another site through them. A Host header that is no host name at all
 * gives the server's own address instead of being written into a page.
 */
export function publicAddress(request: FastifyRequest, configured: string | undefined, fallbackHost: string): string {
  if (configured !== undefined) return configured;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  const host = HOST.test(request.host) ? request.host : fallbackHost;
  return `${protocol}://${host}`;
}
