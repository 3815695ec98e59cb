/*
 * Drives two tabs of the terminal, the publish history and the ad slides, together with the
 * dialogs they open. Each tab class looks its controls up inside its own panel, while the dialogs
 * are looked up from the page. Opening a publish or a slide returns a dialog object once that
 * dialog is there, and the further steps go through that object. Restoring a publish and removing
 * a slide both take a second tap on a confirmation.
 */
import type { Locator, Page } from 'playwright-core';
import { need, ScreenPage } from './screenPage';

export interface HistoryRowText {
  label: string;
  origin: string;
  changes: string;
}

/** The terminal's History tab, its entry dialog and the restore confirmation. */
export class HistoryPage extends ScreenPage {
  /**
   * Limits lookups to this tab's page, so a button of the same name elsewhere in the terminal is
   * not matched.
   */
  private get panel(): Locator {
    return this.screen.locator('#admin-page-2');
  }

  async waitForRows(): Promise<void> {
    await need(this.panel.getByTestId('history-row'), 'a publish in the History tab');
  }

  async rows(): Promise<HistoryRowText[]> {
    // Rows come in document order, and [] means none are drawn now. The label is read from
    // `aria-label`, the same name by which `open` finds a row.
    return this.panel.getByTestId('history-row').evaluateAll((els) =>
      els.map((el) => ({
        label: el.getAttribute('aria-label') ?? '',
        origin: el.querySelector('[data-testid="history-origin"]')?.textContent ?? '',
        changes: el.querySelector('[data-testid="history-changes"]')?.textContent ?? '',
      })),
    );
  }

  /** The words the tab shows in place of a list (loading, empty, failed). */
  async notice(text: string | RegExp): Promise<string> {
    return (await need(this.panel.getByText(text), `the History tab's text "${text}"`)).innerText();
  }

  async tapReload(): Promise<void> {
    await (await need(this.panel.getByRole('button', { name: 'Reload history' }), 'the reload button')).tap();
  }

  async tapTryAgain(): Promise<void> {
    await (await need(this.panel.getByRole('button', { name: 'Try again' }), 'the Try again button')).tap();
  }

  /** Opens publish #id and waits for its list. */
  async open(id: number): Promise<EntryDialog> {
    // The comma ends the number: for id 1 the pattern takes "Publish #1, …" but not "Publish #12,
    // …".
    await (
      await need(this.panel.getByRole('button', { name: new RegExp(`^Publish #${id},`) }), `the row of publish #${id}`)
    ).tap();
    const dialog = new EntryDialog(this.page, id);
    // Waits for the dialog only; `rates` does its own wait for the rate rows.
    await need(dialog.root, `the dialog of publish #${id}`);
    return dialog;
  }
}

/**
 * Keeps the publish number because both the dialog and its confirmation are found by a name that
 * contains it.
 */
export class EntryDialog {
  constructor(
    readonly page: Page,
    readonly id: number,
  ) {}

  get root(): Locator {
    return this.page.getByRole('dialog', { name: `Publish #${this.id}` });
  }

  /**
   * One inner array for each rate row, holding the text of its `td` cells in order; header cells
   * marked `th` are left out.
   */
  async rates(): Promise<string[][]> {
    await need(this.root.getByTestId('history-entry-rate'), `the rates of publish #${this.id}`);
    return this.root
      .getByTestId('history-entry-rate')
      .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')));
  }

  /** Restore, then the confirmation's "Restore now". */
  async restore(): Promise<void> {
    await (await need(this.root.getByRole('button', { name: 'Restore', exact: true }), 'the Restore button')).tap();
    const confirm = this.page.getByRole('dialog', { name: `Restore publish #${this.id}?` });
    // Returns right after this tap, without waiting for either dialog to close or for the restore
    // to finish.
    await (await need(confirm.getByRole('button', { name: 'Restore now' }), 'the confirmation')).tap();
  }

  /**
   * Takes the same first step as `restore` but leaves the question open and unanswered, so a test
   * can read it or choose another button.
   */
  async confirmation(): Promise<Locator> {
    await (await need(this.root.getByRole('button', { name: 'Restore', exact: true }), 'the Restore button')).tap();
    return need(this.page.getByRole('dialog', { name: `Restore publish #${this.id}?` }), 'the confirmation');
  }
}

