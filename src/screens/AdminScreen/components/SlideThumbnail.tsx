import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { SLIDE_PICTURE_ASPECT, SLIDE_PICTURE_POSITION, slideImageUrl } from '../../../lib/slideImageUrl';

/** Said where a slide names a picture the server does not have. */
export const MISSING_PICTURE = 'Picture file missing on the server: the TV shows the text alone.';

import { serverBase } from '../../../settings';

/**
 * Where the server serves a slide's stored picture, or null for none: also
 * for a path the server does not list, which is never asked for.
 */
export function storedPictureUrl(image: string, pictures: ReadonlySet<string>): string | null {
  if (!pictures.has(image)) return null;
  try {
    return slideImageUrl(image, `${serverBase()}/`);
  } catch {
    return null;
  }
}

/** An object URL for a picture held in memory, given back when it is no longer shown. */
export function useBlobUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob || typeof URL.createObjectURL !== 'function') {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

/**
 * A slide's picture cropped to the TV's frame, from its middle, as the TV
 * crops it, whatever its shape: the picture fills the frame laid over it, so
 * a tall phone photo is not sized by its own height first. No picture (or
 * one that fails) shows a placeholder instead of a broken image.
 */
export function SlideThumbnail({
  src,
  label,
  width,
}: {
  src: string | null;
  label: string;
  width: number | string | { xs: number | string; sm: number | string };
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = src !== null && failed !== src;
  return (
    <Box
      sx={{
        width,
        aspectRatio: SLIDE_PICTURE_ASPECT,
        flex: 'none',
        borderRadius: 1.5,
        overflow: 'hidden',
        bgcolor: 'tavo.pageBackground',
        border: '1px solid',
        borderColor: 'tavo.faintLine',
        display: 'grid',
        placeItems: 'center',
        position: 'relative',
      }}
    >
      {shown ? (
        <Box
          component="img"
          src={src}
          alt={label}
          onError={() => setFailed(src)}
          data-testid="slide-thumbnail"
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            objectPosition: SLIDE_PICTURE_POSITION,
            display: 'block',
          }}
        />
      ) : (
        <ImageOutlinedIcon role="img" aria-label={`${label}: none`} sx={{ color: 'tavo.mutedGrey', fontSize: 28 }} />
      )}
    </Box>
  );
}
