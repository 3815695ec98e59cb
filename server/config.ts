/**
 * The server's settings: their one shape, their defaults, and their reading
 * from the environment, once at start. Anything wrong here stops the server
 * with a sentence the bureau's IT person can act on, before a port is opened.
 */
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { hashPassword } from '../src/lib/passwordHash';
import { BUREAU_TIME_ZONE } from '../src/models/bureauFacts';
import { DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, totalConnectionCap } from './connections/caps';
import { parseHost } from './hosts';
import { adminPasswordHashProblem, adminPasswordProblem } from './services/passwordPolicy';

export class ConfigError extends Error {}

/**
 * Every setting of the server, in one shape: read from the environment by
 * `readServerSettings`, passed whole by `main.ts` to `buildApp`, and
 * decorated on the app as `app.config` for every plugin and route. A test
 * gives only what it needs; `withDefaults` fills in the rest.
 */
export interface ServerSettings {
  host: string;
  port: number;
  /** The SQLite file, used when `databaseUrl` is not set. */
  databasePath: string;
  /** postgres://…: the store is that PostgreSQL instead of the SQLite file, shared with any other instance using it. */
  databaseUrl: string | undefined;
  /** How long a start waits for an unreachable PostgreSQL, in ms. */
  databaseStartTimeoutMs: number;
  /** Browser origins allowed to call the API from another site (the Android app's WebView is always allowed). */
  corsOrigins: readonly string[];
  /** The admin password as "scrypt$N$r$p$salt$hash": every publish is checked against it; the clear password is never kept. */
  adminPasswordHash: string;
  /**
   * The built app, served at "/" and /display; when it holds no index.html,
   * "/" says how to build it. Unset: no built app (the server process always
   * has one: dist/ in its working folder).
   */
  distDir: string | undefined;
  /**
   * The board's public address ("https://rates.tavo.ug"), without a trailing
   * "/": what link previews, the rate card's and the sheet's QR codes and the
   * TV's QR code point to. Unset: each request's own address (the TV then
   * shows no QR code).
   */
  publicUrl: string | undefined;
  /**
   * With `publicUrl` unset, the names (each with or without a port) that a
   * request's Host may give for it to be named in pages and pictures, beside
   * the server's own addresses; the first is named for any other Host.
   */
  allowedHosts: readonly string[];
  /** Addresses of reverse proxies whose X-Forwarded-For is believed (for the lock-out and the history); empty: none. */
  trustProxy: readonly string[];
  /** Folder of the display's slide pictures. */
  displayAssetsDir: string;
  /** Connections one client address may hold at once; the trusted proxies are exempt. */
  maxConnectionsPerAddress: number;
  /** Connections the server holds at once: below the process's open-file limit, read once at start. */
  maxConnections: number;
  /** The least a log line must be to be written. Unset: no log (the server process logs at "info" unless told). */
  logLevel: string | undefined;
  /** The clock, in ms since the epoch: history times and the password lock-out window. */
  now: () => number;
  /**
   * The bureau's time zone (IANA name): the day and year a deal belongs to,
   * and every date and time on a receipt.
   */
  bureauTimeZone: string;
  /** A deal of this many UGX or more needs the customer's name and ID; unset: never. */
  dealIdFromUgx: bigint | undefined;
  /** The bureau's address and licence number, printed on every receipt; empty when unset. */
  bureauAddress: string;
  bureauLicence: string;
}

/** What an app is built from: the admin password's hash, and any other setting that is not its default. */
export type ServerSettingsInput = Partial<ServerSettings> & Pick<ServerSettings, 'adminPasswordHash'>;

/** Where slide pictures live unless DISPLAY_ASSETS_DIR says otherwise (relative to the working folder). */
export const DEFAULT_DISPLAY_ASSETS_DIR = 'data/display-assets';
export const DEFAULT_DATABASE_PATH = 'data/bureau.db';

/** The one place a setting that was not given gets its default; folders are relative to `cwd`. */
export function withDefaults(given: ServerSettingsInput, cwd = process.cwd()): ServerSettings {
  return {
    host: given.host ?? '127.0.0.1',
    port: given.port ?? 8080,
    databasePath: given.databasePath ?? resolve(cwd, DEFAULT_DATABASE_PATH),
    databaseUrl: given.databaseUrl,
    databaseStartTimeoutMs: given.databaseStartTimeoutMs ?? 30_000,
    corsOrigins: given.corsOrigins ?? [],
    adminPasswordHash: given.adminPasswordHash,
    distDir: given.distDir,
    publicUrl: given.publicUrl,
    allowedHosts: given.allowedHosts ?? [],
    trustProxy: given.trustProxy ?? [],
    displayAssetsDir: given.displayAssetsDir ?? resolve(cwd, DEFAULT_DISPLAY_ASSETS_DIR),
    maxConnectionsPerAddress: given.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    maxConnections: given.maxConnections ?? totalConnectionCap(),
    logLevel: given.logLevel,
    now: given.now ?? Date.now,
    bureauTimeZone: given.bureauTimeZone ?? BUREAU_TIME_ZONE,
    dealIdFromUgx: given.dealIdFromUgx,
    bureauAddress: given.bureauAddress ?? '',
    bureauLicence: given.bureauLicence ?? '',
  };
}

