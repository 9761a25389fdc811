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

// The unit and component tests run in a new order each time (so that none leans on another having run first);
// the seed is printed, and ZOZAVA_TEST_SEED=N npm test runs that order again. The browser tests keep theirs.
const seed = Number(process.env.ZOZAVA_TEST_SEED) || 1 + Math.floor(Math.random() * 2 ** 31);
const reports = mkdtempSync(join(tmpdir(), 'zozava-test-'));
const runs = [
  { label: `unit and component tests, in the order of seed ${seed}`, args: ['--project', 'node', '--project', 'dom', '--sequence.shuffle', `--sequence.seed=${seed}`] },
  { label: 'browser tests', args: ['--project', 'e2e'] },
];
const totals = { passed: 0, failed: 0, skipped: 0 };
let status = 0;
for (const [i, { label, args }] of runs.entries()) {
  console.log(`\n▶ ${label}`);
  const report = join(reports, `vitest-${i}.json`);
  const result = spawnSync('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  if (result.status !== 0) {
    status = result.status ?? 1;
    console.error(`✖ ${label} failed${i === 0 ? ` (replay the order with ZOZAVA_TEST_SEED=${seed})` : ''}`);
  }
  try {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += summary.numPassedTests;
    totals.failed += summary.numFailedTests;
    totals.skipped += summary.numPendingTests;
  } catch {
    console.log(`(no test summary was written for the ${label})`);
  }
}
console.log(`\nunit and component tests in the order of seed ${seed} (ZOZAVA_TEST_SEED=${seed} replays it)`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(status);
