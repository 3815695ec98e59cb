// The board's hand-drawn cells and the React flag (converter, terminal) draw a
// flag alike: its picture, or in its place the flag's own text, also once its
// picture has failed to load.
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fallBackToFlagText, writeFlag } from '../handDrawn/flagCell';
import { Flag } from './Flag';
import { flagPictureUrl } from './flagPictures';

const SCOTLAND = '🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}';

// [what it is, the flag, whether it has a picture]
const FLAGS: Array<[string, string, boolean]> = [
  ['a country flag', '🇰🇪', true],
  ['a subdivision flag', SCOTLAND, true],
  ['the globe', '🌐', false],
  ['plain letters', 'XX', false],
  ['a flag sequence no picture is drawn for', '🇿🇿', false],
  ['no flag at all', '', false],
];

function handDrawn(flag: string): { cell: HTMLElement; stop: () => void } {
  const root = document.createElement('div');
  const cell = document.createElement('span');
  root.append(cell);
  document.body.append(root);
  writeFlag(cell, flag, flagPictureUrl(flag));
  return { cell, stop: fallBackToFlagText(root) };
}

describe.each(FLAGS)('%s', (_, flag, hasPicture) => {
  it(hasPicture ? 'is its picture in both, and its text in both once the picture fails' : 'is its text in both', () => {
    const board = handDrawn(flag);
    const { container: react } = render(<Flag flag={flag} />);
    for (const el of [board.cell, react]) {
      const picture = el.querySelector('img');
      if (!hasPicture) {
        expect(picture).toBeNull();
        expect(el.textContent).toBe(flag);
        continue;
      }
      expect(picture?.getAttribute('src')).toBe(flagPictureUrl(flag));
      expect(picture?.getAttribute('alt')).toBe('');
      act(() => {
        picture?.dispatchEvent(new Event('error'));
      });
      expect(el.querySelector('img')).toBeNull();
      expect(el.textContent).toBe(flag);
    }
    board.stop();
  });
});
