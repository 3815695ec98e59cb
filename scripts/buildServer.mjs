// The bureau server compiled to plain JavaScript, as `npm start` runs it:
// no TypeScript loader and no source maps on the server's hot paths (a
// stack formatted through source maps costs a thousand times a plain one).
// One file for the server and one for its drawing worker, in dist-server/;
// the packages stay in node_modules, where their native parts are.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { SERVER_DIST } from './buildStamp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function buildServer(out = join(root, SERVER_DIST)) {
  rmSync(out, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: { main: 'server/main.ts', drawWorker: 'server/drawing/worker.ts' },
    outdir: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: false,
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
