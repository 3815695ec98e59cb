// @vitest-environment jsdom
// The page's closing lines run once, as the page is read; each case loads them afresh.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeRateFeed } from '../models/feeds';
import { RateModel } from '../models/rateModel';
import { buildDefaultRates } from '../services/builtInData';
import { FLAG_PICTURES_ID } from './firstPaint';

const [USD] = buildDefaultRates() as [RateModel];
const RATES = [USD, new RateModel({ ...USD, code: 'XAU', name: 'GOLD', flag: '🌐', buy: 1.125 })];
const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

function page({ pictures = true } = {}): void {
  document.body.innerHTML =
    '<div data-shell="" inert=""><span data-rate-count="">0 Currencies</span>' +
    '<div data-rate-slot=""><span role="progressbar"></span></div></div>' +
    (pictures
      ? `<script type="application/json" id="${FLAG_PICTURES_ID}">{"us":"./assets/flag-us-1.svg"}</script>`
      : '');
}

async function runLines(answer: Promise<ArrayBuffer>): Promise<void> {
  // As the page's first lines leave it: a failure is no unhandled rejection.
  answer.catch(() => {});
  window.tavoFirstFeed = answer;
  vi.resetModules();
  await import('./firstDraw');
  await new Promise((done) => setTimeout(done, 0));
}

const codes = () => [...document.querySelectorAll('[data-testid="rate-code"]')].map((c) => c.textContent);

describe('the lines that draw the first rows', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    delete window.tavoFirstFeed;
    delete window.tavoFirstRates;
  });

  it('draw the answer’s rows and count with the build’s pictures, and leave its records for the board', async () => {
    page();
    await runLines(Promise.resolve(bytes(writeRateFeed(RATES))));
    expect(codes()).toEqual(['USD', 'XAU']);
    expect(document.querySelector('[data-rate-count]')?.textContent).toBe('2 Currencies');
    expect(document.querySelector('.rate-flag img')?.getAttribute('src')).toBe('./assets/flag-us-1.svg');
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    // The records are left for the board, which need not read the answer again.
    const left = window.tavoFirstRates;
    expect(left?.map((r) => [r.code, r.buy])).toEqual([
      ['USD', USD.buy],
      ['XAU', 1.125],
    ]);
  });

  it('wait until the page has been read, the rows’ place may not be there before', async () => {
    page();
    const reading = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    await runLines(Promise.resolve(bytes(writeRateFeed(RATES))));
    expect(codes()).toEqual([]);
    reading.mockReturnValue('interactive');
    document.dispatchEvent(new Event('readystatechange'));
    expect(codes()).toEqual(['USD', 'XAU']);
  });

  it.each([
    ['the request failed', { pictures: true }, () => Promise.reject(new Error('no answer'))],
    ['the answer is no feed', { pictures: true }, async () => bytes('{"rates": 5}')],
    ['the list is empty', { pictures: true }, async () => bytes(writeRateFeed([]))],
    // The first script file draws them then, with the pictures it carries.
    ['the page has no pictures', { pictures: false }, async () => bytes(writeRateFeed(RATES))],
  ])('draw nothing when %s', async (_case, shape, answer) => {
    page(shape);
    await runLines(answer());
    expect(codes()).toEqual([]);
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    // What was read is left for the board all the same; a failure leaves nothing.
    expect('tavoFirstRates' in window).toBe(_case === 'the list is empty' || _case === 'the page has no pictures');
  });
});
