// Builds the app into dist/ when the build is missing or older than its sources: `npm start` and the
// browser tests both serve that build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = join(ROOT, 'dist');
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'public', 'package-lock.json'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

/** Ends with dist/'s path; fails when the build fails. `quiet` keeps Vite to its warnings. */
export function ensureAppBuild({ quiet = false } = {}) {
  const index = join(DIST, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = Math.max(...SOURCES.map((path) => newest(join(ROOT, path))));
  if (built < sources) {
    if (!quiet) console.log('Building the app…');
    const args = quiet ? ['vite', 'build', '--logLevel', 'warn'] : ['vite', 'build'];
    // A production build whoever asks: under a test runner NODE_ENV is "test", which would make React's
    // development build, with this machine's source paths written into the served files.
    const build = spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
    if (build.status !== 0) throw new Error('the app did not build');
  }
  return DIST;
}
