/*
 * Pins down what the theme getter hands out: a separate object on each read, palette colours in
 * their roles, and the card and app-bar overrides.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, palette } from './appTheme';

describe('AppTheme.darkTheme', () => {
  it('is a new, equal theme on every read, dark, with the palette roles', () => {
    const a = AppTheme.darkTheme;
    const b = AppTheme.darkTheme;
    expect(a).not.toBe(b);
    // JSON leaves functions out, so this compares the themes' data only; their helper functions
    // may differ between reads.
    expect(JSON.stringify(a)).toBe(JSON.stringify(b));
    expect(a.palette.mode).toBe('dark');
    expect(a.palette.primary.main).toBe(palette.accentGold);
    expect(a.palette.primary.contrastText).toBe('#000000');
    expect(a.palette.secondary.main).toBe(palette.lightGold);
    expect(a.palette.error.main).toBe('#CF6679');
    expect(a.palette.background).toMatchObject({ default: '#050B14', paper: '#0C192E' });
    expect(a.palette.tavo).toEqual(palette);
  });

  it('gives cards 16-px corners, a faint 1-px border and the surface fill; app bars no shadow', () => {
    const { components } = AppTheme.darkTheme;
    // The border's alpha is the palette's 0x1a / 255 = 0.10196, which withOpacity rounds to three
    // decimals: 0.102.
    expect(components?.MuiCard?.styleOverrides?.root).toMatchObject({
      borderRadius: 16,
      border: '1px solid rgba(255, 255, 255, 0.102)',
      backgroundColor: '#0C192E',
    });
    expect(components?.MuiCard?.defaultProps?.elevation).toBe(4);
    expect(components?.MuiAppBar?.defaultProps?.elevation).toBe(0);
  });
});
