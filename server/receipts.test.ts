/**
 * Receipts: the page, the check page its QR code opens, the picture and the
 * PDF, each only with the receipt's key.
 */
import jsQR from 'jsqr';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { json, postDeal, ratesWith, USD_BUY } from './test/deals';
import { startTestBureau, type TestBureau } from './test/harness';
import { addStaff, managerToken } from './test/staff';

const bureaus: TestBureau[] = [];
afterEach(async () => {
  for (const b of bureaus.splice(0)) await b.close();
});

/**
 * Publishes rates, adds a teller and posts one deal in a bureau of its own. The returned receipt
 * address is a path that already ends in "?k=" and the key. An ID number goes in with the customer
 * so that the tests can look for it where it must not show.
 */
async function withDeal(body = USD_BUY) {
  const b = await startTestBureau({
    bureauAddress: 'Plot 12, Kampala Road, Kampala',
    bureauLicence: 'BOU/FX/0421',
    publicUrl: 'https://rates.tavo.ug',
  });
  bureaus.push(b);
  expect((await b.publish(ratesWith())).statusCode).toBe(200);
  const teller = await addStaff(b, 'teller', 'Amina');
  const deal = json(
    await postDeal(b.app, teller.token, { ...body, customer: { name: 'John Okello', id_number: 'B1234567' } }),
  );
  return { b, deal, receipt: deal.receipt as string };
}

const get = (b: TestBureau, url: string) => b.app.inject({ method: 'GET', url });

