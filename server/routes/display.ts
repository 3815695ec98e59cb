import { createReadStream, existsSync } from 'node:fs';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import { basename, extname, isAbsolute, join, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DISPLAY_PICTURES_PATH } from '../../src/models/feedPaths';
import { DISPLAY_IMAGE_ROUTE, DISPLAY_PAGE_ROUTE, DISPLAY_PICTURES_ROUTE, DISPLAY_REDIRECT_ROUTE } from './schemas';
import { isServableFile } from './site';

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

/** At most this many pictures are listed, and folders this deep looked into: a slide folder, not a disk. */
const MAX_PICTURES = 1000;
const MAX_DEPTH = 6;

/**
 * The slide pictures under `root`, as the relative paths a slide's "image"
 * names them by, each one that `resolveSlideImage` would serve.
 */
export async function listSlideImages(root: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (relative: string, depth: number): Promise<void> => {
    let entries: import('node:fs').Dirent[];
    try {
      entries = await readdir(join(root, relative), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
      if (found.length >= MAX_PICTURES) return;
      const path = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        if (depth < MAX_DEPTH) await walk(path, depth + 1);
      } else if (IMAGE_TYPES[extname(entry.name).toLowerCase()] !== undefined) {
        if ((await resolveSlideImage(root, path)) !== undefined) found.push(path);
      }
    }
  };
  await walk('', 0);
  return found;
}

/** The name the server stores an uploaded picture under: the SHA-256 of its bytes. */
const STORED_PICTURE = /^[0-9a-f]{64}\.(?:jpg|png|webp)$/;

/**
 * The TV display page at /display, and the pictures of its slides: a slide's
 * "image" path is looked up under the folder `displayAssetsDir`.
 */
export async function displayRoutes(app: FastifyInstance): Promise<void> {
  const assetsDir = resolve(app.config.displayAssetsDir);
  const dist = app.config.distDir === undefined ? undefined : resolve(app.config.distDir);

  app.get('/display', { schema: DISPLAY_PAGE_ROUTE }, async (_request, reply) => {
    const page = dist === undefined ? undefined : join(dist, 'display.html');
    // A page that is not a regular file of the build (a link out of it, say) counts as missing.
    if (dist === undefined || page === undefined || !existsSync(page) || !isServableFile(dist, page)) {
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    // Read on each request, like the app's index.html: a rebuild shows without a restart.
    return reply.type('text/html; charset=utf-8').send(await readFile(page));
  });
  // The page's asset paths are relative to its folder: "/display/" would look for them under /display/.
  app.get('/display/', { schema: DISPLAY_REDIRECT_ROUTE }, async (_request, reply) => reply.redirect('/display', 301));

  // Which slide pictures the server has, so the display asks only for those:
  // a missing picture is then never fetched, and no TV logs a 404 per slide.
  // no-store like every other answer: a picture added or removed shows at the display's next look.
  app.get(DISPLAY_PICTURES_PATH, { schema: DISPLAY_PICTURES_ROUTE }, async () => ({
    pictures: await listSlideImages(assetsDir),
  }));

  app.get<{ Params: { '*': string } }>('/display/images/*', { schema: DISPLAY_IMAGE_ROUTE }, async (request, reply) => {
    const file = await resolveSlideImage(assetsDir, request.params['*']);
    if (file === undefined) return reply.code(404).send({ error: 'Not Found' });
    // A stored picture is named by the hash of its bytes and never overwritten: it may be kept for good.
    // One put in the folder by hand may change under its name, and stays no-store.
    if (STORED_PICTURE.test(basename(file))) reply.header('cache-control', 'public, max-age=31536000, immutable');
    return reply.type(IMAGE_TYPES[extname(file).toLowerCase()] as string).send(createReadStream(file));
  });
}