type Env = Record<string, string | undefined>;

/** The settings of the server process: its environment, its working folder's dist/, a log at "info" unless told. */
export function readServerSettings(env: Env, cwd = process.cwd()): ServerSettings {
  const assets = env.DISPLAY_ASSETS_DIR?.trim() ?? '';
  const timeout = readSeconds(env.DATABASE_START_TIMEOUT, 'DATABASE_START_TIMEOUT');
  return withDefaults(
    {
      host: env.HOST?.trim() || undefined,
      port: readPort(env.PORT),
      databasePath: databasePathFrom(env, cwd),
      databaseUrl: databaseUrlFrom(env),
      databaseStartTimeoutMs: timeout === undefined ? undefined : timeout * 1000,
      corsOrigins: readOrigins(env.CORS_ORIGINS),
      adminPasswordHash: readAdminPasswordHash(env),
      distDir: resolve(cwd, 'dist'),
      publicUrl: readPublicUrl(env.PUBLIC_URL),
      allowedHosts: readAllowedHosts(env.ALLOWED_HOSTS),
      trustProxy: splitList(env.TRUST_PROXY),
      displayAssetsDir: assets === '' ? undefined : resolve(cwd, assets),
      maxConnectionsPerAddress: readConnectionCap(env.MAX_CONNECTIONS_PER_ADDRESS),
      logLevel: env.LOG_LEVEL?.trim() || 'info',
      bureauTimeZone: readTimeZone(env.BUREAU_TIME_ZONE),
      dealIdFromUgx: readWholeShillings(env.DEAL_ID_FROM_UGX, 'DEAL_ID_FROM_UGX'),
      bureauAddress: readPrintedLine(env.BUREAU_ADDRESS, 'BUREAU_ADDRESS'),
      bureauLicence: readPrintedLine(env.BUREAU_LICENCE, 'BUREAU_LICENCE'),
    },
    cwd,
  );
}

function readConnectionCap(value: string | undefined): number | undefined {
  const raw = value?.trim() ?? '';
  if (raw === '') return undefined;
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

function readSeconds(value: string | undefined, name: string): number | undefined {
  const raw = value?.trim() ?? '';
  if (raw === '') return undefined;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) < 1) {
    throw new ConfigError(`${name} must be a whole number of seconds, at least 1 (got "${raw}").`);
  }
  return Number(raw);
}

function readPort(value: string | undefined): number | undefined {
  const raw = value?.trim() ?? '';
  if (raw === '') return undefined;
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

/**
 * PUBLIC_URL: an http(s) address a phone can open, a path allowed (a board
 * behind a proxy at https://tavo.ug/rates), no query, fragment or login in
 * it; a trailing "/" is dropped so every address is formed the same way.
 */
export function readPublicUrl(value: string | undefined): string | undefined {
  const raw = value?.trim() ?? '';
  if (raw === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (
    url === undefined ||
    !/^https?:$/.test(url.protocol) ||
    url.hostname === '' ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== '' ||
    /[?#]/.test(raw)
  ) {
    throw new ConfigError(
      `PUBLIC_URL must be the board's public address, such as https://rates.tavo.ug, without a query or "#" (got "${raw}").`,
    );
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** ALLOWED_HOSTS: host names as a Host header gives them ("rates.tavo.ug", "192.168.1.20:8080"). */
export function readAllowedHosts(value: string | undefined): string[] {
  return splitList(value).map((entry) => {
    if (parseHost(entry) === null) {
      throw new ConfigError(
        `ALLOWED_HOSTS entry "${entry}" is not a host name with an optional port (e.g. rates.tavo.ug or 192.168.1.20:8080).`,
      );
    }
    return entry;
  });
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

/** An IANA time zone this machine's clock data knows ("Africa/Kampala"). */
export function readTimeZone(value: string | undefined): string | undefined {
  const raw = value?.trim() ?? '';
  if (raw === '') return undefined;
  try {
    return new Intl.DateTimeFormat('en-GB', { timeZone: raw }).resolvedOptions().timeZone;
  } catch {
    throw new ConfigError(`BUREAU_TIME_ZONE must be a time zone name such as Africa/Kampala (got "${raw}").`);
  }
}

function readWholeShillings(value: string | undefined, name: string): bigint | undefined {
  const raw = value?.trim() ?? '';
  if (raw === '') return undefined;
  if (!/^\d{1,15}$/.test(raw)) {
    throw new ConfigError(
      `${name} must be a whole number of shillings without separators, such as 5000000 (got "${raw}").`,
    );
  }
  return BigInt(raw);
}

/** A line printed on receipts: one line of at most 120 characters. */
function readPrintedLine(value: string | undefined, name: string): string | undefined {
  const raw = value?.trim() ?? '';
  if (raw === '') return undefined;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (raw.length > 120 || /[\u0000-\u001f\u007f]/.test(raw)) {
    throw new ConfigError(`${name} must be one line of at most 120 characters.`);
  }
  return raw;
}
