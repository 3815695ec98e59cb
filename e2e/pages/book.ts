/*
 * Drives the Book tab through Playwright: reads return text as shown, actions tap buttons and fill
 * fields. Lookups through `need` wait up to 10 s and fail with a sentence naming what was missing,
 * while list reads return at once with whatever is there, possibly nothing, so wait for the
 * figures first. Closing the day takes two calls: closeWith leaves its dialog open, and
 * confirmClose finishes it.
 */
import type { Download, Page } from 'playwright-core';
import { need, ScreenPage } from './screenPage';

/** The terminal's Book tab as a manager uses it. */
export class BookPage extends ScreenPage {
  async waitForFigures(): Promise<void> {
    await need(this.screen.getByTestId('book-currency'), 'a currency of the book');
  }

  /** Each card's code and what the till holds of it, as shown. */
  async positions(): Promise<Record<string, string>> {
    const cards = this.screen.getByTestId('book-currency');
    const out: Record<string, string> = {};
    for (const card of await cards.all()) {
      const name = (await card.getAttribute('aria-label')) ?? '';
      // The key is the label up to its first space: "USD US Dollar" would go under "USD". A card
      // without a label goes under "", and a repeated code keeps the later card.
      out[name.split(' ')[0] as string] = await card.getByTestId('book-position').innerText();
    }
    return out;
  }

  async differences(): Promise<string[]> {
    return this.screen.getByTestId('book-difference').allInnerTexts();
  }

  async state(): Promise<string> {
    return (await need(this.screen.getByTestId('book-state'), 'the open or closed sign')).innerText();
  }

  async dealLines(): Promise<string[]> {
    return this.screen.getByTestId('book-deal').allInnerTexts();
  }

  async chartDrawn(): Promise<boolean> {
    const chart = await need(this.screen.getByTestId('book-chart'), 'the chart');
    await need(chart.locator('canvas'), 'the chart’s canvas');
    // boundingBox gives null for a canvas that is not visible, which makes this false.
    return (await chart.locator('canvas').boundingBox())?.width !== undefined;
  }

  async scrollTo(what: 'chart' | 'deals'): Promise<void> {
    const name = what === 'chart' ? 'Published rates, last 30 days' : 'Deals';
    await (await need(this.screen.getByRole('region', { name }), `the section "${name}"`)).scrollIntoViewIfNeeded();
  }

  /** Counts each code in the close's dialog; the differences shown under them, in order. */
  async closeWith(counts: Record<string, string>): Promise<string[]> {
    await (await need(this.screen.getByRole('button', { name: 'Close the day' }), 'Close the day')).tap();
    const dialog = await need(this.page.getByRole('dialog'), 'the close’s dialog');
    for (const [code, text] of Object.entries(counts)) {
      // Exact, so a code cannot match a longer field name that contains it.
      await dialog.getByRole('textbox', { name: code, exact: true }).fill(text);
    }
    return dialog.getByTestId('count-difference').allInnerTexts();
  }

  async confirmClose(): Promise<void> {
    const dialog = await need(this.page.getByRole('dialog'), 'the close’s dialog');
    // Searched inside the dialog, because the button that opened it has the same name.
    await dialog.getByRole('button', { name: 'Close the day' }).tap();
    await dialog.waitFor({ state: 'detached' });
  }

  async download(which: 'Deals CSV' | 'Summary CSV'): Promise<Download> {
    const button = await need(this.screen.getByRole('button', { name: which }), which);
    // The wait starts before the tap, so a download that begins at once is not missed.
    const [download] = await Promise.all([this.page.waitForEvent('download'), button.tap()]);
    return download;
  }

  /** Taps Print; the printable book opens beside the app. */
  async openPrint(): Promise<Page> {
    const button = await need(this.screen.getByRole('button', { name: 'Print' }), 'Print');
    const [popup] = await Promise.all([this.page.context().waitForEvent('page'), button.tap()]);
    await popup.waitForLoadState();
    return popup;
  }
}
