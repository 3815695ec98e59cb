import type { Locator } from 'playwright-core';
import { need, ScreenPage } from './screenPage';

/** "Staff sign-in" on the login, as a teller or a manager uses it. */
export class StaffSignInPage extends ScreenPage {
  async open(): Promise<void> {
    await (await need(this.screen.getByRole('button', { name: 'Staff sign-in' }), 'the "Staff sign-in" button')).tap();
    await need(this.screen.getByLabel('Your name'), 'the name list of the staff sign-in');
  }

  /** Picks `name` from the list the server gave. */
  async pickName(name: string): Promise<void> {
    await (await need(this.screen.getByLabel('Your name'), 'the name list')).tap();
    // The menu opens in a layer of its own, above the screen.
    await (await need(this.page.getByRole('option', { name, exact: true }), `the name "${name}" in the list`)).tap();
  }

  async typePin(pin: string): Promise<void> {
    const field = await need(this.screen.getByLabel('PIN', { exact: true }), 'the PIN field');
    await field.tap();
    await field.fill('');
    await this.page.keyboard.type(pin);
  }

  async tapSignIn(): Promise<void> {
    await (await need(this.screen.getByRole('button', { name: 'Sign in', exact: true }), 'the "Sign in" button')).tap();
  }

  /** The line under the PIN field, or the notice over the cards. */
  async errorLine(): Promise<string> {
    return (await need(this.screen.getByRole('alert'), 'an error line')).innerText();
  }

  async notice(): Promise<string> {
    return (await need(this.screen.getByRole('status').first(), 'a notice on the login')).innerText();
  }
}

/** The counter for a signed-in person. */
export class CounterPage extends ScreenPage {
  async waitForOpen(name: string): Promise<void> {
    await need(this.screen.getByRole('heading', { name: `Counter · ${name}` }), `the counter of ${name}`);
    await need(this.screen.getByText('Amount to Convert'), 'the converter on the counter');
  }

  get signOut(): Locator {
    return this.screen.getByRole('button', { name: 'Sign out' });
  }
}

/** The terminal's Staff tab. */
export class StaffTabPage extends ScreenPage {
  async waitForList(): Promise<void> {
    await need(this.screen.getByRole('heading', { name: 'Staff', exact: true }), 'the Staff tab');
  }

  /** Adds a person and reads the PIN shown once; the dialog is left open for a look. */
  async add(name: string, role: 'Teller' | 'Manager'): Promise<string> {
    await (await need(this.screen.getByRole('button', { name: 'Add a person' }), 'the "Add a person" button')).tap();
    const dialog = await need(this.page.getByRole('dialog', { name: 'Add a person' }), 'the "Add a person" dialog');
    await dialog.getByLabel('Name').fill(name);
    await dialog.getByRole('button', { name: role, exact: true }).tap();
    await dialog.getByRole('button', { name: 'Add and show PIN' }).tap();
    const shown = await need(this.page.getByRole('dialog', { name: `${name}’s PIN` }), `the PIN of ${name}`);
    const text = await shown.getByRole('status').innerText();
    const pin = /PIN: (\d{3}) (\d{3})\./.exec(text);
    if (!pin) throw new Error(`The PIN dialog did not show a PIN: "${text}"`);
    return `${pin[1]}${pin[2]}`;
  }

  async closePin(): Promise<void> {
    await (await need(this.page.getByRole('button', { name: 'Done' }), 'the "Done" button of the PIN')).tap();
  }

  async names(): Promise<string[]> {
    return this.screen
      .getByTestId('staff-row')
      .evaluateAll((rows) => rows.map((row) => row.querySelector('p')?.textContent ?? ''));
  }

  async remove(name: string): Promise<void> {
    await (await need(this.screen.getByRole('button', { name: `Remove ${name}` }), `"Remove" for ${name}`)).tap();
    const dialog = await need(this.page.getByRole('dialog', { name: `Remove ${name}?` }), 'the removal question');
    await dialog.getByRole('button', { name: 'Remove', exact: true }).tap();
    await dialog.waitFor({ state: 'detached' });
  }
}
