/*
 * Checks when a finished build still counts as current and when staleReason must name a cause to
 * build again. Before each test a small project, with sources, settings files and both output
 * folders, is written into a fresh temporary folder, and writeStamp records its state. A test then
 * changes a file, a setting or the password and compares staleReason's answer with null or with a
 * fragment of the expected reason.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { STAMP_FILE, type StampArgs, staleReason, writeStamp } from '../scripts/buildStamp.mjs';

const PASSWORD = 'k7qm-x2vp-9rth-b4nw';

let root: string;
/**
 * Makes the parent folders first, so a case can add src/screens/new.ts although src/screens does
 * not exist yet. An existing file is overwritten, which is how the cases edit one.
 */
const put = (name: string, text: string) => {
  mkdirSync(dirname(join(root, name)), { recursive: true });
  writeFileSync(join(root, name), text);
};
/**
 * Reads root at call time, so call it only once beforeEach has set root. The change is spread last
 * and replaces whole fields: a case that passes env must repeat the settings it wants left alone.
 */
const args = (change: Partial<StampArgs> = {}): StampArgs => ({
  root,
  distDir: join(root, 'dist'),
  env: { SERVER_BASE_URL: '', VITE_X: '1', HOME: '/home/a' },
  password: PASSWORD,
  ...change,
});

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'stamp-'));
  put('src/main.tsx', 'export {};\n');
  put('src/main.test.tsx', 'test\n');
  put('public/icon.svg', '<svg/>');
  put('package-lock.json', '{}\n');
  put('vite.config.ts', 'export default {};\n');
  put('dist/index.html', '<script src="./assets/main-abc.js"></script>');
  put('dist/display.html', '<script src="./assets/display-abc.js"></script>');
  put('server/main.ts', 'export {};\n');
  put('server/test/harness.ts', 'export {};\n');
  put('dist-server/main.js', 'export {};\n');
  put('dist-server/drawWorker.js', 'export {};\n');
  // Stamped last, so the sources and both outputs above are the state that later calls are
  // compared with.
  await writeStamp(args());
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('whether npm start must build again', () => {
  it('builds nothing when nothing the build reads has changed', async () => {
    expect(await staleReason(args())).toBeNull();
    // Neither a test file nor a variable the build does not read is part of the build.
    put('src/main.test.tsx', 'another test\n');
    // This helper has no .test in its name, so it covers a file left out of the build by its
    // folder.
    put('server/test/harness.ts', 'export const helper = 1;\n');
    expect(await staleReason(args({ env: { SERVER_BASE_URL: '', VITE_X: '1', HOME: '/home/b' } }))).toBeNull();
  });

  // The changes are functions because root has no value yet when this table is built; they run
  // inside the test.
  it.each<[string, () => void, Partial<StampArgs>, string]>([
    ['a source edited', () => put('src/main.tsx', 'export const a = 1;\n'), {}, 'sources'],
    ['a source added', () => put('src/screens/new.ts', 'export {};\n'), {}, 'sources'],
    ['a source removed', () => rmSync(join(root, 'src/main.tsx')), {}, 'sources'],
    ['a server source edited', () => put('server/main.ts', 'export const a = 1;\n'), {}, 'sources'],
    ['the compiled server deleted', () => rmSync(join(root, 'dist-server'), { recursive: true }), {}, 'no build'],
    ['a picture changed', () => put('public/icon.svg', '<svg></svg>'), {}, 'sources'],
    ['the lock file changed', () => put('package-lock.json', '{"x":1}\n'), {}, 'lock file'],
    ['the build settings file changed', () => put('vite.config.ts', 'export default {a:1};\n'), {}, 'build code'],
    ['a VITE_ setting changed', () => {}, { env: { SERVER_BASE_URL: '', VITE_X: '2' } }, 'settings'],
    ['the server address changed', () => {}, { env: { SERVER_BASE_URL: 'https://a.ug', VITE_X: '1' } }, 'settings'],
    // The app writes every time in it.
    [
      'the time zone changed',
      () => {},
      { env: { SERVER_BASE_URL: '', VITE_X: '1', BUREAU_TIME_ZONE: 'Africa/Nairobi' } },
      'settings',
    ],
    ['another admin password', () => {}, { password: 'zz9q-x2vp-9rth-b4nw' }, 'password'],
    ['a hash instead of a password', () => {}, { password: '' }, 'password'],
    ['dist/ rebuilt by another command', () => put('dist/index.html', '<script src="./x.js">'), {}, 'another build'],
    ['the server compiled by hand', () => put('dist-server/main.js', 'export const b = 2;\n'), {}, 'another build'],
    ['dist/ deleted', () => rmSync(join(root, 'dist'), { recursive: true }), {}, 'no build'],
    ['the stamp deleted', () => rmSync(join(root, STAMP_FILE)), {}, 'no earlier build'],
    ['the stamp unreadable', () => put(STAMP_FILE, '{"inputs":'), {}, 'no earlier build'],
  ])('builds again when %s', async (_, change, argsChange, reason) => {
    change();
    expect(await staleReason(args(argsChange))).toContain(reason);
  });

  it('keeps only a salted slow hash of the password, readable by its owner alone', () => {
    const text = readFileSync(join(root, STAMP_FILE), 'utf8');
    expect(text).not.toContain(PASSWORD);
    expect(JSON.parse(text).password).toMatch(/^scrypt\$16384\$8\$1\$/);
    // The mask keeps the group and other bits: mode 0600 gives 0, while 0644 would give 044 and
    // fail.
    expect(statSync(join(root, STAMP_FILE)).mode & 0o077).toBe(0);
  });
});
