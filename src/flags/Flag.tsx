/**
 * A rate's flag, drawn the same on every platform. Flag emoji are empty boxes
 * on Linux without an emoji font and two letters on Windows, so a flag
 * sequence is drawn as the matching picture of the `flag-icons` package,
 * which the build copies next to the app. Only the map from region to file
 * name is in the bundle; a picture is fetched when a flag shows it. Text that
 * is no flag sequence (🌐, letters) is drawn as the text it is, as is a flag
 * the package has no picture for.
 */
import { type CSSProperties, memo, useState } from 'react';
import { flagRegion } from '../lib/flagRegion';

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
  const region = flagRegion(flag);
  return region === null ? undefined : BY_REGION.get(region);
}

// Sized in em, so a flag takes the place its emoji took at the surrounding
// font size: 4:3, about as wide as the emoji's square. The thin ring keeps
// white flags (Japan) apart from a white-on-dark page.
const PICTURE_STYLE: CSSProperties = {
  display: 'inline-block',
  width: '1.2em',
  height: '0.9em',
  verticalAlign: '-0.1em',
  objectFit: 'cover',
  borderRadius: '0.1em',
  boxShadow: '0 0 0 1px rgba(255, 255, 255, 0.14)',
};

export const Flag = memo(function Flag({ flag }: { flag: string }) {
  const url = flagPictureUrl(flag);
  // A picture that cannot be had (offline, before it was ever fetched) falls back to the emoji.
  const [failed, setFailed] = useState<string | null>(null);
  if (url === undefined || failed === url) return <>{flag}</>;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      decoding="async"
      data-flag-region={flagRegion(flag) ?? undefined}
      style={PICTURE_STYLE}
      onError={() => setFailed(url)}
    />
  );
});
