// `npm start`: the whole bureau on this machine in one command.
//  1. Make sure an admin password exists: ADMIN_PASSWORD from the environment,
//     or from .env.local, or a new random one saved there and shown once.
//  2. Build the app for same-origin use (the server below serves it) and
//     compile the server to JavaScript, unless dist/ and dist-server/
//     already hold that build (scripts/buildStamp.mjs, one stamp for both).
//  3. Run the compiled bureau server and say where it is.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { newAdminPassword, saveAdminPassword } from './adminPassword.mjs';
import { inputsDigest, SERVER_DIST, staleReason, writeStamp } from './buildStamp.mjs';
import { readableLogLine } from './logLines.mjs';
import { publicUrlNote } from './publicUrlNote.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const envFile = join(root, '.env.local');

/** KEY=VALUE lines of a dotenv file, enough to find ADMIN_PASSWORD in the file this script writes. */
function readEnvFile(path) {
  if (!existsSync(path)) return {};
  const values = {};
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m) continue;
    let value = m[2];
    if (/^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    values[m[1]] = value;
  }
  return values;
}

const env = { ...process.env };
const saved = readEnvFile(envFile);
// The build reads .env.local itself; the server does not. Hand both the same
// values, and let a hash win over a password in both, as each of them does.
const hash = env.ADMIN_PASSWORD_HASH || saved.ADMIN_PASSWORD_HASH;
const password = env.ADMIN_PASSWORD || saved.ADMIN_PASSWORD;
const where = (key) => (process.env[key] ? `the ${key} environment variable` : `.env.local (${key}=…)`);
let passwordSource;
if (hash) {
  env.ADMIN_PASSWORD_HASH = hash;
  passwordSource = `the one whose hash is in ${where('ADMIN_PASSWORD_HASH')}`;
} else if (password) {
  env.ADMIN_PASSWORD = password;
  passwordSource = where('ADMIN_PASSWORD');
} else {
  env.ADMIN_PASSWORD = newAdminPassword();
  // Only the owner may read it: it is the key to publishing rates.
  saveAdminPassword(envFile, env.ADMIN_PASSWORD);
  console.log(`\nA new admin password was made for this bureau: ${env.ADMIN_PASSWORD}`);
  console.log('It is saved in .env.local (kept out of git). It will not be shown again.\n');
  passwordSource = '.env.local (ADMIN_PASSWORD=…)';
}

// Same origin: the app calls the server that serves it, whatever .env files say.
env.SERVER_BASE_URL = '';

// Built only when something it is made from changed since the last build:
// otherwise the server starts in a few seconds.
const distDir = join(root, 'dist');
const buildEnv = { ...env, NODE_ENV: 'production' };
// The VITE_ variables of the .env files reach the bundle as well; the environment wins, as in the build.
const stampEnv = { ...loadEnv('production', root, 'VITE_'), ...buildEnv };
const clearPassword = buildEnv.ADMIN_PASSWORD_HASH ? '' : (buildEnv.ADMIN_PASSWORD ?? '');
const stampArgs = { root, distDir, env: stampEnv, password: clearPassword };
// Taken before the build: a file saved while it runs makes the next start build again.
const inputs = inputsDigest(root);
const stale = await staleReason(stampArgs, inputs);
if (stale === null) {
  console.log(
    'The app and the server are already built for these sources and settings (dist/, dist-server/); starting the server.',
  );
} else {
  console.log(`Building the app: ${stale}. This takes from ten seconds to a minute or two on a small machine.`);
  // Always the production build: a NODE_ENV left in the shell (test, development)
  // would otherwise give the counters the framework's slow development build.
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'buildApp.mjs')], {
    cwd: root,
    env: buildEnv,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('\nThe app did not build; the server was not started.');
    process.exit(build.status ?? 1);
  }
  console.log('  Compiling the server…');
  const compiled = spawnSync(process.execPath, [join(root, 'scripts', 'buildServer.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (compiled.status !== 0) {
    console.error('\nThe server did not compile; it was not started.');
    process.exit(compiled.status ?? 1);
  }
  await writeStamp(stampArgs, inputs);
}

// On a terminal the server's JSON log lines are shown as readable lines;
// piped to a file or a log collector, they stay JSON.
const readable = process.stdout.isTTY === true;
// Plain JavaScript, no loader: no stack is ever formatted through source maps on a hot path.
const server = spawn(process.execPath, [join(root, SERVER_DIST, 'main.js')], {
  cwd: root,
  env,
  stdio: ['inherit', readable ? 'pipe' : 'inherit', 'inherit', 'ipc'],
});
if (readable && server.stdout) {
  createInterface({ input: server.stdout, crlfDelay: Number.POSITIVE_INFINITY }).on('line', (line) => {
    console.log(readableLogLine(line));
  });
}
server.on('message', (message) => {
  if (message && typeof message.listening === 'string') {
    console.log(`\nThe bureau is open at ${message.listening}`);
    console.log(`Admin password: in ${passwordSource}.`);
    const note = publicUrlNote(env);
    if (note !== null) console.log(note);
    console.log('Stop it with Ctrl+C.\n');
  }
});
// The server shuts down cleanly on these (and ignores repeats): pass them on and wait for it.
let forwarded = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (forwarded) return;
    forwarded = true;
    server.kill(signal);
  });
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
