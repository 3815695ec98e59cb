// Every colour is written once, in the palette (palette.ts); the style sheets
// and screens name it by role. Black, white and transparent may be written
// as they are.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PALETTE_PROPERTIES, palette, paletteCss } from './palette';

/**
 * Relative paths, so the test has to run from the project's root.
 */
const SOURCES = ['src', 'index.html', 'display.html'];
/**
 * The g flag is required: matchAll throws without it. A function colour matches only up to its
 * bracket, so it is reported as "rgba(".
 */
const COLOUR = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(/g;
/**
 * Anchored at both ends, so white with an alpha, such as #ffffff80, is still reported.
 */
const PLAIN = /^#(?:000|fff|000000|ffffff)$/i;

function files(path: string): string[] {
  // A root may be a file itself, as index.html is; folders are walked to any depth.
  if (statSync(path).isFile()) return [path];
  return readdirSync(path).flatMap((name) => files(join(path, name)));
}

describe('the colours', () => {
  it('are written in the palette only', () => {
    const found = SOURCES.flatMap(files)
      .filter(
        (f) => /\.(tsx?|css|html)$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith(join('theme', 'palette.ts')),
      )
      .flatMap((file) =>
        readFileSync(file, 'utf8')
          .split('\n')
          .flatMap((line, i) =>
            [...line.matchAll(COLOUR)]
              .map((m) => m[0])
              .filter((colour) => !PLAIN.test(colour))
              .map((colour) => `${file}:${i + 1}: ${colour}`),
          ),
      );
    // Comparing with an empty list makes a failure print each stray colour as file:line: colour.
    expect(found).toEqual([]);
  });

  it('reach the plain style sheets as custom properties, one per role they use', () => {
    expect(PALETTE_PROPERTIES['--gold']).toBe(palette.accentGold);
    expect(PALETTE_PROPERTIES['--row-line']).toBe(palette.rowSeparator);
    // Relies on the properties' insertion order: --page comes first, and something must follow
    // --white.
    expect(paletteCss()).toMatch(/^:root\{--page:#050B14;.*--white:#FFFFFF;.*\}$/);
  });
});
