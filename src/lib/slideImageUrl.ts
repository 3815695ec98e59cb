/**
 * Where a slide's picture is asked for: the server's display route, by the
 * slide's relative "image" path. Each segment is escaped, none is
 * interpreted. The TV display and the terminal's thumbnails both use it.
 */
export function slideImageUrl(image: string, base: string): string | null {
  if (image.trim() === '') return null;
  return new URL(`display/images/${image.split('/').map(encodeURIComponent).join('/')}`, base).href;
}

/**
 * The shape of a slide's picture on the TV, width over height, in every
 * layout: the picture is cropped to it from its middle. The terminal frames
 * its thumbnails the same way, so what the manager sees is what the TV shows.
 */
export const SLIDE_PICTURE_ASPECT = '16 / 15';

/** Which part of a picture of another shape the frame keeps: its middle, on the TV and in the terminal alike. */
export const SLIDE_PICTURE_POSITION = '50% 50%';
