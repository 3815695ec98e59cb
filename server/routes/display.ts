import { createReadStream, existsSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_DISPLAY_ASSETS_DIR } from '../config';
import { isServableFile } from './site';

export interface DisplayRouteOptions {
  /** Folder of the slides' pictures; a slide's "image" path is looked up under it. */
  assetsDir?: string;
}

// Raster pictures only: an SVG or HTML file put in the folder by mistake
// would otherwise be a document of this origin, next to the admin endpoint.
const IMAGE_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
};

const NOT_BUILT =
  'The display screen has not been built yet. Run `npm run build` (or `npm start`) and restart the server.\n';

/**
 * The file under `root` that `requested` names, or undefined. The path is
 * taken as plain segments: no "..", no ".", no empty segment (so no leading
 * "/"), no backslash or NUL; and the real path, links followed, must still
 * lie inside the folder.
 */
export async function resolveSlideImage(root: string, requested: string): Promise<string | undefined> {
  if (requested === '' || /[\\\0]/.test(requested) || isAbsolute(requested)) return undefined;
  if (requested.split('/').some((s) => s === '' || s === '.' || s === '..')) return undefined;
  if (IMAGE_TYPES[extname(requested).toLowerCase()] === undefined) return undefined;
  try {
    const realRoot = await realpath(root);
    const file = await realpath(resolve(realRoot, requested));
    if (!file.startsWith(realRoot + sep)) return undefined;
    return (await stat(file)).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/** The TV display page at /display, and the pictures of its slides. */
export async function displayRoutes(app: FastifyInstance, options: DisplayRouteOptions): Promise<void> {
  const assetsDir = resolve(options.assetsDir ?? DEFAULT_DISPLAY_ASSETS_DIR);
  const dist = app.config.distDir === undefined ? undefined : resolve(app.config.distDir);

  app.get('/display', async (_request, reply) => {
    const page = dist === undefined ? undefined : join(dist, 'display.html');
    // A page that is not a regular file of the build (a link out of it, say) counts as missing.
    if (dist === undefined || page === undefined || !existsSync(page) || !isServableFile(dist, page)) {
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    // Read on each request, like the app's index.html: a rebuild shows without a restart.
    return reply.type('text/html; charset=utf-8').send(await readFile(page));
  });
  // The page's asset paths are relative to its folder: "/display/" would look for them under /display/.
  app.get('/display/', async (_request, reply) => reply.redirect('/display', 301));

  app.get<{ Params: { '*': string } }>('/display/images/*', async (request, reply) => {
    const file = await resolveSlideImage(assetsDir, request.params['*']);
    if (file === undefined) return reply.code(404).send({ error: 'Not Found' });
    return reply.type(IMAGE_TYPES[extname(file).toLowerCase()] as string).send(createReadStream(file));
  });
}
