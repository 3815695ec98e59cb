import { serverBase } from '../settings';

/**
 * Where a feed document is fetched from now: the time in the query keeps
 * every cache on the way from answering with an old copy. Also used by the
 * page's own first lines (src/services/feedPrefetch.ts), so it imports nothing more.
 */
export function feedAddress(path: string): string {
  return `${serverBase()}${path}?t=${Math.floor(Date.now())}`;
}
