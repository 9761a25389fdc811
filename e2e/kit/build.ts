// The kit page, built when the build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { KIT_DIST, ROOT } from './paths.mjs';

const SOURCES = ['src', 'e2e/kit', 'vite.config.ts', 'package-lock.json'];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, entry) => Math.max(latest, newest(join(path, entry))), stat.mtimeMs);
}

/** Ends with the built page's folder. */
export function ensureKitBuild(): string {
  const index = join(KIT_DIST, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (built < Math.max(...SOURCES.map((path) => newest(join(ROOT, path))))) {
    // Built for production whoever asks (a test runner sets NODE_ENV to "test"), as the app is served.
    const build = spawnSync('npx', ['vite', 'build', '--config', 'e2e/kit/vite.config.ts'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    if (build.status !== 0) throw new Error('the kit page did not build');
  }
  return KIT_DIST;
}
