import { describe, expect, it } from 'vitest';
import { fittedSize, shrinkText } from './shrinkPicture';

describe('the size a picture is shrunk to', () => {
  it.each([
    [4000, 3000, 1920, 1440], // a camera's landscape photo
    [3000, 4000, 1440, 1920], // and its portrait: the longer side is the height
    [1920, 1080, 1920, 1080], // already fits: left as it is
    [800, 600, 800, 600], // never enlarged
    [10000, 10, 1920, 2], // a sliver keeps at least its proportions, rounded
    [5000, 1, 1920, 1], // and never less than a pixel
  ])('%d×%d → %d×%d', (width, height, w, h) => {
    expect(fittedSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('what the manager is told about a picture sent', () => {
  const blob = new Blob([]);
  it.each([
    [800, 600, 800, 600, 'Sent as is: 800 × 600'],
    [4000, 3000, 1920, 1440, 'Shrunk to 1920 × 1440 (from 4000 × 3000)'],
    // Kept at full size but made smaller to reach the byte budget.
    [1920, 1080, 1536, 864, 'Shrunk to 1536 × 864 (from 1920 × 1080)'],
  ])('%d×%d sent as %d×%d', (fromWidth, fromHeight, width, height, text) => {
    expect(shrinkText({ blob, width, height, fromWidth, fromHeight })).toBe(text);
  });
});
