/**
 * Where each flag's picture is: only the map from region to file name is in
 * the bundle, a picture is fetched when a flag shows it. No React here, so
 * the page's first script can draw flags before the app has loaded.
 */
import { flagPictureIn } from '../lib/flagRegion';

const PICTURES = import.meta.glob<string>('/node_modules/flag-icons/flags/4x3/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

const BY_REGION = new Map(
  Object.entries(PICTURES).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1, -'.svg'.length), url]),
);

/** The address of the picture for `flag`, or undefined when it is no flag the package draws. */
export function flagPictureUrl(flag: string): string | undefined {
  return flagPictureIn(BY_REGION, flag);
}

/** Every region the package draws a flag for ("cd", "gb-eng", …), in no set order. */
export function flagRegions(): IterableIterator<string> {
  return BY_REGION.keys();
}
