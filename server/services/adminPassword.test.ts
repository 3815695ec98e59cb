import { describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/lib/passwordHash';
import { passwordChecker } from './adminPassword';

describe('the server password check', () => {
  // The app's build makes the hash with its own scrypt; the server's must agree byte for byte.
  const salt = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);

  it.each([
    ['abcd1234', 'abcd1234', true],
    ['abcd1234', 'abcd1235', false],
    ['abcd1234', 'ABCD1234', false],
    ['abcd1234', '', false],
    ['pässwörd "\\', 'pässwörd "\\', true],
    ['pässwörd', 'passwörd', false],
  ])('hash of %j, tried with %j: %s', async (password, tried, expected) => {
    expect(await passwordChecker(hashPassword(password, salt))(tried)).toBe(expected);
  });

  it('takes a hash of another cost', async () => {
    const check = passwordChecker(hashPassword('abcd1234', salt, { N: 1024, r: 4, p: 2 }));
    expect(await check('abcd1234')).toBe(true);
    expect(await check('abcd123')).toBe(false);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['a number', 12345678n],
    ['an array', ['abcd1234']],
    ['an object', { password: 'abcd1234' }],
  ])('refuses a password that is %s', async (_kind, tried) => {
    expect(await passwordChecker(hashPassword('abcd1234', salt))(tried)).toBe(false);
  });

  it('refuses to start with a hash it cannot read', () => {
    expect(() => passwordChecker('abcd1234')).toThrow();
    expect(() => passwordChecker('scrypt$3$8$1$AAAA$AAAA')).toThrow();
  });
});
