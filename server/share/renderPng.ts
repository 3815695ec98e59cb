/**
 * A picture's nodes to a PNG: satori lays them out as SVG with the project's
 * own font (Noto Sans from its npm package, never the machine's fonts, which
 * a Debian server may not have), and resvg turns that into a PNG. So the
 * same nodes give the same picture on every machine.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import satori from 'satori';
import { palette } from '../../src/theme/palette';
import type { Node } from './pictureNodes';

const require = createRequire(import.meta.url);

/** The rate pictures' text: the one family the fonts below hold, white on the bureau's navy. */
export const PICTURE_FONT = { fontFamily: 'Noto Sans', color: palette.titleWhite };

interface Font {
  name: string;
  data: Buffer;
  weight: 400 | 700 | 800;
  style: 'normal';
}

let fonts: Font[] | undefined;

function loadFonts(): Font[] {
  if (fonts) return fonts;
  const dir = join(dirname(require.resolve('@fontsource/noto-sans/package.json')), 'files');
  // satori reads WOFF (not WOFF2); the Latin files hold every character the pictures write.
  fonts = ([400, 700, 800] as const).map((weight) => ({
    name: 'Noto Sans',
    data: readFileSync(join(dir, `noto-sans-latin-${weight}-normal.woff`)),
    weight,
    style: 'normal' as const,
  }));
  return fonts;
}

export async function toPng(tree: Node, width: number, height: number): Promise<Buffer> {
  // satori's element type is React's; our plain nodes have the same shape.
  const svg = await satori(tree as unknown as Parameters<typeof satori>[0], { width, height, fonts: loadFonts() });
  // On this thread: drawings run in a worker of their own (server/drawing/), never in the pool that reads files.
  return new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng();
}
