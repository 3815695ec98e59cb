/**
 * Turns the build's environment into the values the bundle carries. Runs in
 * Node at build time only; nothing here reaches the bundle but its results.
 */

export class BuildSettingsError extends Error {}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * SERVER_BASE_URL: scheme and host of the bureau server, without a trailing
 * "/"; empty means "the page's own origin". The admin password travels in the
 * publish body, so any host other than this machine must be reached over
 * https.
 */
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
