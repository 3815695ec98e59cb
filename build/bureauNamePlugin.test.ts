/*
 * Runs writeBureauName over the two real HTML pages and checks their titles, then checks that an
 * unknown token throws.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUREAU_NAME } from '../src/models/bureauFacts';
import { writeBureauName } from './bureauNamePlugin';

describe('the pages’ titles', () => {
  it.each([
    ['index.html', BUREAU_NAME],
    ['display.html', `${BUREAU_NAME} · Live Rates`],
  ])('%s is titled from the bureau’s one name', (page, title) => {
    const html = writeBureauName(readFileSync(resolve(import.meta.dirname, '..', page), 'utf8'));
    expect(html).toContain(`<title>${title}</title>`);
    // Looks for the bare prefix, so a token left anywhere in the page fails, not only one in the
    // title.
    expect(html).not.toContain('%bureau');
  });

  it('refuses a fact it does not write, rather than leave the token on the page', () => {
    expect(() => writeBureauName('<title>%bureau.motto%</title>')).toThrow('%bureau.motto%');
  });
});
