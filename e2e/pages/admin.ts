/*
 * Turns a test's taps, swipes and typing into input on the dealing terminal, and hands back its
 * texts, states and colours as plain values to compare. The terminal's own controls are looked up
 * under `screen`, but dialogs and bottom messages are looked up from the whole page. Readings are
 * taken at one moment, so a test waits for rows or a message first. An edit runs from `tapEdit`,
 * which returns an `EditDialog` already open, to `apply` or `cancel`, which end once the dialog
 * has left the page. `unlockTerminal` chains the board, the login and the terminal, so that a test
 * can start at the rows.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { BoardPage } from './board';
import { LoginPage } from './login';
import { need, ScreenPage } from './screenPage';

/**
 * Both texts are as drawn; a part missing from the row comes out as '' instead of failing the
 * read.
 */
export interface AdminRow {
  title: string;
  values: string;
}

/** The dealing terminal as a manager uses it. */
export class AdminPage extends ScreenPage {
  /**
   * Opened by the first swipe and kept for later ones, since it belongs to this object's one page.
   */
  private cdp: CDPSession | undefined;

  async waitForOpen(): Promise<void> {
    await need(this.screen.getByRole('heading', { name: 'Admin Dealing Terminal' }), 'the dealing terminal');
  }

  async waitForRows(): Promise<void> {
    await need(this.screen.getByTestId('admin-rate-row'), 'a rate row in the terminal');
  }

  /** The rows drawn now, top to bottom. */
  async rows(): Promise<AdminRow[]> {
    // One call inside the browser reads every row at the same moment; it does not wait, so no rows
    // give []. The rows are sorted by their place on the screen, because document order need not
    // match it, and `top` is then dropped so that comparisons see only the texts.
    return this.screen.getByTestId('admin-rate-row').evaluateAll((els) =>
      els
        .map((el) => ({
          top: el.getBoundingClientRect().top,
          title: el.querySelector('[data-testid="admin-rate-title"]')?.textContent ?? '',
          values: el.querySelector('[data-testid="admin-rate-values"]')?.textContent ?? '',
        }))
        .sort((a, b) => a.top - b.top)
        .map(({ top: _top, ...row }) => row),
    );
  }

  /**
   * `count()` does not wait, so null means only that no warning is drawn at this moment.
   */
  async builtInWarning(): Promise<string | null> {
    const warning = this.screen.getByRole('status');
    return (await warning.count()) > 0 ? warning.innerText() : null;
  }

  async tapTab(name: string): Promise<void> {
    await (await need(this.screen.getByRole('tab', { name }), `the tab "${name}"`)).tap();
  }

  async selectedTab(): Promise<string> {
    return (await need(this.screen.locator('[role="tab"][aria-selected="true"]'), 'a selected tab')).innerText();
  }

  /**
   * A sideways swipe with one finger across the middle of the tab pages,
   * sent as real touch input, so the browser decides what scrolls.
   */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    const box = await (await need(this.screen.getByTestId('tab-pages'), 'the tab pages')).boundingBox();
    if (!box) throw new Error('The tab pages have no size on the screen.');
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const y = box.y + box.height / 2;
    // Shares of the box's width, so both ends of the swipe stay inside the pages. With a box 400
    // wide at x = 6, a left swipe runs from 326 to 86.
    const [from, to] = direction === 'left' ? [0.8, 0.2] : [0.2, 0.8];
    const steps = 8;
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: box.x + box.width * from, y }],
    });
    // About 130 ms of finger travel, at a steady height: a quick but human swipe.
    for (let i = 1; i <= steps; i++) {
      // The start event already covered step 0, so the loop begins at 1. A left swipe goes 0.725,
      // 0.65 and so on, and step 8 lands on 0.2, the end point.
      const x = box.x + box.width * (from + ((to - from) * i) / steps);
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await this.page.waitForTimeout(16);
    }
    // An end event carries no touch points: the finger lifts where the last move left it.
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The page slides into place in 250 ms.
    await this.page.waitForTimeout(400);
  }

  async slideCards(): Promise<string[]> {
    return this.screen.getByTestId('admin-slide-card').allInnerTexts();
  }

  async tapSwitch(slide: string): Promise<void> {
    await (
      await need(
        this.screen.getByRole('switch', { name: `${slide} shown on the live screens` }),
        `the switch of ${slide}`,
      )
    ).tap();
  }

  /**
   * In document order. The cast needs the switch role to sit on the checkbox input itself, as
   * other elements have no `checked`.
   */
  async switchStates(): Promise<boolean[]> {
    return this.screen.getByRole('switch').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).checked));
  }

  /**
   * Names match by substring unless `exact` is set: "Edit US" would otherwise find "Edit USD" too.
   */
  async tapEdit(code: string): Promise<EditDialog> {
    await (
      await need(this.screen.getByRole('button', { name: `Edit ${code}`, exact: true }), `the edit button of ${code}`)
    ).tap();
    const dialog = new EditDialog(this.page);
    await dialog.waitForOpen();
    return dialog;
  }

  /**
   * The button's name changes while a publish runs, so the pattern takes both labels and one
   * locator serves before, during and after it.
   */
  private get bottomButton(): Locator {
    return this.screen.getByRole('button', {
      name: /^(Save & Publish to Live Screens|Synchronizing to Live Screens\.\.\.)$/,
    });
  }

  /**
   * Returns after the tap, not after the publish; `waitForMessage` can wait for the outcome.
   */
  async tapPublish(): Promise<void> {
    await (await need(this.bottomButton, 'the publish button')).tap();
  }

  async publishLabel(): Promise<string> {
    return (await need(this.bottomButton, 'the publish button')).innerText();
  }

  async publishEnabled(): Promise<{ bottom: boolean; appBar: boolean }> {
    return {
      bottom: await this.bottomButton.isEnabled(),
      appBar: await this.screen.getByRole('button', { name: 'Push Changes to Live Screens' }).isEnabled(),
    };
  }

  /** The bottom message: its text and its background colour. */
  async message(): Promise<{ text: string; background: string }> {
    // The colour is the computed value, so it reads like "rgb(211, 47, 47)" even where the styles
    // use hex.
    const bar = await need(this.page.getByRole('alert'), 'a bottom message');
    return {
      text: await bar.innerText(),
      background: await bar.evaluate((el) => getComputedStyle(el).backgroundColor),
    };
  }

  async waitForMessage(text: string | RegExp): Promise<{ text: string; background: string }> {
    await need(this.page.getByRole('alert').filter({ hasText: text }), `the message "${text}"`);
    return this.message();
  }

  async tapBack(): Promise<void> {
    await (await need(this.screen.getByRole('button', { name: 'Back' }), 'the back button')).tap();
  }

  /** The question the terminal asks now: its title, its text, and its two buttons. */
  async question(): Promise<{ title: string; text: string; buttons: string[] }> {
    const dialog = await need(this.page.getByRole('dialog'), 'a question from the terminal');
    const title = await dialog.getByRole('heading').innerText();
    const text = await dialog.locator('.MuiDialogContent-root').innerText();
    return { title, text, buttons: await dialog.getByRole('button').allInnerTexts() };
  }

  async answer(button: string): Promise<void> {
    const dialog = await need(this.page.getByRole('dialog'), 'a question from the terminal');
    await (await need(dialog.getByRole('button', { name: button, exact: true }), `the button "${button}"`)).tap();
    // A closing dialog can stay in the page for a while. Waiting until it is gone keeps the next
    // page-wide dialog lookup from finding the old one.
    await dialog.waitFor({ state: 'detached' });
  }
}