/** The receipt's text as a reader sees it: tags dropped, spaces folded. */
function words(html: string): string {
  // Style and svg elements go first, contents included: the general tag pattern would drop their
  // tags and leave the CSS behind as text. Of the entities only the apostrophe is turned back, so
  // "&lt;" stays as it is written in the page.
  return html
    .replace(/<style[\s\S]*?<\/style>|<svg[\s\S]*?<\/svg>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#(?:39|x27);/g, "'")
    .replace(/\s+/g, ' ');
}

/**
 * jsQR wants four bytes per pixel, hence ensureAlpha before the raw bytes are taken. The result is
 * undefined when no code is found in the picture.
 */
async function readQr(png: Buffer): Promise<string | undefined> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Node Buffer can be a slice of a larger ArrayBuffer, so the view needs the offset and length
  // as well; data.buffer alone could bring in foreign bytes.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}

describe('the receipt', () => {
  it('says the deal in the customer’s words, with the bureau, the time at the counter and the teller', async () => {
    // The total follows from the deal: 100.50 × 3702.5 = 372,101.25, shown in whole shillings as
    // 372,101.
    const { b, receipt } = await withDeal();
    const page = await get(b, receipt);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-store');
    const text = words(page.body);
    for (const part of [
      'Tavo Forex Bureau',
      'Plot 12, Kampala Road, Kampala',
      'Licence BOU/FX/0421',
      'Receipt TFB-2026-000001',
      'Date Fri 1 May 2026, 12:00', // 09:00 UTC is noon in Kampala
      'Teller Amina',
      'Customer John Okello',
      'You sold us 100.50 USD',
      'Rate 3702.5 UGX per USD',
      'You received 372,101 UGX',
    ]) {
      expect(text).toContain(part);
    }
    expect(text).not.toContain('B1234567');
    expect(text).not.toContain('VOID');
  });

  it('a sale reads "You bought" and "You paid"', async () => {
    const { b, receipt } = await withDeal({ code: 'USD_S', side: 'sell', amount: '100', rate: 3710 });
    const text = words((await get(b, receipt)).body);
    expect(text).toContain('You bought 100.00 USD');
    // The currency name holds a "<", which the page must escape. words() leaves that entity alone,
    // so the expected text is put in the same form.
    expect(text).toContain('USD · US DOLLAR (Small / <1996)'.replace('<', '&lt;'));
    expect(text).toContain('You paid 371,000 UGX');
  });

  it('is 404 with a wrong or missing key, or for a number that does not exist, alike', async () => {
    const { b, receipt } = await withDeal();
    const [path, key] = receipt.split('?k=') as [string, string];
    // Swaps the last character, "A" for "B" and anything else for "A", so the key is sure to
    // differ while its length stays the same.
    const wrongKey = `${key.slice(0, -1)}${key.endsWith('A') ? 'B' : 'A'}`;
    // This bureau has recorded one deal, so number 000002 does not exist. It is asked for with the
    // key that is right for 000001.
    const other = path.replace('000001', '000002');
    for (const url of [
      `${path}?k=${wrongKey}`,
      path,
      `${other}?k=${key}`,
      `${path}/check?k=${wrongKey}`,
      `${path}/receipt.png?k=${wrongKey}`,
      `${path}/receipt.pdf`,
      `/receipts/..%2Fetc?k=${key}`,
    ]) {
      const r = await get(b, url);
      // The address is compared along with the answer so that a failure names the case. One exact
      // body for all of them means the answer does not tell a wrong key from an unknown number.
      expect([url, r.statusCode, r.body]).toEqual([url, 404, '{"error":"Not Found"}']);
    }
  });

  it('its QR code opens the check page, which says it is genuine and never names the customer', async () => {
    const { b, receipt } = await withDeal();
    // The forms of a receipt are sub-paths that take the same key, so the replacement puts the
    // sub-path in front of the query and leaves the key as it was.
    const png = await get(b, receipt.replace('?k=', '/receipt.png?k='));
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    const meta = await sharp(png.rawPayload).metadata();
    expect(meta.width).toBe(576);
    const check = await readQr(png.rawPayload);
    expect(check).toBe(`https://rates.tavo.ug${receipt.replace('?k=', '/check?k=')}`);
    // The page's own QR code is the same address.
    expect((await get(b, receipt)).body).toContain('<svg');
    // The code holds a full address on publicUrl. The origin is cut off so that the rest can be
    // put to the app under test.
    const page = await get(b, (check as string).replace('https://rates.tavo.ug', ''));
    expect(page.statusCode).toBe(200);
    const text = words(page.body);
    for (const part of [
      'Genuine receipt of Tavo Forex Bureau',
      'Receipt TFB-2026-000001',
      'Time Fri 1 May 2026, 12:00',
      'Customer sold us 100.50 USD',
      'Rate 3702.5 UGX per USD',
      'Total 372,101 UGX',
      'Status Valid',
    ]) {
      expect(text).toContain(part);
    }
    expect(text).not.toMatch(/John|Okello|B1234567/);
  });

  it('a voided one has VOID across it, and its check page says so', async () => {
    const { b, deal, receipt } = await withDeal();
    // Half an hour passes between the deal and its voiding, so 12:30 on the page can only be the
    // time of the voiding, not the deal's 12:00.
    b.clock.now += 30 * 60_000;
    const manager = await managerToken(b);
    const voided = await b.app.inject({
      method: 'POST',
      url: `/api/deals/${deal.number}/void`,
      headers: { authorization: `Bearer ${manager}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ reason: 'Customer changed mind' }),
    });
    expect(voided.statusCode).toBe(200);
    const page = await get(b, receipt);
    // Looked for in the raw body, since words() would drop the markup that makes the stamp.
    expect(page.body).toContain('<div class="stamp" aria-hidden="true"><span>VOID</span></div>');
    expect(words(page.body)).toContain('VOID Fri 1 May 2026, 12:30: Customer changed mind');
    const check = words((await get(b, receipt.replace('?k=', '/check?k='))).body);
    expect(check).toContain('This receipt is VOID');
    expect(check).toContain('Status Void');
  });

  it('as a PDF is one page 72 mm wide holding the picture', async () => {
    const { b, receipt } = await withDeal();
    const r = await get(b, receipt.replace('?k=', '/receipt.pdf?k='));
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/pdf');
    const pdf = await PDFDocument.load(r.rawPayload);
    expect(pdf.getPageCount()).toBe(1);
    const { width, height } = pdf.getPage(0).getSize();
    // 72 mm is 72 / 25.4 inches, and at 72 points to the inch that is about 204.09 points.
    expect(width).toBeCloseTo((72 / 25.4) * 72, 3);
    expect(height).toBeGreaterThan(width);
  });
});
