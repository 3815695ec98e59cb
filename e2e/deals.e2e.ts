// A deal at the counter against the real bureau server: a teller signs in with
// their PIN, records a deal after its confirmation in words, prints its
// receipt (one page, the figures the counter showed), and the receipt's QR
// code opens the check page.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { E2E_PASSWORD } from '../test/passwords.mjs';
import { type DeviceName, openPage, SCREENSHOTS, screenshot } from './harness';
import { BoardPage } from './pages/board';
import { need } from './pages/screenPage';
import { CounterPage, StaffSignInPage } from './pages/staff';
import { browserSuite } from './realBureau';

/**
 * Each test below starts its own bureau through this suite, which is why both can expect the deal
 * number to end in 000001.
 */
const suite = browserSuite();

/** A bureau with a teller, added the way the Staff tab adds one; the answer has the teller's PIN. */
async function bureauWithTeller(name: string): Promise<{ url: string; pin: string }> {
  // The licence comes back later as a line the printed receipt must carry.
  const { url } = await suite.startBureau({
    bureauAddress: 'Plot 12, Kampala Road, Kampala',
    bureauLicence: 'BOU/FX/0421',
  });
  // The password buys a session token, and the request that adds the teller carries it as its
  // Bearer header.
  const session = await fetch(`${url}/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password: E2E_PASSWORD }),
  });
  const { token } = (await session.json()) as { token: string };
  const added = await fetch(`${url}/api/staff`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ name, role: 'teller' }),
  });
  // The PIN is known only from this answer, so it is handed back for signIn to type.
  const { pin } = (await added.json()) as { pin: string };
  return { url, pin };
}

/**
 * Goes from the board through the admin entry to the staff sign-in, and returns once the counter
 * is open under this name, so the caller can use the counter's fields at once.
 */
async function signIn(page: Page, name: string, pin: string): Promise<void> {
  await new BoardPage(page).waitForRows();
  await new BoardPage(page).tapAdmin();
  const signIn = new StaffSignInPage(page);
  await signIn.open();
  await signIn.pickName(name);
  await signIn.typePin(pin);
  await signIn.tapSignIn();
  await new CounterPage(page).waitForOpen(name);
}

/**
 * The name must match exactly: by default Playwright matches part of a name, so "Record" would
 * also find "Record deal". Passing a dialog as within keeps the search inside it.
 */
async function tap(page: Page, name: string, within = page.locator('body')): Promise<void> {
  await (await need(within.getByRole('button', { name, exact: true }), `the "${name}" button`)).tap();
}

/**
 * Gives undefined when no code is found in the picture. The alpha channel is forced because jsQR
 * reads four bytes per pixel.
 */
async function readQr(png: Buffer): Promise<string | undefined> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Buffer can be a slice of a larger ArrayBuffer, so the view needs the offset and length as
  // well.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}

describe.each(['phone', 'tablet'] as DeviceName[])('on a %s', (device) => {
  it('a teller records a deal after its confirmation, prints its receipt and its QR code opens the check page', async () => {
    const { url, pin } = await bureauWithTeller('Amina Nakato');
    const { context, page, errors } = await openPage(suite.browser, device, url);
    suite.later(() => context.close());
    await signIn(page, 'Amina Nakato', pin);

    const amount = page.getByRole('textbox', { name: 'Amount to Convert' });
    // No currency or direction is picked, so the test relies on the counter opening with a
    // customer selling USD. 100.50 × 3695 = 371,347.5, a half that shows which way the payout is
    // rounded.
    await amount.fill('100.50');
    await expect.poll(() => page.getByTestId('payout').innerText()).toBe('371348 UGX'); // 371,347.5 rounds up
    await tap(page, 'Record deal');
    const dialog = await need(page.getByRole('dialog', { name: 'Record this deal?' }), 'the confirmation');
    expect(await dialog.getByTestId('confirmation').innerText()).toBe(
      'Customer sells 100.50 USD at 3695.0 = 371,348 UGX. Record?',
    );
    await page.waitForTimeout(300); // the dialog's entrance
    await screenshot(page, `deal-confirm-${device}`);
    await tap(page, 'Record', dialog);

    const recorded = await need(page.getByTestId('recorded-deal'), 'the recorded deal');
    expect(await recorded.innerText()).toMatch(/Recorded TFB-\d{4}-000001/);
    const row = await need(page.getByTestId('deal-row'), 'the deal in My deals today');
    // The row tells the deal from the bureau's side, the confirmation from the customer's. [\s\S]*
    // is used because a dot would stop at the line breaks in innerText.
    expect(await row.innerText()).toMatch(/We bought 100\.50 USD[\s\S]*371,348 UGX[\s\S]*TFB-\d{4}-000001/);
    await recorded.scrollIntoViewIfNeeded();
    await screenshot(page, `deal-recorded-${device}`);
    await row.scrollIntoViewIfNeeded();
    await screenshot(page, `deal-my-deals-${device}`);
    // The customer's details, for a deal that needs them (or a customer who wants their name on it).
    await tap(page, 'Add customer details');
    await page.getByRole('textbox', { name: 'Customer name' }).fill('John Okello');
    await page.waitForTimeout(300); // the section's opening
    await screenshot(page, `deal-customer-${device}`);

    // "Print receipt" opens the receipt's page beside the app, which prints itself.
    await page.evaluate(() => {
      window.open = ((address: string) => {
        (window as unknown as { opened: string }).opened = address;
        return null;
      }) as typeof window.open;
    });
    await tap(page, 'Print receipt');
    const opened = await page.evaluate(() => (window as unknown as { opened?: string }).opened);
    // The pattern ends in &print=1, so cutting that text off below leaves an address with just its
    // k.
    expect(opened).toMatch(/\/receipts\/TFB-\d{4}-000001\?k=[\w-]+&print=1$/);
    const receipt = await context.newPage();
    // Headless Chromium prints nothing on window.print(); the test prints the page to a PDF itself.
    await receipt.goto((opened as string).replace('&print=1', ''));
    // Set before the text is read, since innerText leaves out what the print styles hide.
    await receipt.emulateMedia({ media: 'print' });
    // Labels and values may sit on separate lines; single spaces let "Teller Amina Nakato" match
    // as one phrase.
    const printed = (await receipt.locator('main').innerText()).replace(/\s+/g, ' ');
    for (const part of [
      'Tavo Forex Bureau',
      'Licence BOU/FX/0421',
      'Teller Amina Nakato',
      'You sold us 100.50 USD',
      'Rate 3695.0 UGX per USD',
      'You received 371,348 UGX',
    ]) {
      expect(printed).toContain(part);
    }
    expect(await receipt.getByRole('button', { name: 'Print receipt' }).isVisible()).toBe(false);
    await screenshot(receipt, `deal-receipt-print-${device}`);
    for (const paper of [{ format: 'A5' }, { format: 'A4' }, { width: '80mm', height: '200mm' }] as const) {
      const bytes = await receipt.pdf({ ...paper, printBackground: true });
      const pdf = await PDFDocument.load(bytes);
      // The paper is compared along with the count so that a failure names the size that ran over.
      expect([paper, pdf.getPageCount()]).toEqual([paper, 1]);
      // Only the roll size has a width, so only its PDF is kept.
      if ('width' in paper) {
        mkdirSync(SCREENSHOTS, { recursive: true });
        writeFileSync(join(SCREENSHOTS, `deal-receipt-80mm-${device}.pdf`), bytes);
      }
    }

    // The receipt's QR code opens its check page.
    const qr = await readQr(await receipt.locator('.qr svg').screenshot());
    // For example, /receipts/TFB-2026-000001?k=abc&print=1 must give
    // /receipts/TFB-2026-000001/check?k=abc on the bureau's own address.
    expect(qr).toBe(
      `${url}${new URL(opened as string).pathname}/check?k=${new URL(opened as string).searchParams.get('k')}`,
    );
    // The print setting would otherwise carry over to the check page.
    await receipt.emulateMedia({ media: 'screen' });
    await receipt.goto(qr as string);
    await need(receipt.getByText('Genuine receipt of Tavo Forex Bureau'), 'the check page');
    expect(await receipt.locator('dl').innerText()).toMatch(/371,348 UGX/);
    // The check page confirms the figures without naming the teller.
    expect(await receipt.locator('body').innerText()).not.toContain('Amina');
    await screenshot(receipt, `deal-check-${device}`);
    expect(errors).toEqual([]);
  });
});
