import type { Locator, Page } from 'playwright-core';

/** Finds `locator` or throws a sentence that says what was missing. */
export async function need(locator: Locator, what: string, timeout = 10_000): Promise<Locator> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout });
  } catch {
    throw new Error(`Could not find ${what} on the screen within ${timeout / 1000} s.`);
  }
  return locator.first();
}

/**
 * A page object for one screen of the stack. Its controls are looked for on
 * the top screen only: the screens beneath it stay mounted but inert.
 */
export abstract class ScreenPage {
  constructor(readonly page: Page) {}

  protected get screen(): Locator {
    return this.page.locator('[data-screen-depth]:not([inert])');
  }
}
