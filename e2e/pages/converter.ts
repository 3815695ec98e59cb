import type { Locator } from 'playwright-core';
import { need, ScreenPage } from './screenPage';

export interface ConverterReading {
  currency: string;
  amount: string;
  mode: string;
  payout: string;
  rate: string;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the flag and the text of one dropdown entry sit on the screen. */
export interface EntryLayout {
  text: string;
  flag: Box;
  name: Box;
}

/** The currency converter as a customer uses it, by touch. */
export class ConverterPage extends ScreenPage {
  /** The converter is the top screen of the stack whenever it is open. */
  protected override get screen(): Locator {
    return this.page.locator('[data-screen-depth="1"]');
  }

  async waitForOpen(): Promise<void> {
    await need(this.screen.getByRole('heading', { name: 'Currency Converter' }), 'the converter’s title');
  }

  async waitForClosed(): Promise<void> {
    try {
      await this.screen.waitFor({ state: 'detached', timeout: 10_000 });
    } catch {
      throw new Error('The converter was still open 10 s after going back.');
    }
  }

  get amountField(): Locator {
    return this.screen.getByRole('textbox', { name: 'Amount to Convert' });
  }

  private get currencyBox(): Locator {
    return this.screen.getByRole('combobox', { name: /^Foreign Currency/ });
  }

  private get menu(): Locator {
    return this.page.getByRole('listbox');
  }

  get main(): Locator {
    return this.screen.locator('main');
  }

  async read(): Promise<ConverterReading> {
    await need(this.screen.getByTestId('payout'), 'the payout line');
    return {
      currency: await this.currencyBox.getByTestId('entry-text').innerText(),
      amount: await this.amountField.inputValue(),
      mode: await this.selectedMode(),
      payout: await this.screen.getByTestId('payout').innerText(),
      rate: await this.screen.getByTestId('rate-line').innerText(),
    };
  }

  async selectedMode(): Promise<string> {
    return (
      await need(this.screen.locator('[aria-pressed="true"]'), 'the selected half of the mode toggle')
    ).innerText();
  }

  async tapMode(label: 'Exchange to UGX (We Buy)' | 'Buy Foreign (We Sell)'): Promise<void> {
    await (await need(this.screen.getByRole('button', { name: label }), `the mode "${label}"`)).tap();
  }

  async openMenu(): Promise<void> {
    await (await need(this.currencyBox, 'the currency dropdown')).tap();
    await need(this.menu, 'the currency menu');
    // Let the menu finish growing in before anything is measured.
    await this.page.waitForTimeout(400);
  }

  async closeMenu(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.menu.waitFor({ state: 'detached' });
  }

  /** Opens the dropdown and taps the entry that reads `entry`. */
  async pickCurrency(entry: string): Promise<void> {
    await this.openMenu();
    const option = this.menu.getByRole('option', { name: entry, exact: true });
    await need(option, `the entry "${entry}" in the currency menu`);
    await option.scrollIntoViewIfNeeded();
    await option.tap();
    await this.menu.waitFor({ state: 'detached' });
  }

  /** Layout of every entry of the open menu, then of the closed dropdown's entry. */
  async menuLayout(): Promise<EntryLayout[]> {
    return this.menu.getByRole('option').evaluateAll(layoutOf);
  }

  /** Whether the closed dropdown's entry shows its whole text, none of it cut off. */
  async closedEntryWhole(): Promise<boolean> {
    return this.currencyBox
      .getByTestId('entry-text')
      .evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1);
  }

  /** Whether the currency menu is open. */
  async menuOpen(): Promise<boolean> {
    return (await this.menu.count()) > 0;
  }

  async closedLayout(): Promise<EntryLayout> {
    const [entry] = await this.currencyBox.evaluateAll(layoutOf);
    if (!entry) throw new Error('Could not find the entry shown in the closed dropdown.');
    return entry;
  }

  /** Taps the field, deletes what is there key by key, and types `text` as the on-screen keys would. */
  async typeAmount(text: string): Promise<void> {
    const field = await need(this.amountField, 'the amount field');
    await field.tap();
    // The tap lands right of the digits, so the caret is at the end: Backspace clears it.
    await field.evaluate((el: HTMLInputElement) => el.setSelectionRange(el.value.length, el.value.length));
    const length = (await field.inputValue()).length;
    for (let i = 0; i < length; i++) await this.page.keyboard.press('Backspace');
    await this.page.keyboard.type(text);
  }

  async pressDone(): Promise<void> {
    await this.page.keyboard.press('Enter');
  }

  async tapBack(): Promise<void> {
    await (await need(this.screen.getByRole('button', { name: 'Back' }), 'the back button')).tap();
  }

  async notice(): Promise<string> {
    return (await need(this.screen.getByRole('status'), 'the converter’s notice')).innerText();
  }

  /** Whether `locator` lies within the page's width, not cut off at either side. */
  async fitsWidth(locator: Locator): Promise<boolean> {
    return locator.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.left >= 0 && r.right <= document.documentElement.clientWidth && el.scrollWidth <= el.clientWidth + 1;
    });
  }
}

function layoutOf(els: Element[]): EntryLayout[] {
  const box = (el: Element | null): Box => {
    const r = (el as Element).getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  return els.map((el) => ({
    text: el.querySelector('[data-testid="entry-text"]')?.textContent ?? '',
    flag: box(el.querySelector('[data-testid="entry-flag"]')),
    name: box(el.querySelector('[data-testid="entry-text"]')),
  }));
}
