// Installs the locked dependencies when node_modules does not hold what the lock file names. What npm ci
// installed is in npm's own record of node_modules (node_modules/.package-lock.json); the two are compared
// by their content, never by file times, so a node_modules copied in (with fresh times) is taken as it is.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

const LOCK = 'package-lock.json';
const INSTALLED = 'node_modules/.package-lock.json';

/** A digest of packages, each by its place and version. */
function digest(packages) {
  const entries = Object.entries(packages)
    .map(([place, entry]) => `${place}@${entry.version ?? ''}`)
    .sort();
  return createHash('sha256').update(entries.join('\n')).digest('hex');
}

/**
 * Whether npm's record of node_modules holds what the lock names: the same packages at the same versions,
 * less the optional ones npm left out (those of other platforms).
 */
export function installedMatchesLock(lockText, installedText) {
  const locked = JSON.parse(lockText).packages ?? {};
  const installed = JSON.parse(installedText).packages ?? {};
  const expected = Object.fromEntries(Object.entries(locked).filter(([place, entry]) => place !== '' && (!entry.optional || place in installed)));
  return digest(expected) === digest(installed);
}

export function ensureInstall() {
  const current = existsSync(INSTALLED) && existsSync(LOCK) && installedMatchesLock(readFileSync(LOCK, 'utf8'), readFileSync(INSTALLED, 'utf8'));
  if (!current) {
    console.log('Installing dependencies (npm ci)…');
    execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  }
}
