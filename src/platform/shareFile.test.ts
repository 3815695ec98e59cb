// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareCard } from './shareFile';

/**
 * shareCard never looks inside the bytes; the blob's type is what it passes on to the file.
 */
const card = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
const NAME = 'tavo-forex-bureau-rates-2026-12-21-0930.png';

/** The share sheet as a phone's browser offers it: `share` settles as `outcome` says. */
function withShareSheet(outcome: 'chosen' | DOMException) {
  const share = vi.fn(async (_data: ShareData) => {
    if (outcome !== 'chosen') throw outcome;
  });
  // Says yes only when the data carries at least one file, so a call offering text alone would not
  // reach `share`.
  Object.assign(navigator, { canShare: (data: ShareData) => (data.files?.length ?? 0) > 0, share });
  return share;
}

function watchDownloads(): string[] {
  const names: string[] = [];
  // A regular function, because `this` has to be the clicked link for its download name to be
  // recorded.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  // Assigned directly, since jsdom has no object URLs to spy on. The revoke runs from a timer and
  // may come after the test has finished.
  URL.createObjectURL = vi.fn(() => 'blob:card');
  URL.revokeObjectURL = vi.fn();
  return names;
}

const TEXT = 'Tavo Forex Bureau, Mon 21 Dec 09:30 — USD 3,695 / 3,735\nhttps://rates.tavo.ug';

afterEach(() => {
  vi.restoreAllMocks();
  // These were put on the shared navigator object, which restoring mocks does not undo. Left
  // there, they would send the plain download test down the share path.
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

describe('sharing the rate card', () => {
  it('hands the card to the share sheet as a PNG file under its name, with the text and link as its message', async () => {
    const share = withShareSheet('chosen');
    const downloads = watchDownloads();
    expect(await shareCard(card, NAME, 'Tavo Forex Bureau rates', TEXT)).toBe('shared');
    const data = share.mock.calls[0]?.[0];
    expect(data?.files?.[0]).toMatchObject({ name: NAME, type: 'image/png' });
    expect(data?.text).toBe(TEXT);
    expect(downloads).toEqual([]);
  });

  // Only an error named AbortError counts as the person's own choice and saves nothing; another
  // name falls through to the download.
  it.each([
    // The manager closed the sheet: nothing more happens.
    ['closed', new DOMException('closed', 'AbortError'), 'cancelled', []],
    // The browser refused (the tap's permission ran out while the card came): the file is still saved.
    ['refused', new DOMException('no gesture', 'NotAllowedError'), 'downloaded', [NAME]],
  ] as const)('a sheet that is %s gives %s', async (_, error, result, saved) => {
    withShareSheet(error);
    const downloads = watchDownloads();
    expect(await shareCard(card, NAME, 'Tavo Forex Bureau rates', TEXT)).toBe(result);
    expect(downloads).toEqual(saved);
  });

  // No share sheet is installed here, so `canShare` is not a function and the card goes straight
  // to the download.
  it('downloads the card under its name where the browser cannot share files', async () => {
    const downloads = watchDownloads();
    expect(await shareCard(card, NAME, 'Tavo Forex Bureau rates', TEXT)).toBe('downloaded');
    expect(downloads).toEqual([NAME]);
    // The temporary link has to be in the page for its click and gone when the call returns.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
