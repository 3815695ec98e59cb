import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The origins of the Android app's WebView (Capacitor serves the bundled app
 * from these), which call the API cross-origin on every install.
 */
export const WEBVIEW_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'] as const;

/**
 * For a Vite build of a React app: scripts only from our own files; styles
 * also inline, because the component library injects its styles at run time.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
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

const SECURITY_HEADERS = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
} as const;

export const securityPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRequest', async (_request, reply) => {
      reply.headers(SECURITY_HEADERS);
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
      methods: ['GET', 'HEAD', 'POST'],
      // The password header goes with a picture upload (see routes/pictures.ts).
      allowedHeaders: ['Content-Type', 'X-Admin-Password'],
      maxAge: 600,
    });
  },
  { name: 'security', dependencies: ['settings'] },
);
