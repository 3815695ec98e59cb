/*
 * Checks how `checkTimeZone` turns the raw setting into a zone name, and the exact error it throws
 * for an unknown zone.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettingsError, checkTimeZone } from './buildSettings';

describe('BUREAU_TIME_ZONE at build', () => {
  // A missing or blank value falls back to the default zone; blanks around a name are dropped.
  it.each([
    [undefined, 'Africa/Kampala'],
    ['  ', 'Africa/Kampala'],
    ['Africa/Nairobi', 'Africa/Nairobi'],
    [' UTC ', 'UTC'],
  ])('%j gives %s', (value, zone) => {
    expect(checkTimeZone(value)).toBe(zone);
  });

  it('stops the build with one sentence for a zone no clock knows', () => {
    expect(() => checkTimeZone('Kampala')).toThrow(
      new BuildSettingsError('BUREAU_TIME_ZONE must be a time zone name such as Africa/Kampala (got "Kampala").'),
    );
  });
});
