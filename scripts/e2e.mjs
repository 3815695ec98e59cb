// Builds the app as the browser tests need it, then runs them in Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from './findChromium.mjs';

const chromium = process.env.CHROMIUM_PATH || findChromium();
if (!chromium) {
  console.error('No Chromium found: install chromium or set CHROMIUM_PATH.');
  process.exit(1);
}
// A password of the shipped shape, for this test build only.
const env = { ...process.env, CHROMIUM_PATH: chromium, ADMIN_PASSWORD: 'test1234', SERVER_BASE_URL: '' };
for (const [cmd, args] of [
  ['npx', ['vite', 'build', '--logLevel', 'warn']],
  ['npx', ['vitest', 'run', '--project', 'e2e', ...process.argv.slice(2)]],
]) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
