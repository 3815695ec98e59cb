/**
 * Writes `sw.js` next to the built app: the worker of serviceWorkerRuntime.ts
 * with the list of the app shell's files and a cache name made from their
 * contents. The shell is index.html and what it loads, found by following the
 * files' references to each other (scripts, lazy screens, the feed worker,
 * styles, the manifest and its icons); another page of the build (the TV
 * display) and whatever only it loads stay out, and so do the flag pictures:
 * the start bundle names all of them, and a screen shows a few. Those it
 * shows are kept by the browser's own cache (they are immutable files).
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Plugin, transformWithOxc } from 'vite';
import type { ServiceWorkerConfig } from './serviceWorkerRuntime.ts';

export const SERVICE_WORKER_FILE = 'sw.js';
const CACHE_PREFIX = 'tavo-shell-';
const PAGE = 'index.html';
const PAGE_TIMEOUT_MS = 4000;

/** Where the build puts the flag pictures, by file name. */
export const FLAG_ASSET_PREFIX = 'assets/flag-';

/** A source file that is one of the flag pictures. */
export function isFlagPicture(file: string): boolean {
  return /[/\\]flag-icons[/\\]flags[/\\]/.test(file);
}

/** One file of the build: its name relative to the output folder and its bytes. */
export interface BuiltFile {
  name: string;
  bytes: Uint8Array;
}

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

/** Relative references in HTML (src/href) and in a manifest (icon src), resolved against `from`. */
function references(from: string, bytes: Uint8Array): string[] {
  const source = text(bytes);
  const found: string[] = [];
  if (from.endsWith('.html')) {
    // Only the page's own attributes: the text of an inline script may write markup of its own.
    const page = source.replace(/(<script\b[^>]*>)[\s\S]*?<\/script>/gi, '$1</script>');
    for (const m of page.matchAll(/\s(?:src|href)="([^"]+)"/g)) found.push(m[1] as string);
  } else if (from.endsWith('.webmanifest')) {
    const manifest = JSON.parse(source) as { icons?: { src?: string }[] };
    for (const icon of manifest.icons ?? []) if (icon.src) found.push(icon.src);
  }
  return found
    .filter((ref) => !/^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i.test(ref))
    .map((ref) => posix.normalize(posix.join(posix.dirname(from), ref.split(/[?#]/)[0] as string)).replace(/^\/+/, ''));
}

/**
 * The app shell: index.html, then every file that a file already in the
 * shell names (a bundle names its imports, lazy chunks and worker by file
 * name; a page or a manifest by relative address). Throws if the page names
 * a file the build does not have, since one missing file fails the worker's
 * whole install.
 */
export function shellFiles(files: ReadonlyMap<string, Uint8Array>): string[] {
  if (!files.has(PAGE)) throw new Error(`The build has no ${PAGE}.`);
  const shell = [PAGE];
  const seen = new Set(shell);
  const names = [...files.keys()].filter(
    (n) => n !== SERVICE_WORKER_FILE && !n.endsWith('.html') && !n.startsWith(FLAG_ASSET_PREFIX),
  );
  for (let i = 0; i < shell.length; i++) {
    const name = shell[i] as string;
    const bytes = files.get(name) as Uint8Array;
    const named = new Set<string>();
    for (const ref of references(name, bytes)) {
      if (!files.has(ref)) throw new Error(`${name} refers to ${ref}, which the build does not have.`);
      named.add(ref);
    }
    if (/\.(?:js|css)$/.test(name)) {
      const source = text(bytes);
      for (const other of names) if (source.includes(posix.basename(other))) named.add(other);
    }
    for (const ref of named) {
      if (!seen.has(ref)) {
        seen.add(ref);
        shell.push(ref);
      }
    }
  }
  return shell;
}

/** The cache's name: the same for the same files, new when any of them changes. */
export function cacheNameFor(shell: readonly string[], files: ReadonlyMap<string, Uint8Array>): string {
  const hash = createHash('sha256');
  for (const name of [...shell].sort()) {
    hash.update(name);
    hash.update('\0');
    hash.update(files.get(name) as Uint8Array);
    hash.update('\0');
  }
  return `${CACHE_PREFIX}${hash.digest('hex').slice(0, 16)}`;
}

/** The worker's source: the runtime, compiled, started with this build's list. */
export async function serviceWorkerSource(config: ServiceWorkerConfig): Promise<string> {
  const runtimePath = fileURLToPath(new URL('./serviceWorkerRuntime.ts', import.meta.url));
  const compiled = await transformWithOxc(readFileSync(runtimePath, 'utf8'), runtimePath, { lang: 'ts' });
  // A classic worker script: the module's one export becomes a plain function.
  const body = compiled.code.replace(/^export function serviceWorkerMain\b/m, 'function serviceWorkerMain');
  if (/^\s*(?:import|export)\b/m.test(body)) throw new Error('serviceWorkerRuntime.ts must not import or export.');
  return `${body}\nserviceWorkerMain(self, ${JSON.stringify(config)});\n`;
}

/** The Vite plugin: after a build is written, adds its `sw.js`. */
export function serviceWorkerPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'tavo-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async writeBundle(options, bundle) {
      const outDir = options.dir as string;
      const files = new Map<string, Uint8Array>();
      for (const item of Object.values(bundle)) {
        files.set(item.fileName, item.type === 'chunk' ? Buffer.from(item.code) : Buffer.from(item.source));
      }
      // Files of public/ are copied as they are, outside the bundle.
      for (const name of publicFiles(publicDir)) {
        if (!files.has(name)) files.set(name, readFileSync(join(publicDir, name)));
      }
      const shell = shellFiles(files);
      const source = await serviceWorkerSource({
        cacheName: cacheNameFor(shell, files),
        cachePrefix: CACHE_PREFIX,
        files: shell,
        pageTimeoutMs: PAGE_TIMEOUT_MS,
      });
      writeFileSync(join(outDir, SERVICE_WORKER_FILE), source);
    },
  };
}

function publicFiles(dir: string): string[] {
  if (dir === '' || !existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (relative: string) => {
    for (const entry of readdirSync(join(dir, relative), { withFileTypes: true })) {
      const name = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) walk(name);
      else out.push(name);
    }
  };
  walk('');
  return out;
}
