/*
 * Checks the wording of `keptNotice` on the same day and on the next, with moments built in local
 * time so that 09:05 holds in the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { keptNotice } from './notLiveNotice';

describe('the sign over a kept list', () => {
  it('gives the time on the device’s clock, and the date as well for a list not from today', () => {
    // Months count from 0, so 11 is December.
    const at = new Date(2026, 11, 21, 9, 5).getTime();
    expect(keptNotice(at, new Date(2026, 11, 21, 18, 0).getTime())).toBe(
      'Rates from 09:05, not live. Please confirm at the counter.',
    );
    expect(keptNotice(at, new Date(2026, 11, 22, 8, 0).getTime())).toBe(
      'Rates from 21 Dec 09:05, not live. Please confirm at the counter.',
    );
  });
});
