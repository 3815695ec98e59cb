/**
 * Writes the palette into both pages (the app's and the TV's), in development
 * and in the build: its custom properties as the first rule of the head, so
 * every plain style sheet (and the page's own first lines of style) can name
 * a colour by role, and `%palette.role%` in the page's own markup (its
 * theme colour) as the role's value.
 */
import type { Plugin } from 'vite';
import { palette, paletteCss } from '../src/theme/palette.ts';

export function palettePlugin(): Plugin {
  return {
    name: 'tavo-palette',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const written = html.replace(/%palette\.(\w+)%/g, (token, role: string) => {
          const value = (palette as Record<string, string>)[role];
          if (value === undefined) throw new Error(`The page names ${token}, which the palette has no role for.`);
          return value;
        });
        return {
          html: written,
          tags: [{ tag: 'style', attrs: { 'data-palette': '' }, children: paletteCss(), injectTo: 'head' }],
        };
      },
    },
  };
}
