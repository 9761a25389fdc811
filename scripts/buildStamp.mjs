// The app build's stamp: a hash of everything that goes into the app (its sources and texts, the page, the
// public files, the locked dependencies, the build's own settings), so that every build of the same
// sources gets the same stamp and any change of a text gets another. The app sends it with every request
// (X-Zozava-Build) and the server keeps it with every row it writes; the build writes `build.json` beside
// the app with the stamp, the commit it was made from and the time.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const INPUTS = ['src', 'index.html', 'public', 'package-lock.json', 'vite.config.ts'];
// Tests and their helpers change no byte of the build.
const NOT_BUILT = /(\.test\.[jt]sx?$|(^|\/)(test|testing)\/)/;

function files(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path).sort().flatMap((entry) => files(join(path, entry)));
}

/** The stamp of the sources now: 12 hexadecimal digits. */
export function sourceStamp(root = ROOT) {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for (const file of files(join(root, input))) {
      const name = relative(root, file).split('\\').join('/');
      if (NOT_BUILT.test(name)) continue;
      hash.update(`${name}\0`);
      hash.update(readFileSync(file));
      hash.update('\0');
    }
  }
  return hash.digest('hex').slice(0, 12);
}

/** The commit the sources are at, with "+changes" when the app's sources differ from it; null without git. */
export function sourceCommit(root = ROOT) {
  try {
    const commit = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    const changed = execFileSync('git', ['status', '--porcelain', '--', ...INPUTS], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    return changed === '' ? commit : `${commit}+changes`;
  } catch {
    return null;
  }
}

/** What `build.json` holds. */
export function buildStamp(root = ROOT) {
  return { build: sourceStamp(root), commit: sourceCommit(root), built: new Date().toISOString() };
}
