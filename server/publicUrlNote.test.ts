/*
 * Runs publicUrlNote on sample environments: null is expected when PUBLIC_URL is set or HOST is
 * absent or loopback, otherwise a one-line note that opens by saying PUBLIC_URL is not set and
 * ends with a full stop.
 */
import { describe, expect, it } from 'vitest';
import { publicUrlNote } from '../scripts/publicUrlNote.mjs';

describe('npm start on PUBLIC_URL', () => {
  it.each([
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '192.168.1.20' }, true],
    [{ HOST: '::' }, true],
    [{ HOST: '0.0.0.0', PUBLIC_URL: 'https://rates.tavo.ug' }, false],
    // This machine only: each request's own address is the machine's.
    [{}, false],
    [{ HOST: '127.0.0.1' }, false],
    [{ HOST: 'localhost' }, false],
    [{ HOST: '[::1]' }, false],
  ])('with %j says it is unset: %s', (env, says) => {
    const note = publicUrlNote(env);
    expect(note !== null).toBe(says);
    if (note !== null) expect(note).toMatch(/^PUBLIC_URL is not set: .*\.$/);
  });
});
