/**
 * The server's settings, read once from the environment at start. Anything
 * wrong here stops the server with a sentence the bureau's IT person can act
 * on, before a port is opened.
 */
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { hashPassword } from '../src/lib/passwordHash';
import { DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from './connections';
import { adminPasswordHashProblem, adminPasswordProblem } from './services/passwordPolicy';

export class ConfigError extends Error {}

export interface ServerSettings {
  host: string;
  port: number;
  databasePath: string;
  /** postgres://…: the store is that PostgreSQL instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** How long a start waits for an unreachable PostgreSQL, in ms. */
  databaseStartTimeoutMs: number;
  /** Browser origins allowed to call the API from another site (the Android app's WebView is always allowed). */
  corsOrigins: string[];
  /** The admin password as "scrypt$N$r$p$salt$hash"; the clear password is never kept. */
  adminPasswordHash: string;
  /** The built app, served at "/". */
  distDir: string;
  /** Addresses of reverse proxies whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[];
  /** Folder of the display's slide pictures. */
  displayAssetsDir: string;
  /** Connections one client address may hold at once; the trusted proxies are exempt. */
  maxConnectionsPerAddress: number;
}

/** Where slide pictures live unless DISPLAY_ASSETS_DIR says otherwise (relative to the working folder). */
export const DEFAULT_DISPLAY_ASSETS_DIR = 'data/display-assets';

type Env = Record<string, string | undefined>;

export function readServerSettings(env: Env, cwd = process.cwd()): ServerSettings {
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: readPort(env.PORT),
    databasePath: databasePathFrom(env, cwd),
    databaseUrl: databaseUrlFrom(env),
    databaseStartTimeoutMs: readSeconds(env.DATABASE_START_TIMEOUT, 'DATABASE_START_TIMEOUT', 30) * 1000,
    corsOrigins: readOrigins(env.CORS_ORIGINS),
    adminPasswordHash: readAdminPasswordHash(env),
    distDir: resolve(cwd, 'dist'),
    trustProxy: splitList(env.TRUST_PROXY),
    displayAssetsDir: resolve(cwd, env.DISPLAY_ASSETS_DIR?.trim() || DEFAULT_DISPLAY_ASSETS_DIR),
    maxConnectionsPerAddress: readConnectionCap(env.MAX_CONNECTIONS_PER_ADDRESS),
  };
}

export const DEFAULT_DATABASE_PATH = 'data/bureau.db';

function readConnectionCap(value: string | undefined): number {
  const raw = value?.trim() ?? '';
  if (raw === '') return DEFAULT_MAX_CONNECTIONS_PER_ADDRESS;
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1) {
    throw new ConfigError(`MAX_CONNECTIONS_PER_ADDRESS must be a whole number of at least 1 (got "${raw}").`);
  }
  return Number(raw);
}

/** DATABASE_PATH, relative to the working folder; the command line uses the same default as the server. */
export function databasePathFrom(env: Env, cwd = process.cwd()): string {
  return resolve(cwd, env.DATABASE_PATH?.trim() || DEFAULT_DATABASE_PATH);
}

/**
 * DATABASE_URL, when set: postgres://user:password@host:port/database, with
 * any of libpq's usual query parameters (sslmode, …). It wins over
 * DATABASE_PATH. The message of a bad one never repeats it: it may hold the
 * database password.
 */
export function databaseUrlFrom(env: Env): string | undefined {
  const raw = env.DATABASE_URL?.trim() ?? '';
  if (raw === '') return undefined;
  let ok = /^postgres(ql)?:\/\//i.test(raw);
  if (ok) {
    try {
      ok = new URL(raw).hostname !== '' || /[?&]host=/.test(raw);
    } catch {
      ok = false;
    }
  }
  if (!ok) {
    throw new ConfigError(
      'DATABASE_URL must be a PostgreSQL address of the form postgres://user:password@host:5432/database (or unset, for the SQLite file).',
    );
  }
  return raw;
}

function readSeconds(value: string | undefined, name: string, fallback: number): number {
  const raw = value?.trim() ?? '';
  if (raw === '') return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) < 1) {
    throw new ConfigError(`${name} must be a whole number of seconds, at least 1 (got "${raw}").`);
  }
  return Number(raw);
}

function readPort(value: string | undefined): number {
  const raw = value?.trim() ?? '';
  if (raw === '') return 8080;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) {
    throw new ConfigError(`PORT must be a number from 0 to 65535 (got "${raw}").`);
  }
  return Number(raw);
}

function splitList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Each entry must be exactly an origin ("https://rates.example.ug"), since the CORS check compares text. */
function readOrigins(value: string | undefined): string[] {
  return splitList(value).map((entry) => {
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new ConfigError(`CORS_ORIGINS entry "${entry}" is not an origin (expected e.g. https://rates.example.ug).`);
    }
    if (entry === '*' || url.origin === 'null' || url.origin !== entry) {
      throw new ConfigError(
        `CORS_ORIGINS entry "${entry}" must be a scheme and host only, without a path or trailing "/" (e.g. ${url.origin}).`,
      );
    }
    return entry;
  });
}

/**
 * ADMIN_PASSWORD_HASH wins when both are set: it lets a server run without
 * the clear password in its environment. A clear ADMIN_PASSWORD is hashed
 * here with a fresh salt and dropped.
 */
function readAdminPasswordHash(env: Env): string {
  const hash = env.ADMIN_PASSWORD_HASH?.trim() ?? '';
  if (hash !== '') {
    const problem = adminPasswordHashProblem(hash);
    if (problem !== null) throw new ConfigError(problem);
    return hash;
  }
  const password = env.ADMIN_PASSWORD ?? '';
  if (password === '') {
    throw new ConfigError(
      'Set ADMIN_PASSWORD (or ADMIN_PASSWORD_HASH): the server checks every publish against it. `npm start` makes one for you.',
    );
  }
  const problem = adminPasswordProblem(password);
  if (problem !== null) throw new ConfigError(problem);
  return hashPassword(password, randomBytes(16));
}
