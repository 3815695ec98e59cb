// Builds the app as the browser tests need it, then runs them in Chromium.
// Each run builds into a folder of its own, so two runs at once (or a run
// next to `npm start`) never serve each other's half-written files.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { E2E_PASSWORD } from '../test/passwords.mjs';
import { findChromium } from './findChromium.mjs';

const chromium = process.env.CHROMIUM_PATH || findChromium();
if (!chromium) {
  console.error('No Chromium found: install chromium or set CHROMIUM_PATH.');
  process.exit(1);
}
const outDir = resolve('test-results', `dist-${process.pid}`);
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  ADMIN_PASSWORD: E2E_PASSWORD,
  SERVER_BASE_URL: '',
  E2E_DIST: outDir,
};
let status = 0;
for (const [cmd, args] of [
  ['npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir']],
  ['npx', ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)]],
]) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    status = result.status ?? 1;
    break;
  }
}
rmSync(outDir, { recursive: true, force: true });
process.exit(status);
