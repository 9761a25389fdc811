// The diagnostic log of the app under test is kept per test and shown only with a test that fails: a test
// that expects a failure checks its line itself (`loggedLines()`), and a passing run is quiet.
import { beforeEach } from 'vitest';

const LOG_MARK = '[zozava]';
const write = console.info.bind(console);
let kept: string[] | null = null;

console.info = (...parts: unknown[]) => {
  if (kept !== null && parts[0] === LOG_MARK) kept.push(parts.map(String).join(' '));
  else write(...parts);
};

beforeEach((context) => {
  const lines: string[] = [];
  kept = lines;
  context.onTestFailed(() => {
    for (const line of lines) write(line);
  });
});

/** The app's diagnostic lines written so far in this test. */
export function loggedLines(): readonly string[] {
  return kept ?? [];
}
