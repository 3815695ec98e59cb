import { describe, expect, it } from 'vitest';
import {
  formatClock,
  formatDate,
  pageCount,
  pageRange,
  rowSlots,
  signedChange,
  staleMessage,
  trendText,
} from './displayLogic';

/** Every page's [start, end) for `total` rows, from page 0 to the last. */
function allPages(total: number, size: number): Array<[number, number]> {
  return Array.from({ length: pageCount(total, size) }, (_, p) => pageRange(total, size, p));
}

describe('paging the rate list', () => {
  it.each([
    // total, rows that fit, the pages as [start, end)
    [0, 11, [[0, 0]]],
    [3, 11, [[0, 3]]],
    [11, 11, [[0, 11]]],
    [
      12,
      11,
      [
        [0, 6],
        [6, 12],
      ],
    ], // evened out: not 11 and a lone row
    [
      25,
      11,
      [
        [0, 9],
        [9, 17],
        [17, 25],
      ],
    ],
    [
      40,
      11,
      [
        [0, 10],
        [10, 20],
        [20, 30],
        [30, 40],
      ],
    ],
    [
      5,
      0,
      [
        [0, 1],
        [1, 2],
        [2, 3],
        [3, 4],
        [4, 5],
      ],
    ], // a screen too small for one row still shows one
  ] as Array<[number, number, Array<[number, number]>]>)('%i rows at %i a page', (total, size, pages) => {
    expect(allPages(total, size)).toEqual(pages);
  });

  it('covers every row exactly once, in order, for any length and screen', () => {
    for (let total = 0; total <= 120; total++) {
      for (const size of [1, 2, 7, 11, 16]) {
        const rows = allPages(total, size).flatMap(([start, end]) => {
          expect(end - start).toBeLessThanOrEqual(size);
          return Array.from({ length: end - start }, (_, i) => start + i);
        });
        expect(rows).toEqual(Array.from({ length: total }, (_, i) => i));
      }
    }
  });

  it('wraps a page number past the end back to the first pages', () => {
    expect(pageRange(25, 11, 3)).toEqual(pageRange(25, 11, 0));
    expect(pageRange(25, 11, 5)).toEqual(pageRange(25, 11, 2));
  });

  it.each([
    [25, 11, 9], // the longest page fills the screen
    [40, 11, 10],
    [3, 11, 9], // a short list keeps rows near their normal height
    [200, 11, 11],
  ])('lays %i rows at %i a page out in %i slots', (total, size, slots) => {
    expect(rowSlots(total, size)).toBe(slots);
  });
});

describe('the direction of a rate', () => {
  it.each([
    ['up', 10, 'up', '▲', '+10.00'],
    ['down', -5, 'down', '▼', '\u22125.00'],
    ['neutral', 0, 'flat', '▬', '0.00'],
    ['up', 0.02, 'up', '▲', '+0.02'],
    ['down', -0.2, 'down', '▼', '\u22120.20'],
    [' UP ', 3, 'up', '▲', '+3.00'], // the word as a manager might type it
    ['sideways', 1.5, 'flat', '▬', '+1.50'], // an unknown word has no arrow, and the figure is still shown as sent
    ['up', -3, 'up', '▲', '\u22123.00'], // word and figure disagree: both shown as carried
    ['neutral', -0, 'flat', '▬', '0.00'], // no "−0.00"
  ])('trend %j with change %d reads %s %s %s', (trend, change, kind, arrow, text) => {
    expect(trendText(trend, change)).toEqual({ kind, arrow, change: text });
  });

  it.each([
    // The server's difference of 28.5 and 28.2, as the TV showed it in full.
    [28.5 - 28.2, '+0.30'],
    [29.3 - 28.2 - 1.1, '0.00'],
    [-(0.1 + 0.2), '\u22120.30'],
    [1250, '+1250.00'],
    [-1e-7, '0.00'], // rounds to nothing: no sign on a zero
    [0.005, '+0.01'],
  ])('writes the change %d with two decimals, as its rate: %s', (change, text) => {
    expect(signedChange(change)).toBe(text);
  });
});

describe('the "not updated" sign', () => {
  // A time in Kampala (UTC+3, no summer time), whatever zone the test runs in.
  const at = (day: number, h: number, m: number) => Date.UTC(2026, 4, day, h - 3, m, 30);

  it.each([
    [at(1, 14, 5), at(1, 14, 20), 'Rates not updated since 14:05'],
    [at(1, 9, 0), at(1, 23, 59), 'Rates not updated since 09:00'],
    [at(1, 17, 40), at(2, 8, 15), 'Rates not updated since 17:40 on 1 May'], // overnight: the day is named
    // 23:30 and 00:30 in Kampala are two days, though the same day in UTC.
    [at(1, 23, 30), at(2, 0, 30), 'Rates not updated since 23:30 on 1 May'],
  ])('last load %d, now %d: %s', (loadedAt, now, text) => {
    expect(staleMessage(loadedAt, now)).toBe(text);
  });

  it('follows the bureau’s zone, not the set’s', () => {
    const nine = Date.UTC(2026, 11, 21, 6, 4);
    expect([formatClock(nine), formatDate(nine)]).toEqual(['09:04', 'Mon 21 Dec 2026']);
    expect([formatClock(nine, 'Europe/London'), formatDate(nine, 'America/New_York')]).toEqual([
      '06:04',
      'Mon 21 Dec 2026',
    ]);
    expect(formatDate(Date.UTC(2026, 11, 21, 22, 0))).toBe('Tue 22 Dec 2026');
  });
});
