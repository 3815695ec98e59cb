/*
 * Reads and operates the rate board, and measures its layout where a test needs positions rather
 * than texts. Lookups start from the bottom screen of the stack, so the board can still be read
 * while another screen lies over it. Most readings show the present moment without waiting, so
 * tests call `waitForRows` first or poll. The measuring methods compare boxes inside the browser
 * or take them from Playwright, in viewport pixels.
 */
import type { Locator } from 'playwright-core';
import { need, ScreenPage } from './screenPage';

/**
 * Buy and sell stay strings exactly as drawn, so tests compare the formatting too; a missing part
 * is ''.
 */
export interface RowText {
  code: string;
  name: string;
  buy: string;
  sell: string;
}

/** The rate board as a customer uses it. */
export class BoardPage extends ScreenPage {
  /** The board at the bottom of the stack, also while a screen covers it; the app's, not the page's shell that it takes over. */
  protected override get screen(): Locator {
    return this.page.locator('[data-screen-depth="0"]:not([data-shell])');
  }

  async waitForRows(): Promise<void> {
    await need(this.screen.getByTestId('rate-row'), 'a rate row on the board');
  }

  /** The rows drawn now, top to bottom (the list only draws what is near the view). */
  async rows(): Promise<RowText[]> {
    // Read in one call inside the browser, so a redraw cannot mix old and new rows. Document order
    // need not be screen order: rows at 300 and 120 come back with the one at 120 first.
    return this.screen.getByTestId('rate-row').evaluateAll((els) =>
      els
        .map((el) => ({
          top: el.getBoundingClientRect().top,
          code: el.querySelector('[data-testid="rate-code"]')?.textContent ?? '',
          name: el.querySelector('[data-testid="rate-name"]')?.textContent ?? '',
          buy: el.querySelector('[data-testid="rate-buy"]')?.textContent ?? '',
          sell: el.querySelector('[data-testid="rate-sell"]')?.textContent ?? '',
        }))
        .sort((a, b) => a.top - b.top)
        .map(({ top: _top, ...row }) => row),
    );
  }

  /**
   * Does not wait, so after a refresh it is best polled until the expected codes are drawn.
   */
  async codes(): Promise<string[]> {
    return (await this.rows()).map((r) => r.code);
  }

  /**
   * Gives the whole text, such as "12 Currencies", not a number.
   */
  async count(): Promise<string> {
    return (await need(this.screen.getByText(/^\d+ Currencies$/), 'the currency count')).innerText();
  }

  async isBuiltInShown(): Promise<boolean> {
    return (await this.screen.getByTestId('built-in-notice').count()) > 0;
  }

  /** The built-in notice's text, and whether it and the status strip's text show whole at this width. */
  async builtInNotice(): Promise<{ text: string; whole: boolean; stripWhole: boolean }> {
    const notice = await need(this.screen.getByTestId('built-in-notice'), 'the built-in notice');
    // Runs inside the page, so it may use only its argument and the browser's globals, nothing
    // from this module.
    const whole = (el: Element) => {
      const r = el.getBoundingClientRect();
      // Two checks: the box lies within the page's width, and its content is not cut off inside
      // it. The 1 px allowance covers the rounding of both widths to whole numbers: content of 301
      // in a box of 300 passes, 302 does not.
      return r.left >= 0 && r.right <= document.documentElement.clientWidth && el.scrollWidth <= el.clientWidth + 1;
    };
    return {
      text: await notice.innerText(),
      whole: await notice.evaluate(whole),
      stripWhole: await this.screen.getByText('Live Counter Rates • Base: UGX').evaluate(whole),
    };
  }

  /**
   * The buy and sell figures whose visible part (inside the list's box) lies
   * under the floating Converter button; [] when none does.
   */
  async figuresUnderConverter(): Promise<string[]> {
    const fab = await need(this.screen.getByRole('button', { name: 'Converter' }), 'the Converter button');
    const button = await fab.boundingBox();
    if (!button) throw new Error('The Converter button has no size on the screen.');
    return this.list.evaluate((list, b) => {
      const view = list.getBoundingClientRect();
      const hidden: string[] = [];
      for (const el of list.querySelectorAll('[data-testid="rate-buy"], [data-testid="rate-sell"]')) {
        const r = el.getBoundingClientRect();
        // Only the part inside the list's box counts. With the list ending at 800, a figure from
        // 790 to 820 is cut to 790–800, so a button starting at 805 does not cover it, though the
        // uncut box would overlap.
        const top = Math.max(r.top, view.top);
        const bottom = Math.min(r.bottom, view.bottom);
        // Nothing is left after the cut: the row is drawn but scrolled out of view.
        if (bottom <= top) continue;
        // Strict comparisons: boxes that merely share an edge do not overlap.
        const overlaps = r.left < b.x + b.width && r.right > b.x && top < b.y + b.height && bottom > b.y;
        if (overlaps) hidden.push(el.textContent ?? '');
      }
      return hidden;
    }, button);
  }

