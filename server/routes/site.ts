import { existsSync, lstatSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { linkPreviewTags } from '../share/linkPreview';
import { boardPageRoute } from './boardPage';
import { SITE_FILES_ROUTE, SITE_NOT_BUILT_ROUTE } from './schemas';

// Vite names its bundles "name-HASH.ext" in assets/: such a name changes
// whenever the content does, so it can be cached for good. Anything else
// (index.html, the manifest, copied public files) must be revalidated.
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

const NOT_BUILT =
  'The bureau app has not been built yet. Run `npm run build` (or `npm start`) and restart the server.\n' +
  'The rate feed, ad feed and admin endpoint work meanwhile.\n';

/**
 * True when `file` may be sent from the build folder `root`: no part of its
 * path below `root` starts with "." (no .env, no .git), and its real path,
 * links followed, is a regular file inside `root`. A missing file is "may"
 * too: the static server then answers 404 itself.
 */
export function isServableFile(root: string, file: string): boolean {
  const below = file.slice(root.length + 1).split(sep);
  if (!file.startsWith(root + sep) || below.some((part) => part.startsWith('.'))) return false;
  try {
    lstatSync(file);
  } catch {
    return true;
  }
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(file);
    return real.startsWith(realRoot + sep) && statSync(real).isFile();
  } catch {
    return false;
  }
}

/** The build's compressed copies of `file`, which the static server may send in its place. */
const COPIES = ['', '.br', '.gz'];

/** The built app at "/". */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  const root = app.config.distDir === undefined ? undefined : resolve(app.config.distDir);
  if (root === undefined || !existsSync(join(root, 'index.html'))) {
    app.get('/', { schema: SITE_NOT_BUILT_ROUTE }, async (_request, reply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT),
    );
    return;
  }
  const assets = join(root, 'assets');
  // The same address answers br, gzip or plain bytes: caches on the way must keep them apart.
  app.addHook('onSend', async (_request, reply, payload) => {
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    return payload;
  });
  // The static server declares its own routes; each gets the files' schema, its own settings kept.
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, ...SITE_FILES_ROUTE };
  });
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    // The build writes .br and .gz copies of its text files: send the one the browser accepts.
    preCompressed: true,
    // Only what the build made: a dotfile or a link out of the folder, put there by hand, stays unseen.
    dotfiles: 'ignore',
    allowedPath(pathname) {
      let file = resolve(root, `.${pathname}`);
      if (pathname.endsWith('/')) file = join(file, 'index.html');
      return COPIES.every((copy) => isServableFile(root, file + copy));
    },
    // Our own Cache-Control below, per file; everything else is no-store, like every answer.
    cacheControl: false,
    setHeaders(res, path) {
      // A compressed copy is cached like the file it is a copy of.
      const name = basename(path).replace(/\.(?:br|gz)$/, '');
      if (dirname(path) === assets && HASHED_NAME.test(name)) {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      }
    },
  });
  // "/" with the current rates in the page, and its link preview; the other addresses stay the built files.
  boardPageRoute(app, root, linkPreviewTags);
}
