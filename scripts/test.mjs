// Every check the project has, in order: types, lint, unit, component and
// server tests, then the browser tests in real Chromium. Stops at the first failure.
import { spawnSync } from 'node:child_process';
import { findChromium } from './findChromium.mjs';

function run(label, command, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n✖ ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

run('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('lint and format', 'npx', ['biome', 'check', '.']);
run('unit, component and server tests', 'npx', ['vitest', 'run', '--project', 'unit', '--project', 'ui']);

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error(
      "✖ No Chromium found (install Debian's chromium or set CHROMIUM_PATH); browser tests cannot be skipped in CI.",
    );
    process.exit(1);
  }
  console.log('\n⚠ No Chromium found (install chromium or set CHROMIUM_PATH): browser tests skipped.');
  process.exit(0);
}
run('browser tests', 'node', ['scripts/e2e.mjs'], { CHROMIUM_PATH: chromium });
