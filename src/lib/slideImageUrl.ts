/**
 * Where a slide's picture is asked for: the server's display route, by the
 * slide's relative "image" path. Each segment is escaped, none is
 * interpreted. The TV display and the terminal's thumbnails both use it.
 */
export function slideImageUrl(image: string, base: string): string | null {
  if (image.trim() === '') return null;
  return new URL(`display/images/${image.split('/').map(encodeURIComponent).join('/')}`, base).href;
}
