// Whether dist/ and dist-server/ already hold the build that `npm start` would make now.
// A stamp beside dist/ records what the last build was made from: a hash of
// every file the build reads (sources, pictures, build code, the lock file),
// a hash of the settings it was given, and a hash of the pages it wrote, so a
// dist/ replaced by another build (`npm run build`) is not taken for ours.
// Plain JavaScript: `npm start` runs it before anything is compiled.
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { tsImport } from 'tsx/esm/api';

export const STAMP_FILE = 'dist.stamp';

/**
 * Folders whose every file the build may read (the app's and the compiled
 * server's); tests and the server's test helpers are left out, as the build
 * never reads them.
 */
const INPUT_FOLDERS = ['src', 'public', 'build', 'server'];
const TEST_HELPERS = 'server/test/';
/** Single files the build reads: its pages, its settings, the packages' exact versions. */
const INPUT_FILES = [
  'index.html',
  'display.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  // The build refuses a weak password by the server's own rules.
  'server/services/passwordPolicy.ts',
];
/** What the build wrote that names every other file it wrote (by their hashed names). */
const OUTPUT_FILES = ['index.html', 'display.html'];
/** The compiled server, beside dist/ (never inside it: dist/ is served to anyone). */
export const SERVER_DIST = 'dist-server';
const SERVER_FILES = ['main.js', 'drawWorker.js'];

const isTest = (name) => /\.test\.tsx?$/.test(name);

function filesUnder(root, folder) {
  const found = [];
  const walk = (dir) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && !isTest(entry.name)) found.push(relative(root, path).split(sep).join('/'));
      if (found.at(-1)?.startsWith(TEST_HELPERS)) found.pop();
    }
  };
  walk(join(root, folder));
  return found;
}

/** One hash over the names and contents of every input file, in a fixed order. */
export function inputsDigest(root) {
  const names = [...INPUT_FOLDERS.flatMap((folder) => filesUnder(root, folder)), ...INPUT_FILES].sort();
  const hash = createHash('sha256');
  for (const name of names) {
    const path = join(root, name);
    hash.update(`${name}\0`);
    hash.update(existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : '-');
    hash.update('\n');
  }
  return hash.digest('hex');
}

/**
 * The settings the bundle is made from, except a clear password: SERVER_BASE_URL,
 * BUREAU_TIME_ZONE, a password's hash, and every VITE_ variable the app may read. `env` is what
 * the build is handed, .env files already merged in by the caller.
 */
export function settingsDigest(env) {
  const keys = Object.keys(env)
    .filter(
      (key) =>
        key.startsWith('VITE_') ||
        key === 'SERVER_BASE_URL' ||
        key === 'ADMIN_PASSWORD_HASH' ||
        key === 'BUREAU_TIME_ZONE',
    )
    .sort();
  const settings = keys.map((key) => [key, env[key] ?? '']);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

function outputDigest(root, distDir) {
  const hash = createHash('sha256');
  const files = [
    ...OUTPUT_FILES.map((name) => [name, join(distDir, name)]),
    ...SERVER_FILES.map((name) => [`${SERVER_DIST}/${name}`, join(root, SERVER_DIST, name)]),
  ];
  for (const [name, path] of files) {
    if (!existsSync(path)) return null;
    hash.update(`${name}\0`).update(readFileSync(path)).update('\n');
  }
  return hash.digest('hex');
}

// The password module is TypeScript; one home for the hash's format and cost.
let passwordModule;
async function passwords() {
  passwordModule ??= await tsImport('../src/lib/passwordHash.ts', import.meta.url);
  return passwordModule;
}

function readStamp(path) {
  try {
    const stamp = JSON.parse(readFileSync(path, 'utf8'));
    return stamp && typeof stamp === 'object' ? stamp : null;
  } catch {
    return null;
  }
}

/**
 * Why dist/ must be built again, or null when it holds the build these inputs
 * and settings would make. `password` is the clear ADMIN_PASSWORD, if any: the
 * stamp keeps only a salted scrypt hash of it, at the cost the bundle's own
 * hash has, so the stamp tells an attacker nothing the bundle does not.
 */
export async function staleReason({ root, distDir, env, password }, inputs = inputsDigest(root)) {
  const stamp = readStamp(join(root, STAMP_FILE));
  if (stamp === null) return 'no earlier build was found';
  const output = outputDigest(root, distDir);
  if (output === null) return 'there is no build in dist/ and dist-server/';
  if (stamp.output !== output) return 'dist/ or dist-server/ holds another build';
  if (stamp.inputs !== inputs) return 'the sources, the lock file or the build code changed';
  if (stamp.settings !== settingsDigest(env)) return 'the build settings changed';
  const hadPassword = typeof stamp.password === 'string';
  if (Boolean(password) !== hadPassword) return 'the admin password changed';
  if (password && !(await passwords()).verifyPassword(password, stamp.password)) return 'the admin password changed';
  return null;
}

/**
 * Records what dist/ was just built from; `inputs` should be taken before the
 * build started. Only the owner may read it: it holds a password's hash.
 */
export async function writeStamp({ root, distDir, env, password }, inputs = inputsDigest(root)) {
  const stamp = {
    inputs,
    settings: settingsDigest(env),
    password: password ? (await passwords()).hashPassword(password, randomBytes(16)) : null,
    output: outputDigest(root, distDir),
  };
  const path = join(root, STAMP_FILE);
  writeFileSync(path, `${JSON.stringify(stamp, null, 2)}\n`, { mode: 0o600 });
  // `mode` applies only to a file that is created.
  chmodSync(path, 0o600);
}
