import { BUREAU_TIME_ZONE } from './models/bureauFacts';

/**
 * The app's build settings. Values come from the build (Vite puts them on
 * `import.meta.env`); in a plain test runner they are absent and the fields
 * keep their empty defaults, which tests may overwrite.
 */

type BuildEnv = { TAVO_SERVER_BASE_URL?: string; TAVO_ADMIN_PASSWORD_HASH?: string; TAVO_BUREAU_TIME_ZONE?: string };
const buildEnv: BuildEnv = (import.meta as { env?: BuildEnv }).env ?? {};

export interface Settings {
  /** Scheme and host of the bureau server, no trailing "/". Empty: the page's own origin. */
  serverBaseUrl: string;
  /** The admin password's salted slow hash (never the password itself). */
  adminPasswordHash: string;
  /**
   * The bureau's time zone (BUREAU_TIME_ZONE when the app was built, Kampala
   * unless set): every date and time the app and the TV show, whatever zone
   * the device is set to. `npm start` builds with the server's own setting.
   */
  bureauTimeZone: string;
}

export const settings: Settings = {
  serverBaseUrl: buildEnv.TAVO_SERVER_BASE_URL ?? '',
  adminPasswordHash: buildEnv.TAVO_ADMIN_PASSWORD_HASH ?? '',
  bureauTimeZone: buildEnv.TAVO_BUREAU_TIME_ZONE || BUREAU_TIME_ZONE,
};

/** The server address in force now: the setting, or the page's origin when it is empty. */
export function serverBase(): string {
  if (settings.serverBaseUrl !== '') return settings.serverBaseUrl;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : '';
}
