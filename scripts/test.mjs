// Every check the project has, in order: types, lint, unit, component and
// server tests (on SQLite, and on PostgreSQL when TEST_DATABASE_URL reaches
// one), then the browser tests in real Chromium. Stops at the first failure.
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
// The PostgreSQL tests need a reachable server (.ci/run starts one); without
// it they are skipped with one line here, and in CI that is a failure.
const pgUrl = process.env.TEST_DATABASE_URL?.trim() ?? '';
const pgProbe =
  "const pg = require('pg'); const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL, connectionTimeoutMillis: 5000 });" +
  'c.connect().then(() => c.end()).then(() => process.exit(0), () => process.exit(1));';
const pgReachable = pgUrl !== '' && spawnSync('node', ['-e', pgProbe], { stdio: 'ignore' }).status === 0;
if (!pgReachable) {
  const why = pgUrl === '' ? 'TEST_DATABASE_URL is not set' : 'the PostgreSQL at TEST_DATABASE_URL cannot be reached';
  if (process.env.CI === 'true') {
    console.error(`✖ ${why}; the PostgreSQL tests cannot be skipped in CI (.ci/run starts one).`);
    process.exit(1);
  }
  console.log(`\n⚠ ${why}: PostgreSQL tests skipped.`);
}
run('unit, component and server tests', 'npx', ['vitest', 'run', '--project', 'unit', '--project', 'ui'], {
  TEST_DATABASE_URL: pgReachable ? pgUrl : '',
});
if (pgReachable) {
  // The route tests once more, each bureau on PostgreSQL instead of SQLite.
  const routeTests = [
    'server/feeds.test.ts',
    'server/admin.test.ts',
    'server/contention.test.ts',
    'server/cli.test.ts',
    'server/schemas.test.ts',
    'server/trends.test.ts',
    'server/staff.test.ts',
    'server/deals.test.ts',
    'server/book.test.ts',
  ];
  run('server route tests on PostgreSQL', 'npx', ['vitest', 'run', '--project', 'unit', ...routeTests], {
    TEST_DATABASE_URL: pgUrl,
    TEST_ENGINE: 'postgres',
  });
}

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
