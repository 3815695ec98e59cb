export { AD_FEED_PATH, ADMIN_PATH, PICTURE_UPLOAD_PATH, RATE_FEED_PATH } from '../../src/models/feedPaths';

/** Whether a request's target is `path` itself, with or without a query, as the router matches it. */
export function targetsPath(url: string, path: string): boolean {
  return url.startsWith(path) && (url.length === path.length || url.charCodeAt(path.length) === 0x3f);
}
