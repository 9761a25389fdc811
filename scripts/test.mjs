// `npm test`: installs what is missing, then type-checks, lints and runs every test; fails if any fails.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstall } from './ensure-install.mjs';
import { ensureChromium } from './chromium.mjs';

ensureInstall();
const chromium = ensureChromium();

function run(label, cmd, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`✖ ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

run('typecheck (app)', 'npx', ['tsc', '-p', 'tsconfig.json']);
run('typecheck (server, scripts)', 'npx', ['tsc', '-p', 'tsconfig.node.json']);
run('typecheck (browser tests, benchmarks)', 'npx', ['tsc', '-p', 'tsconfig.e2e.json']);
run('lint', 'npx', ['eslint', '.']);

if (!process.env.TEST_DATABASE_URL) {
  console.log('\nNOTE: TEST_DATABASE_URL is not set: the PostgreSQL server suite is skipped (SQLite runs).');
}

const report = join(mkdtempSync(join(tmpdir(), 'zozava-test-')), 'vitest.json');
const result = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
try {
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  console.log(`\ntests: ${summary.numPassedTests} passed, ${summary.numFailedTests} failed, ${summary.numPendingTests} skipped`);
} catch {
  console.log('\n(no test summary was written)');
}
process.exit(result.status ?? 1);