/** The ads tab's own controls and the slide dialog. */
export class SlidesPage extends ScreenPage {
  private get panel(): Locator {
    return this.screen.locator('#admin-page-1');
  }

  async tapPublishSlides(): Promise<void> {
    await (await need(this.panel.getByRole('button', { name: 'Publish slides' }), 'the Publish slides button')).tap();
  }

  /**
   * Hands out the locator without waiting, so a test can check the button's state as well as tap
   * it.
   */
  publishSlidesButton(): Locator {
    return this.panel.getByRole('button', { name: 'Publish slides' });
  }

  async tapAdd(): Promise<SlideDialog> {
    await (await need(this.panel.getByRole('button', { name: 'Add slide' }), 'the Add slide button')).tap();
    return SlideDialog.waitFor(this.page);
  }

  async tapEdit(slide: string): Promise<SlideDialog> {
    await (await need(this.panel.getByRole('button', { name: `Edit ${slide}` }), `the edit button of ${slide}`)).tap();
    return SlideDialog.waitFor(this.page);
  }

  /** The src of each card's thumbnail, or null where a card shows the placeholder. */
  async thumbnails(): Promise<(string | null)[]> {
    // One entry for each card, null included, so positions line up with the cards. The `src`
    // property gives the full resolved address, not the attribute as written.
    return this.panel
      .getByTestId('admin-slide-card')
      .evaluateAll((cards) =>
        cards.map((c) => c.querySelector<HTMLImageElement>('[data-testid="slide-thumbnail"]')?.src ?? null),
      );
  }
}

export class SlideDialog {
  /**
   * Private, so a dialog object comes only from `waitFor`, after the dialog has been found on the
   * page.
   */
  private constructor(readonly page: Page) {}

  static async waitFor(page: Page): Promise<SlideDialog> {
    const dialog = new SlideDialog(page);
    await need(dialog.root, 'the slide dialog');
    return dialog;
  }

  /**
   * The removal question has the role `alertdialog`, which this lookup does not match, so the root
   * still means the slide dialog while the question is open.
   */
  get root(): Locator {
    return this.page.getByRole('dialog');
  }

  /**
   * `fill` replaces the old text in one step, unlike `EditDialog.type`, which sends single key
   * presses.
   */
  async type(label: 'TITLE' | 'SUBTITLE' | 'BADGE', text: string): Promise<void> {
    const field = await need(this.root.getByLabel(label), `the field ${label}`);
    await field.tap();
    await field.fill(text);
  }

  /** Chooses `file` through the Choose picture button's file chooser, and waits until it has been sent. */
  async choosePicture(file: string): Promise<void> {
    const button = await need(this.root.getByRole('button', { name: 'Choose picture' }), 'the Choose picture button');
    // The wait for the chooser starts before the tap; started afterwards, it could miss the event
    // and hang until its timeout.
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), button.tap()]);
    await chooser.setFiles(file);
    await need(this.root.getByTestId('slide-thumbnail'), 'the chosen picture’s thumbnail');
    // Waiting for a text to go ends at once if it is not there yet, so the thumbnail is awaited
    // first. Both progress texts are in one pattern, so passing from preparing to sending does not
    // end the wait.
    await this.root
      .getByText(/Preparing the picture|Sending the picture/)
      .waitFor({ state: 'detached', timeout: 20_000 });
  }

  async pictureStatus(): Promise<string> {
    return this.root.getByTestId('picture-status').innerText();
  }

  async apply(): Promise<void> {
    await (await need(this.root.getByRole('button', { name: 'Apply' }), 'the Apply button')).tap();
    await this.root.waitFor({ state: 'detached' });
  }

  /** Remove slide, then its confirmation. */
  async removeSlide(): Promise<void> {
    await (await need(this.root.getByRole('button', { name: 'Remove slide' }), 'the Remove slide button')).tap();
    const ask = await need(this.root.getByRole('alertdialog'), 'the question whether to remove the slide');
    // The pattern takes any slide number, so the caller need not know which one the dialog shows.
    await (await need(ask.getByRole('button', { name: /^Remove SLIDE \d+$/ }), 'the Remove button')).tap();
    await this.root.waitFor({ state: 'detached' });
  }
}
