import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The origins of the Android app's WebView (Capacitor serves the bundled app
 * from these), which call the API cross-origin on every install.
 */
export const WEBVIEW_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'] as const;

/**
 * The hashes of the inline scripts in the built page (its first lines start
 * the rate feed's request before any file has arrived): exactly those may
 * run, nothing else written into a page. None without a build.
 */
export function pageScriptHashes(distDir: string | undefined): string[] {
  if (distDir === undefined) return [];
  let html: string;
  try {
    html = readFileSync(join(distDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hashes = new Set<string>();
  for (const [, attributes, text] of html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)) {
    // Files are covered by 'self'; data blocks (type="application/json") never run.
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes ?? '')?.[1]?.toLowerCase();
    const runs = type === undefined || type === 'module' || /javascript|ecmascript/.test(type);
    if (/\bsrc\s*=/i.test(attributes ?? '') || !runs) continue;
    const digest = createHash('sha256')
      .update(text ?? '', 'utf8')
      .digest('base64');
    hashes.add(`'sha256-${digest}'`);
  }
  return [...hashes];
}

/**
 * For a Vite build of a React app: scripts only from our own files and the
 * build's own inline lines; styles also inline, because the component
 * library injects its styles at run time.
 */
function contentSecurityPolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
} as const;

declare module 'fastify' {
  interface FastifyInstance {
    /** The headers every answer carries, in the order they are sent, for answers written outside a route. */
    securityHeaders: Readonly<Record<string, string>>;
  }
}

export const securityPlugin = fp(
  async (app: FastifyInstance) => {
    // Read once: a new build is served after a restart, as the README says.
    const policy = contentSecurityPolicy(pageScriptHashes(app.config.distDir));
    const headers = Object.freeze({ ...SECURITY_HEADERS, 'content-security-policy': policy });
    app.decorate('securityHeaders', headers);
    app.addHook('onRequest', async (_request, reply) => {
      reply.headers(headers);
    });
    // Nothing this server says may be kept by a cache on the way, refusals
    // and "not found" included: only the build's hashed files say otherwise.
    app.addHook('onSend', async (_request, reply, payload) => {
      if (reply.getHeader('cache-control') === undefined) reply.header('cache-control', 'no-store');
      return payload;
    });

    const allowed = new Set<string>([...WEBVIEW_ORIGINS, ...app.config.corsOrigins]);
    await app.register(cors, {
      // Exact matches only, no wildcard: the admin endpoint takes a password.
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      // DELETE signs out and removes a staff member (routes/staff.ts).
      methods: ['GET', 'HEAD', 'POST', 'DELETE'],
      // The password header goes with a picture upload (see routes/pictures.ts);
      // If-Match with a publish, which then reads the answer's ETag; a staff
      // session's token, and a deal's Idempotency-Key.
      allowedHeaders: ['Content-Type', 'X-Admin-Password', 'If-Match', 'Authorization', 'Idempotency-Key'],
      exposedHeaders: ['ETag'],
      maxAge: 600,
    });
  },
  { name: 'security', dependencies: ['settings'] },
);
