/**
 * What a request's head says before any route reads it: whether it can be
 * answered at all, and whether a body follows it.
 */
import type { IncomingMessage } from 'node:http';
import { parseHost } from '../hosts';

/** True when the request names its host more than once: which one a proxy and this server believe would differ. */
function hostGivenTwice(raw: readonly string[]): boolean {
  let seen = false;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] as string;
    if (name.length === 4 && name.toLowerCase() === 'host') {
      if (seen) return true;
      seen = true;
    }
  }
  return false;
}

/**
 * Why a request cannot be answered as it stands: no HTTP version on its
 * line (an HTTP/0.9 request, which Node would answer), its host named
 * twice (which one a proxy and this server believe would differ), or a
 * Host that is no host (a port outside 1–65535, a malformed name).
 */
export function requestLineProblem(request: IncomingMessage): string | undefined {
  if (request.httpVersionMajor < 1) return 'The request line has no HTTP version.';
  if (hostGivenTwice(request.rawHeaders)) return 'The request names its host more than once.';
  const host = request.headers.host;
  if (host !== undefined && parseHost(host) === null) return 'The request’s Host is not a host name.';
  return undefined;
}

export function declaresBody(request: IncomingMessage): boolean {
  const { headers } = request;
  if (headers['transfer-encoding'] !== undefined) return true;
  const length = headers['content-length'];
  return length !== undefined && length !== '0';
}
