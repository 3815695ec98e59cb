/*
 * Checks how the admin password becomes the hash that a build carries, at two levels. The first
 * group calls adminPasswordHash with small environment objects, where the second argument tells a
 * production build from the dev server, and confirms results through verifyPassword. The second
 * group runs the real Vite build in a child process and searches the files it wrote. Each build
 * gets its own temporary directory, noted in a shared list and removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword, isPasswordHash, verifyPassword } from '../src/lib/passwordHash';
import { type AdminPasswordEnv, adminPasswordHash } from './buildSettings';

/**
 * A fixed salt makes KNOWN_HASH repeatable, so tests can compare whole hash strings instead of
 * only verifying them.
 */
const SALT = new Uint8Array(16).fill(7);
const STRONG = 'kdwm-4821-zq7x-p3ha';
const KNOWN_HASH = hashPassword(STRONG, SALT);

describe('adminPasswordHash', () => {
  it('hashes ADMIN_PASSWORD with a fresh salt each time, keeping nothing of the clear text', () => {
    const a = adminPasswordHash({ ADMIN_PASSWORD: STRONG }, true);
    const b = adminPasswordHash({ ADMIN_PASSWORD: STRONG }, true);
    expect(isPasswordHash(a)).toBe(true);
    expect(a).not.toBe(b);
    expect(a).not.toContain(STRONG);
    expect(verifyPassword(STRONG, a)).toBe(true);
    expect(verifyPassword(STRONG, b)).toBe(true);
    expect(verifyPassword(STRONG.toUpperCase(), a)).toBe(false);
  });

  it('takes an already hashed ADMIN_PASSWORD_HASH as it is, and prefers it as the server does', () => {
    // The space in front and the newline behind are trimmed before the hash is used.
    expect(adminPasswordHash({ ADMIN_PASSWORD_HASH: ` ${KNOWN_HASH}\n` }, true)).toBe(KNOWN_HASH);
    // The clear password here has 9 characters, too few for the 12 asked for below, so this also
    // shows that it is not judged when a hash is given.
    expect(adminPasswordHash({ ADMIN_PASSWORD_HASH: KNOWN_HASH, ADMIN_PASSWORD: 'other9999' }, true)).toBe(KNOWN_HASH);
  });

  // Each row is built to fail on one rule. Blanks alone count as not set; 16383 is no power of
  // two, which scrypt needs; and password1234 has exactly 12 characters, so it passes the length
  // rule and is refused for being common.
  it.each<[string, AdminPasswordEnv, RegExp]>([
    ['nothing set', {}, /ADMIN_PASSWORD is not set/],
    ['both empty', { ADMIN_PASSWORD: '', ADMIN_PASSWORD_HASH: '  ' }, /ADMIN_PASSWORD is not set/],
    ['a hash that is not one', { ADMIN_PASSWORD_HASH: 'kdwm4821' }, /ADMIN_PASSWORD_HASH is not a password hash/],
    [
      'a hash with an impossible cost',
      { ADMIN_PASSWORD_HASH: KNOWN_HASH.replace('$16384$', '$16383$') },
      /not a password hash/,
    ],
    // The rules themselves are tabled with the policy; these show the build applies them.
    ['a hash of a lower cost', { ADMIN_PASSWORD_HASH: hashPassword(STRONG, SALT, { N: 4096, r: 8, p: 1 }) }, /cheaper/],
    ['a password ending in a space', { ADMIN_PASSWORD: `${STRONG} ` }, /white space/],
    ['a short password', { ADMIN_PASSWORD: 'kdwm4821' }, /at least 12/],
    ['a common password', { ADMIN_PASSWORD: 'password1234' }, /too easy to guess/],
  ])('refuses a production build with %s', (_, env, message) => {
    expect(() => adminPasswordHash(env, true)).toThrow(message);
  });

  it('lets the dev server run without a password, with one line of warning and a login that opens for nothing', () => {
    const lines: string[] = [];
    const hash = adminPasswordHash({}, false, { warn: (line) => lines.push(line) });
    // Without a password the hash is an empty string, and the last check makes sure that an empty
    // login does not match it.
    expect(hash).toBe('');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/ADMIN_PASSWORD is not set/);
    expect(lines[0]).not.toContain('\n');
    expect(verifyPassword('', hash)).toBe(false);
  });

  it('uses the salt it is given', () => {
    expect(adminPasswordHash({ ADMIN_PASSWORD: STRONG }, true, { salt: SALT })).toBe(KNOWN_HASH);
  });
});

describe('the production build', () => {
  const PASSWORD = 'qzvx-7315-mk2r-w8tn';
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // The blanks come after process.env and the test's own values last, so a test decides alone
  // which password settings the build sees. The path to Vite is relative, so the tests must run
  // from the project root.
  function build(env: Record<string, string>) {
    const outDir = mkdtempSync(join(tmpdir(), 'tavo-build-'));
    dirs.push(outDir);
    // Empty values override whatever a developer keeps in .env.local.
    const result = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
      {
        encoding: 'utf8',
        env: { ...process.env, ADMIN_PASSWORD: '', ADMIN_PASSWORD_HASH: '', SERVER_BASE_URL: '', ...env },
      },
    );
    return { ...result, outDir };
  }

  function filesUnder(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? filesUnder(path) : [path];
    });
  }

  it('carries a hash of the app’s cost that opens for the password, and neither the password nor the strength estimate', () => {
    const { status, stderr, outDir } = build({ ADMIN_PASSWORD: PASSWORD });
    // Checked before the status, so that a failed build shows its error text in the report and not
    // just a number.
    expect(stderr).not.toMatch(/error/i);
    expect(status).toBe(0);
    const files = filesUnder(outDir);
    expect(files.some((f) => f.endsWith('.js'))).toBe(true);
    // A set, because the same hash may stand in several files, or twice in one; only different
    // hashes add to its size.
    const hashes = new Set<string>();
    for (const file of files) {
      const bytes = readFileSync(file);
      expect(bytes.includes(PASSWORD), file).toBe(false);
      expect(bytes.includes(Buffer.from(PASSWORD).toString('base64')), file).toBe(false);
      // The estimator's dictionaries and texts are megabytes the app has no use for.
      expect(bytes.includes('Straight rows of keys'), file).toBe(false);
      // Latin-1 turns each byte into one character, so pictures and other binary files can be
      // searched too without decoding errors.
      for (const m of bytes.toString('latin1').matchAll(/scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+/g)) {
        hashes.add(m[0]);
      }
    }
    // Zero would mean the hash never reached the output; two would mean that parts of the app were
    // built with different salts.
    expect(hashes.size).toBe(1);
    const [hash] = [...hashes] as [string];
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(verifyPassword(PASSWORD, hash)).toBe(true);
  }, 120_000);

  it('fails without ADMIN_PASSWORD and says what to set', () => {
    const { status, stderr, outDir } = build({});
    expect(status).not.toBe(0);
    expect(stderr).toContain('ADMIN_PASSWORD is not set');
    // The directory exists before Vite starts, so an empty list shows that the build stopped
    // before writing any file.
    expect(filesUnder(outDir)).toEqual([]);
  }, 120_000);
});
