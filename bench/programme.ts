// `npm run bench:programme [-- --throttle 4]`: how long the whole-programme browser run (e2e/programme.test.ts)
// takes with every page's CPU slowed down (4x by default: a cheap phone), beside the same run unthrottled
// (`--throttle 1`). The run waits on what the page shows, so a slower machine makes it longer, never wrong.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { option } from './figures.ts';

const throttle = option('throttle', 4);
const report = join(mkdtempSync(join(tmpdir(), 'zozava-programme-')), 'vitest.json');
const started = performance.now();
const run = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', 'e2e/programme.test.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
  stdio: 'inherit',
  env: { ...process.env, ZOZAVA_E2E_CPU_THROTTLE: String(throttle) },
});
const wall = (performance.now() - started) / 1000;

interface Report {
  numFailedTests: number;
  testResults: { assertionResults: { title: string; duration?: number; status: string }[] }[];
}
const result = JSON.parse(readFileSync(report, 'utf8')) as Report;
const test = result.testResults.flatMap((file) => file.assertionResults)[0];
console.log(`\nThe whole programme at ${throttle}x CPU slow-down: ${test?.status ?? 'no result'}`);
console.log(`  the run itself (sign-in to the export): ${((test?.duration ?? 0) / 1000).toFixed(1)} s`);
console.log(`  with the build check, the server and the browser start: ${wall.toFixed(1)} s`);
process.exit(run.status === 0 && result.numFailedTests === 0 ? 0 : 1);
