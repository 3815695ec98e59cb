import { existsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { boardPageRoute } from './boardPage';

// Vite names its bundles "name-HASH.ext" in assets/: such a name changes
// whenever the content does, so it can be cached for good. Anything else
// (index.html, the manifest, copied public files) must be revalidated.
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

const NOT_BUILT =
  'The bureau app has not been built yet. Run `npm run build` (or `npm start`) and restart the server.\n' +
  'The rate feed, ad feed and admin endpoint work meanwhile.\n';

/** The built app at "/". */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  const root = app.config.distDir;
  if (root === undefined || !existsSync(join(root, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT));
    return;
  }
  const assets = join(root, 'assets');
  // The same address answers br, gzip or plain bytes: caches on the way must keep them apart.
  app.addHook('onSend', async (_request, reply, payload) => {
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    return payload;
  });
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    // The build writes .br and .gz copies of its text files: send the one the browser accepts.
    preCompressed: true,
    // Our own Cache-Control below, per file.
    cacheControl: false,
    setHeaders(res, path) {
      // A compressed copy is cached like the file it is a copy of.
      const name = basename(path).replace(/\.(?:br|gz)$/, '');
      const immutable = dirname(path) === assets && HASHED_NAME.test(name);
      res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  // "/" with the current rates in the page; the other addresses stay the built files.
  boardPageRoute(app, root);
}
