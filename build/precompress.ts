/**
 * Writes a Brotli and a gzip copy next to each text file of the build, so the
 * bureau server can send them as they are (it picks by Accept-Encoding). A
 * tablet on the bureau's Wi-Fi then loads about a third of the bytes, and
 * nothing is compressed per request.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|ico|txt)$/;
// The service worker is written by another plugin as the build closes; it is small, and is sent as it is.
const SKIP = /(?:^|\/)sw\.js$/;
const MIN_BYTES = 1024;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Files compressed at once: zlib works on Node's thread pool, so a few in flight keep it busy. */
const IN_FLIGHT = 8;

async function precompressFile(path: string): Promise<boolean> {
  if (!COMPRESSIBLE.test(path) || SKIP.test(path)) return false;
  if ((await stat(path)).size < MIN_BYTES) return false;
  const body = await readFile(path);
  const [br, gzipped] = await Promise.all([
    brotli(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
    gz(body, { level: 9 }),
  ]);
  await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gzipped)]);
  return true;
}

export async function precompressFolder(dir: string): Promise<number> {
  const paths: string[] = [];
  for await (const path of files(dir)) paths.push(path);
  let next = 0;
  let count = 0;
  // The build has hundreds of small files (the flag pictures): one at a time would take seconds.
  const worker = async () => {
    while (next < paths.length) {
      const path = paths[next++] as string;
      if (await precompressFile(path)) count++;
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return count;
}

export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tavo-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle() {
      await precompressFolder(resolve(config.root, config.build.outDir));
    },
  };
}
