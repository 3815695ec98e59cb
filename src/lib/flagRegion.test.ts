import { describe, expect, it } from 'vitest';
import { flagRegion } from './flagRegion';

describe('flagRegion', () => {
  it.each([
    ['🇺🇸', 'us'],
    ['🇪🇺', 'eu'],
    ['🇰🇪', 'ke'],
    ['🏴󠁧󠁢󠁥󠁮󠁧󠁿', 'gb-eng'],
    ['🏴󠁧󠁢󠁳󠁣󠁴󠁿', 'gb-sct'],
    // Not a flag: drawn as the text it is.
    ['🌐', null],
    ['USD', null],
    ['', null],
    ['🏳', null],
    ['🏴', null],
    // A lone regional indicator, three of them, or a flag with text around it is no single flag.
    ['🇺', null],
    ['🇺🇸🇬', null],
    [' 🇺🇸', null],
    ['🇺🇸🇬🇧', null],
    // Tag letters without the cancel tag, or after another base than the black flag.
    ['🏴󠁧󠁢󠁥󠁮󠁧', null],
    ['🏳󠁧󠁢󠁥󠁮󠁧󠁿', null],
  ])('%s reads as %s', (text, region) => {
    expect(flagRegion(text)).toBe(region);
  });
});
