/**
 * Turns the build's environment into the values the bundle carries. Runs in
 * Node at build time only; nothing here reaches the bundle but its results.
 */

import { randomBytes } from 'node:crypto';
import { adminPasswordHashProblem, adminPasswordProblem } from '../server/services/passwordPolicy.ts';
import { isTimeZone } from '../src/lib/bureauTime.ts';
import { hashPassword } from '../src/lib/passwordHash.ts';
import { BUREAU_TIME_ZONE } from '../src/models/bureauFacts.ts';

export class BuildSettingsError extends Error {}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * SERVER_BASE_URL: scheme and host of the bureau server, without a trailing
 * "/"; empty means "the page's own origin". The admin password travels in the
 * publish body, so any host other than this machine must be reached over
 * https.
 */
/**
 * BUREAU_TIME_ZONE: the zone every date and time the app shows is in; the
 * same setting the server reads. Unset: Kampala. A name this machine's clock
 * data does not know stops the build, as it stops the server.
 */
export function checkTimeZone(value: string | undefined): string {
  const raw = value?.trim() ?? '';
  if (raw === '') return BUREAU_TIME_ZONE;
  if (!isTimeZone(raw)) {
    throw new BuildSettingsError(`BUREAU_TIME_ZONE must be a time zone name such as Africa/Kampala (got "${raw}").`);
  }
  return raw;
}

export function checkServerBaseUrl(value: string | undefined, production: boolean): string {
  const raw = (value ?? '').trim();
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new BuildSettingsError(
      `SERVER_BASE_URL "${raw}" is not an address (expected e.g. https://rates.example.ug).`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BuildSettingsError(`SERVER_BASE_URL must start with https:// (got "${raw}").`);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || raw.endsWith('/')) {
    throw new BuildSettingsError(
      `SERVER_BASE_URL must be only a scheme and host, without a path or trailing "/" (got "${raw}").`,
    );
  }
  if (production && url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) {
    throw new BuildSettingsError(
      `SERVER_BASE_URL "${raw}" uses http:// on another host. The admin password is sent with every publish, so use https://.`,
    );
  }
  return raw;
}

export interface AdminPasswordEnv {
  ADMIN_PASSWORD?: string;
  ADMIN_PASSWORD_HASH?: string;
}

export interface AdminPasswordOptions {
  /** Salt for a clear ADMIN_PASSWORD; a fresh random one by default. */
  salt?: Uint8Array;
  /** Where the dev server's one-line notice goes when no password is set. */
  warn?: (line: string) => void;
}

/**
 * The admin password as the bundle carries it: a salted scrypt hash, never
 * the password. ADMIN_PASSWORD_HASH (already hashed) wins over ADMIN_PASSWORD,
 * as on the bureau server, so a build machine need not hold the clear text.
 * A production build must have one of them; the dev server runs without,
 * with a login that opens for nothing.
 */
export function adminPasswordHash(
  env: AdminPasswordEnv,
  production: boolean,
  { salt, warn = (line) => console.warn(line) }: AdminPasswordOptions = {},
): string {
  const given = (env.ADMIN_PASSWORD_HASH ?? '').trim();
  if (given !== '') {
    const problem = adminPasswordHashProblem(given);
    if (problem !== null) throw new BuildSettingsError(problem);
    return given;
  }
  const password = env.ADMIN_PASSWORD ?? '';
  if (password === '') {
    if (production) {
      throw new BuildSettingsError(
        'ADMIN_PASSWORD is not set. Put the admin password in the environment or in .env.local ' +
          '(ADMIN_PASSWORD=...), or its hash in ADMIN_PASSWORD_HASH, and build again.',
      );
    }
    warn('ADMIN_PASSWORD is not set: the admin login of this dev server refuses every password.');
    return '';
  }
  const problem = adminPasswordProblem(password);
  if (problem !== null) throw new BuildSettingsError(problem);
  return hashPassword(password, salt ?? randomBytes(16));
}
