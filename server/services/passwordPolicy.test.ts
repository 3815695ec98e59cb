/*
 * Checks the rules for the admin password and for its hash. Both functions return a sentence when
 * they refuse and null when they accept, so refusals are matched by pattern and acceptances by
 * null. The password generator is held to the same rules, since refusals recommend it.
 */
import { describe, expect, it } from 'vitest';
import { newAdminPassword } from '../../scripts/adminPassword.mjs';
import { DEFAULT_COST, hashPassword } from '../../src/lib/passwordHash';
import { adminPasswordHashProblem, adminPasswordProblem } from './passwordPolicy';

/**
 * A fixed salt makes the hashes repeatable; the cost check reads N and r, so the salt has no
 * influence.
 */
const SALT = new Uint8Array(16).fill(3);

describe('the admin password', () => {
  // White space is tested first, then length, then guessability. "password1234" has exactly 12
  // characters, so it passes the length rule and reaches the estimator.
  it.each([
    ['the old generated shape', 'kdwm4821', /has 8 characters; it needs at least 12/],
    ['11 characters', 'kq7-zr9-x4m', /has 11 characters/],
    // Length counts characters, not UTF-16 units: these are 6 characters in 12 units.
    ['six emoji', '🔒🔑🏦💱💵🇺', /has 6 characters/],
    ['a trailing space', 'kmzt-4821-qpvx-73ha ', /white space/],
    ['a leading no-break space', '\u00a0kmzt-4821-qpvx-73ha', /white space/],
    ['a common password made long', 'password1234', /too easy to guess \(.+\): about 10\^\d guesses/],
    ['a keyboard row', 'qwertyuiop[]', /too easy to guess/],
    ['a repeated pattern', 'abcd1234abcd1234', /too easy to guess/],
    ['a word with a year and a sign', 'Sunshine2026!', /too easy to guess/],
  ])('is refused when it is %s, with a sentence saying why and how to make one', (_case, password, message) => {
    const problem = adminPasswordProblem(password);
    expect(problem).toMatch(message);
    expect(problem).toMatch(/^ADMIN_PASSWORD /);
    // The white space refusal is exempt because its remedy is removing the space, not making a new
    // password.
    if (!/white space/.test(problem ?? '')) expect(problem).toContain('npm run bureau -- password');
    expect(problem).not.toContain('\n');
  });

  it.each([
    'kmzt-4821-qpvx-73ha',
    'lantern quartz mango velvet',
    // Inner white space is part of the password.
    'Kampala rates 7 tx9 q',
  ])('is taken when it is %j', (password) => {
    expect(adminPasswordProblem(password)).toBeNull();
  });

  it('is made in four groups of four letters and digits, over 80 bits, and always passes the rules', () => {
    const made = Array.from({ length: 40 }, () => newAdminPassword());
    for (const password of made) {
      expect(password).toMatch(/^[a-z0-9]{4}(?:-[a-z0-9]{4}){3}$/);
      expect(adminPasswordProblem(password)).toBeNull();
    }
    // 16 × log2(36) is about 82.7 bits; the hyphens are fixed and add nothing.
    expect(16 * Math.log2(36)).toBeGreaterThan(80);
    expect(new Set(made).size).toBe(made.length);
    // All 36 symbols turn up in 640 draws (a narrower or badly skewed draw would miss some).
    const symbols = new Set(made.flatMap((p) => [...p.replaceAll('-', '')]));
    // A fair draw misses a given symbol with chance (35/36)^640, roughly 1 in 70 million, so this
    // practically never fails by luck.
    expect(symbols.size).toBe(36);
  });
});

describe('the admin password hash', () => {
  // The check multiplies N by r and leaves p out: 1024 × 8 = 8192 stays too low even with p at 16.
  it.each([
    ['not a hash', 'kmzt-4821-qpvx-73ha', /not a password hash/],
    ['the old cost', hashPassword('x', SALT, { N: 4096, r: 8, p: 1 }), /N=4096, r=8, cheaper to attack/],
    // More parallel lanes do not make a single guess cost more memory.
    ['a lower N made up by p', hashPassword('x', SALT, { N: 1024, r: 8, p: 16 }), /cheaper to attack/],
  ])('is refused when it is %s', (_case, encoded, message) => {
    expect(adminPasswordHashProblem(encoded)).toMatch(message);
  });

  // Only a product below the minimum is refused, so one equal to it passes.
  it.each([
    ['the app’s own cost', hashPassword('x', SALT)],
    ['a higher one', hashPassword('x', SALT, { N: DEFAULT_COST.N, r: 16, p: 1 })],
  ])('is taken at %s', (_case, encoded) => {
    expect(adminPasswordHashProblem(encoded)).toBeNull();
  });
});
