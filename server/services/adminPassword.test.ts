/*
 * Exercises password checking at two levels. The first group hashes a password with the app's
 * library and hands the string to the server's checker, which hashes the tried text on its worker
 * threads. The gate tests put a counting check and a small fake store in place of both, so they
 * can make the store fail and see whether a password was looked at.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/lib/passwordHash';
import { PasswordGate, passwordChecker } from './adminPassword';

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

  // None of these is a string, so the checker hashes an empty text in its place and the type test
  // in its callback answers false.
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
    // Has all six fields, but N is 3 and scrypt needs a power of two.
    expect(() => passwordChecker('scrypt$3$8$1$AAAA$AAAA')).toThrow();
  });
});

describe('the gate when its store cannot record a miss', () => {
  it('counts the address as locked for the window, checking no password meanwhile, and never fails open', async () => {
    const clock = { now: 1_000_000 };
    let checks = 0;
    let writable = false;
    const check = async (password: unknown) => {
      checks++;
      return password === 'right';
    };
    const store = {
      recentMisses: async () => [],
      recordMiss: async () => {
        if (!writable) throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      },
    };
    // The miss at 1,000,000 cannot be recorded, so the gate holds the address until 1,060,000; the
    // limit of 10 plays no part.
    const gate = new PasswordGate(check, 10, 60_000, () => clock.now, store);
    expect(await gate.attempt('10.0.0.1', 'guess')).toBe('unavailable');
    // The right password too: nothing is checked until the window has passed.
    expect(await gate.attempt('10.0.0.1', 'right')).toBe('unavailable');
    expect(await gate.refusalBeforeBody('10.0.0.1')).toBe('unavailable');
    expect(checks).toBe(1);
    // Another address is not held up by it.
    expect(await gate.attempt('10.0.0.2', 'right')).toBe('accepted');
    // At 1,060,001 the hold has run out, and the next attempt deletes it before asking the store.
    clock.now += 60_001;
    writable = true;
    // This miss is recorded without error, so the answer is an ordinary refusal and the address
    // stays free to try again.
    expect(await gate.attempt('10.0.0.1', 'guess')).toBe('refused');
    expect(await gate.attempt('10.0.0.1', 'right')).toBe('accepted');
  });

  it('refuses an address whose misses cannot be read', async () => {
    const store = {
      recentMisses: async (): Promise<number[]> => {
        throw new Error('disk I/O error');
      },
      recordMiss: async () => {},
    };
    let checks = 0;
    const gate = new PasswordGate(
      async () => {
        checks++;
        return true;
      },
      10,
      60_000,
      Date.now,
      store,
    );
    expect(await gate.attempt('10.0.0.1', 'right')).toBe('unavailable');
    expect(checks).toBe(0);
  });
});
