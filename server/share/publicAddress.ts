import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { FastifyRequest } from 'fastify';
import type { KnownHosts } from '../hosts';

/**
 * The board's public address for links and QR codes: PUBLIC_URL when it is
 * set, otherwise the address this request came in on when the server knows
 * it (`KnownHosts`), else the first address it knows. Fastify takes the
 * scheme and host from X-Forwarded-Proto and X-Forwarded-Host only when the
 * request comes from a proxy in TRUST_PROXY, so a client elsewhere cannot
 * name another site through them.
 */
export function publicAddress(request: FastifyRequest, configured: string | undefined, known: KnownHosts): string {
  if (configured !== undefined) return configured;
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  return `${protocol}://${known.hostFor(request.host, request.socket.localPort)}`;
}

/**
 * `publicAddress` for a request the framework has not seen: the same
 * address, or undefined when it carries X-Forwarded-Host or
 * X-Forwarded-Proto, which only the framework knows whether to believe.
 */
export function plainPublicAddress(
  request: IncomingMessage,
  configured: string | undefined,
  known: KnownHosts,
): string | undefined {
  if (configured !== undefined) return configured;
  const { headers, socket } = request;
  if (headers['x-forwarded-host'] !== undefined || headers['x-forwarded-proto'] !== undefined) return undefined;
  const protocol = (socket as TLSSocket).encrypted ? 'https' : 'http';
  return `${protocol}://${known.hostFor(headers.host ?? '', socket.localPort)}`;
}
