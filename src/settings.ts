/**
 * The app's two build settings. Values come from the build (Vite puts them on
 * `import.meta.env`); in a plain test runner they are absent and the fields
 * keep their empty defaults, which tests may overwrite.
 */

type BuildEnv = { TAVO_SERVER_BASE_URL?: string; TAVO_ADMIN_PASSWORD_HASH?: string };
const buildEnv: BuildEnv = (import.meta as { env?: BuildEnv }).env ?? {};

export interface Settings {
  /** Scheme and host of the bureau server, no trailing "/". Empty: the page's own origin. */
  serverBaseUrl: string;
  /** The admin password's salted slow hash (never the password itself). */
  adminPasswordHash: string;
}

export const settings: Settings = {
  serverBaseUrl: buildEnv.TAVO_SERVER_BASE_URL ?? '',
  adminPasswordHash: buildEnv.TAVO_ADMIN_PASSWORD_HASH ?? '',
};

/** The server address in force now: the setting, or the page's origin when it is empty. */
export function serverBase(): string {
  if (settings.serverBaseUrl !== '') return settings.serverBaseUrl;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : '';
}
