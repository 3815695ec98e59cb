import type { Locator } from 'playwright-core';
import { need, ScreenPage } from './screenPage';

/** The admin login as a manager uses it. */
export class LoginPage extends ScreenPage {
  private get field(): Locator {
    // A hidden password field has no textbox role: find it by its label.
    return this.screen.getByLabel('Admin Password', { exact: true });
  }

  async waitForOpen(): Promise<void> {
    await need(this.screen.getByRole('heading', { name: 'Branch Admin Login' }), 'the login screen');
    await need(this.field, 'the password field');
  }

  /** Taps the field and types `text` on the keyboard, after clearing what was there. */
  async typePassword(text: string): Promise<void> {
    const field = await need(this.field, 'the password field');
    await field.tap();
    await field.fill('');
    await this.page.keyboard.type(text);
  }

  /** Taps unlock, and waits for the server's answer (the button waits with it), or the terminal. */
  async tapUnlock(): Promise<void> {
    await (await need(this.screen.getByRole('button', { name: 'Unlock Dealing Terminal' }), 'the unlock button')).tap();
    await this.checked();
  }

  /** The keyboard's done key. */
  async pressDone(): Promise<void> {
    await this.page.keyboard.press('Enter');
    await this.checked();
  }

  private async checked(): Promise<void> {
    await this.page.waitForFunction(
      () =>
        ![...document.querySelectorAll('button')].some(
          (b) => b.textContent?.includes('Unlock Dealing Terminal') && b.disabled,
        ),
      undefined,
      { timeout: 12_000 },
    );
  }

  async tapEye(): Promise<void> {
    await (await need(this.screen.getByRole('button', { name: /^(Show|Hide) password$/ }), 'the eye button')).tap();
  }

  async fieldType(): Promise<string | null> {
    return (await need(this.field, 'the password field')).getAttribute('type');
  }

  async fieldText(): Promise<string> {
    return (await need(this.field, 'the password field')).inputValue();
  }

  /** The error line under the field, or null when there is none. */
  async errorLine(): Promise<string | null> {
    const line = this.screen.getByRole('alert');
    return (await line.count()) > 0 ? line.innerText() : null;
  }
}
