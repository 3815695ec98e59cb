/**
 * A rate's flag, drawn the same on every platform. Flag emoji are empty boxes
 * on Linux without an emoji font and two letters on Windows, so a flag
 * sequence is drawn as the matching picture of the `flag-icons` package,
 * which the build copies next to the app. Only the map from region to file
 * name is in the bundle; a picture is fetched when a flag shows it. Text that
 * is no flag sequence (🌐, letters) is drawn as the text it is, as is a flag
 * the package has no picture for.
 */
import { memo, useState } from 'react';
import { flagRegion } from '../lib/flagRegion';
import { FLAG_PICTURE_STYLE } from './flagPictureStyle';
import { flagPictureUrl } from './flagPictures';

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
      style={FLAG_PICTURE_STYLE}
      onError={() => setFailed(url)}
    />
  );
});
