/*
 * Checks which flags become flag-icons pictures and which become empty frames, first through
 * `drawnFlag` directly, then by counting both kinds of markup in a printed sheet.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RateModel } from '../../src/models/rateModel';
import { buildDefaultRates } from '../../src/services/builtInData';
import { makePublishedList } from '../services/publishedList';
import { drawnFlag } from './drawnFlags';
import { printSheet } from './printSheet';

/**
 * Found through module resolution, as `drawnFlags` does, so the expected bytes come from the same
 * installed package.
 */
const flagFile = (region: string) =>
  readFileSync(
    join(dirname(createRequire(import.meta.url).resolve('flag-icons/package.json')), 'flags', '4x3', `${region}.svg`),
  );

describe('the server’s flags', () => {
  // One plain two-letter region and one with a hyphenated part: the two shapes the region pattern
  // in `drawnFlags` lets through.
  it.each([
    ['🇰🇪', 'ke'],
    ['🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}', 'gb-sct'],
  ])('draw %s as the picture the app shows', (flag, region) => {
    const face = drawnFlag(flag);
    expect(face.kind).toBe('picture');
    // Narrows the union for the type checker; a frame has already failed the line above.
    const src = face.kind === 'picture' ? face.src : '';
    expect(Buffer.from(src.replace('data:image/svg+xml;base64,', ''), 'base64')).toEqual(flagFile(region));
  });

  // The pictures' font has no emoji: the flag's text would come out as empty boxes.
  it.each(['🌐', 'XX', '🇿🇿', ''])('draw %j, which has no picture, as an empty frame', (flag) => {
    expect(drawnFlag(flag)).toEqual({ kind: 'frame' });
  });

  it('leave an empty frame on the print sheet where a flag has no picture', () => {
    // Only the second rate loses its picture, so the sheet should hold one of each kind.
    const [usd, gold] = buildDefaultRates().map((rate, i) => (i === 1 ? new RateModel({ ...rate, flag: '🌐' }) : rate));
    const rates = [usd, gold].filter((rate) => rate !== undefined);
    const sheet = printSheet(makePublishedList({ rates, version: '1', publishedAt: null }), 'https://rates.tavo.ug');
    // With the `g` flag `match` gives every hit, or null for none, which fails `toHaveLength` too.
    expect(sheet.match(/<img class="flag" src="data:image\/svg\+xml;base64,/g)).toHaveLength(1);
    expect(sheet.match(/<span class="flag flag-none" aria-hidden="true"><\/span>/g)).toHaveLength(1);
  });
});