/** The rate edit dialog over the terminal. */
export class EditDialog {
  constructor(readonly page: Page) {}

  /**
   * Looked up by role alone, as in `AdminPage.question`, so it counts on one dialog being open at
   * a time.
   */
  get root(): Locator {
    return this.page.getByRole('dialog');
  }

  async waitForOpen(): Promise<void> {
    await need(this.root, 'the edit dialog');
  }

  async title(): Promise<string> {
    return (await need(this.root.getByRole('heading'), 'the dialog title')).innerText();
  }

  field(label: 'WE BUY (UGX)' | 'WE SELL (UGX)' | 'SPREAD (UGX)'): Locator {
    return this.root.getByLabel(label);
  }

  async values(): Promise<string[]> {
    return Promise.all(
      (['WE BUY (UGX)', 'WE SELL (UGX)', 'SPREAD (UGX)'] as const).map((l) => this.field(l).inputValue()),
    );
  }

  /** Taps the field, clears it and types `text`. */
  async type(label: 'WE BUY (UGX)' | 'WE SELL (UGX)' | 'SPREAD (UGX)', text: string): Promise<void> {
    const field = await need(this.field(label), `the field ${label}`);
    await field.tap();
    // `fill` only clears; the text then arrives as key presses, so the app handles each character
    // as it would from a person. An empty `text` leaves the field cleared.
    await field.fill('');
    if (text) await this.page.keyboard.type(text);
  }

  /** The hint under a field, and whether it shows in the alert colour; null when there is none. */
  async hint(
    label: 'WE BUY (UGX)' | 'WE SELL (UGX)' | 'SPREAD (UGX)',
  ): Promise<{ text: string; alert: boolean } | null> {
    // On the ancestor axis [1] is the nearest match, so the hint comes from this field's own
    // wrapper and not from a neighbour's.
    const root = this.field(label).locator('xpath=ancestor::div[contains(@class, "MuiTextField-root")][1]');
    const hint = root.locator('.MuiFormHelperText-root');
    if ((await hint.count()) === 0) return null;
    return { text: await hint.innerText(), alert: await hint.evaluate((el) => el.classList.contains('Mui-error')) };
  }

  /**
   * Ends only when the dialog is gone, so it suits input the dialog accepts; if the dialog stays
   * open, the wait times out.
   */
  async apply(): Promise<void> {
    await (await need(this.root.getByRole('button', { name: 'Apply' }), 'the Apply button')).tap();
    await this.root.waitFor({ state: 'detached' });
  }

  async cancel(): Promise<void> {
    await (await need(this.root.getByRole('button', { name: 'Cancel' }), 'the Cancel button')).tap();
    await this.root.waitFor({ state: 'detached' });
  }
}

/** From the board just opened: the admin button, the password, unlock; the terminal once its rows are in. */
export async function unlockTerminal(page: Page, password: string): Promise<AdminPage> {
  const board = new BoardPage(page);
  await board.waitForRows();
  await board.tapAdmin();
  const login = new LoginPage(page);
  await login.waitForOpen();
  await login.typePassword(password);
  await login.tapUnlock();
  const admin = new AdminPage(page);
  // Nothing after the unlock tap checks the password itself; the rows appearing are the sign that
  // the terminal opened.
  await admin.waitForRows();
  return admin;
}
