/**
 * A rate's flag, drawn the same on every platform. Flag emoji are empty boxes
 * on Linux without an emoji font and two letters on Windows, so a flag
 * sequence is drawn as the matching picture of the `flag-icons` package,
 * which the build copies next to the app. Only the map from region to file
 * name is in the bundle; a picture is fetched when a flag shows it. What
 * stands in for a flag without a picture is `flagFace`'s: the flag's text.
 */
import { memo, useState } from 'react';
import { flagFace } from '../lib/flagFace';
import { FLAG_PICTURE_STYLE } from './flagPictureStyle';
import { flagPictureUrl } from './flagPictures';

export const Flag = memo(function Flag({ flag }: { flag: string }) {
  const url = flagPictureUrl(flag);
  // A picture that cannot be had (offline, before it was ever fetched) is drawn as a flag without one.
  const [failed, setFailed] = useState<string | null>(null);
  const face = flagFace(flag, failed === url ? undefined : url, 'text');
  if (face.kind === 'text') return <>{face.text}</>;
  return (
    <img
      src={face.src}
      alt=""
      draggable={false}
      decoding="async"
      data-flag-region={face.region ?? undefined}
      style={FLAG_PICTURE_STYLE}
      onError={() => setFailed(face.src)}
    />
  );
});