  /** Left and right edges of the app bar's logo and last icon, and of the first row's content. */
  async alignment(): Promise<{ logoLeft: number; iconRight: number; rowLeft: number; rowRight: number }> {
    const logo = await need(this.screen.getByRole('img', { name: 'Tavo Forex Bureau' }), 'the logo');
    const icon = await need(this.screen.getByRole('button', { name: 'Branch Admin Access' }), 'the admin button');
    const row = await need(this.screen.getByTestId('rate-row'), 'a rate row');
    // Measures the icon's `svg` rather than its button, whose box can be larger than the drawing.
    const [l, i, r] = await Promise.all([
      logo.boundingBox(),
      icon.locator('svg').boundingBox(),
      row.evaluate((el) => {
        // The row's box includes its padding, so that is taken off to reach the content: a row
        // from 0 to 412 with 16 px padding gives 16 and 396.
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        return {
          left: box.left + Number.parseFloat(style.paddingLeft),
          right: box.right - Number.parseFloat(style.paddingRight),
        };
      }),
    ]);
    // `boundingBox` gives null for an element that is not visible; the row's edges are computed in
    // the page and cannot be null.
    if (!l || !i) throw new Error('Could not measure the app bar.');
    return { logoLeft: l.x, iconRight: i.x + i.width, rowLeft: r.left, rowRight: r.right };
  }

  async tapChip(label: string): Promise<void> {
    await (await need(this.screen.getByRole('button', { name: label }), `the chip "${label}"`)).tap();
  }

  async selectedChip(): Promise<string> {
    return (await need(this.screen.locator('[aria-pressed="true"]'), 'a selected chip')).innerText();
  }

  /**
   * The tap gives the field the focus that the key presses need. Text already there is not
   * cleared.
   */
  async typeSearch(text: string): Promise<void> {
    const field = await need(this.screen.getByRole('textbox', { name: 'Search currency' }), 'the search field');
    await field.tap();
    await this.page.keyboard.type(text);
  }

  async searchText(): Promise<string> {
    return this.screen.getByRole('textbox', { name: 'Search currency' }).inputValue();
  }

  /**
   * Returns after the tap, not after the new rates are drawn.
   */
  async tapRefresh(): Promise<void> {
    await (await need(this.screen.getByRole('button', { name: 'Refresh Rates' }), 'the refresh button')).tap();
  }

  async tapConverter(): Promise<void> {
    await (await need(this.screen.getByRole('button', { name: 'Converter' }), 'the Converter button')).tap();
  }

  async tapAdmin(): Promise<void> {
    await (await need(this.screen.getByRole('button', { name: 'Branch Admin Access' }), 'the admin button')).tap();
  }

  /**
   * `isVisible` answers at once, so false can also mean that the message has not been drawn yet.
   */
  async emptyMessageShown(): Promise<boolean> {
    return this.screen.getByText('No currencies found matching query').isVisible();
  }

  async spinnerShown(): Promise<boolean> {
    return this.screen.getByRole('progressbar').isVisible();
  }

  private get list(): Locator {
    return this.screen.getByRole('region', { name: 'Exchange rates' });
  }

  /**
   * The browser keeps the position within the list's range: asking for 9999 where 500 is the
   * furthest gives 500, which `listScrollTop` then reports.
   */
  async scrollListTo(top: number): Promise<void> {
    await this.list.evaluate((el, y) => {
      el.scrollTop = y;
    }, top);
    // The list draws only the rows near the view, so it gets a moment to draw those at the new
    // position before `rows` reads them.
    await this.page.waitForTimeout(100);
  }

  async listScrollTop(): Promise<number> {
    return this.list.evaluate((el) => el.scrollTop);
  }
}
