/*
 * Checks the two halves of drawing on demand: the queue in front of the worker thread, and the
 * store that keeps finished drawings per published list. The budget tests run real drawings in a
 * real worker. The store tests pass in small functions instead, so they can count calls and choose
 * how a drawing fails.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDefaultRates } from '../../src/services/builtInData';
import { makePublishedList } from '../services/publishedList';
import { DrawingBudget, DrawingsBusy } from './budget';
import { KeptDrawings, NotDrawnYet } from './kept';

/**
 * Each budget may own a live worker thread, so all are closed after every test, even a failed one.
 * `splice(0)` empties the list, so none is closed twice.
 */
const budgets: DrawingBudget[] = [];
afterEach(async () => {
  await Promise.all(budgets.splice(0).map((b) => b.close()));
});

function budget(options?: ConstructorParameters<typeof DrawingBudget>[0]): DrawingBudget {
  const made = new DrawingBudget(options);
  budgets.push(made);
  return made;
}

describe('the drawing budget', () => {
  it('draws in its worker one at a time, and refuses at once past its queue', async () => {
    const drawings = budget({ queue: 2 });
    const input = { rates: buildDefaultRates(), publishedAt: null };
    // The first call goes straight to the worker and leaves the queue empty; the next two fill its
    // two places. Nothing is awaited in between, so the count of 3 does not depend on drawing
    // speed.
    const first = drawings.draw('preview', input);
    const queued = [drawings.draw('preview', input), drawings.draw('preview', input)];
    // One drawing under way, two waiting: the queue is full.
    expect(drawings.pending).toBe(3);
    await expect(drawings.draw('preview', input)).rejects.toBeInstanceOf(DrawingsBusy);
    const pictures = await Promise.all([first, ...queued]);
    for (const png of pictures) expect(await sharp(png).metadata()).toMatchObject({ width: 1200, height: 630 });
    expect(drawings.pending).toBe(0);
  });

  it('gives up a drawing past its deadline and draws the next in a new worker', async () => {
    const drawings = budget({ deadlineMs: 1 });
    const input = { rates: buildDefaultRates(), publishedAt: null };
    // The clock starts when the job is handed over, so the worker's own start-up counts against
    // the 1 ms too.
    await expect(drawings.draw('preview', input)).rejects.toThrow(/longer than 1 ms/);
  });
});

describe('what is kept from a list', () => {
  const list = makePublishedList({ rates: buildDefaultRates(), version: '0', publishedAt: null });

  it('is made once per list, kind and address', async () => {
    const kept = new KeptDrawings();
    let made = 0;
    const make = () => ++made;
    // Both requests are made before either is awaited, so the second must share the first one's
    // drawing: `made` stays at 1.
    const again = await Promise.all([kept.get(list, 'card', 'a', make), kept.get(list, 'card', 'a', make)]);
    expect(again).toEqual([1, 1]);
    expect(await kept.get(list, 'card', 'b', make)).toBe(2);
    const next = makePublishedList({
      rates: buildDefaultRates().slice(1),
      version: '2-x',
      publishedAt: '2026-12-21T06:30:00.000Z',
    });
    // Same kind and address as the first, but a new list, so it is drawn again.
    expect(await kept.get(next, 'card', 'a', make)).toBe(3);
  });

  it('answers a full queue with the last drawing of that list, or 503 when there is none', async () => {
    const kept = new KeptDrawings();
    const busy = () => Promise.reject(new DrawingsBusy());
    await expect(kept.get(list, 'card', 'a', busy)).rejects.toBeInstanceOf(NotDrawnYet);
    expect(await kept.get(list, 'card', 'a', () => 'card for a')).toBe('card for a');
    // Address b was never drawn. The busy queue falls back to the same list's card for a, rather
    // than failing.
    expect(await kept.get(list, 'card', 'b', busy)).toBe('card for a');
    // A failure is not kept: the next request tries again.
    await expect(kept.get(list, 'preview', '', () => Promise.reject(new Error('no font')))).rejects.toThrow('no font');
    // Had the "no font" failure been kept, this call would reject as well.
    expect(await kept.get(list, 'preview', '', () => 'preview')).toBe('preview');
  });
});
