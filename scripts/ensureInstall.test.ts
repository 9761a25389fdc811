// `npm start`, `npm test` and `npm run dev` install again only when node_modules does not hold what the
// lock file names, whatever the files' times say.
import { describe, expect, it } from 'vitest';
import { installedMatchesLock } from './ensure-install.mjs';

/**
 * One ordinary package and two optional builds for different platforms. The entry with the empty
 * place is the project itself, which the comparison leaves out.
 */
const LOCK = {
  name: 'zozava',
  lockfileVersion: 3,
  packages: {
    '': { name: 'zozava', dependencies: { idb: '~8.0.0' } },
    'node_modules/idb': { version: '8.0.3' },
    'node_modules/@esbuild/linux-x64': { version: '0.25.0', optional: true },
    'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true },
  },
};
// What npm ci leaves: the lock's packages that run here, without the root entry.
const INSTALLED = { name: 'zozava', lockfileVersion: 3, packages: { 'node_modules/idb': { version: '8.0.3' }, 'node_modules/@esbuild/linux-x64': { version: '0.25.0' } } };

type Packages = Record<string, { version?: string; optional?: boolean; name?: string; dependencies?: Record<string, string> }>;
/**
 * Edits the two copies in place. Whatever a case returns is ignored, which lets the short arrows
 * end in a delete or an assignment.
 */
type Change = (lock: { packages: Packages }, installed: { packages: Packages }) => void;

describe('the installed packages against the lock file', () => {
  // An optional package missing from the installed side is dropped from what is expected, so that
  // case still matches. One that is present stays in the comparison, so another version of it
  // counts as a difference.
  it.each<[string, Change, boolean]>([
    ['as npm ci left them', () => {}, true],
    ['without the optional packages of another platform', (_lock, installed) => delete installed.packages['node_modules/@esbuild/linux-x64'], true],
    ['with a package the lock now has at another version', (lock) => (lock.packages['node_modules/idb'] = { version: '8.0.4' }), false],
    ['without a package the lock has gained', (lock) => (lock.packages['node_modules/fflate'] = { version: '0.8.2' }), false],
    ['with a package the lock no longer has', (lock) => delete lock.packages['node_modules/idb'], false],
    ['with an optional package at another version', (_lock, installed) => (installed.packages['node_modules/@esbuild/linux-x64'] = { version: '0.24.0' }), false],
  ])('%s: installed %s', (_name, change, current) => {
    // Each case changes fresh deep copies, so an edit cannot leak into the next case.
    const lock: { packages: Packages } = structuredClone(LOCK);
    const installed: { packages: Packages } = structuredClone(INSTALLED);
    change(lock, installed);
    // The function takes the text of the two files, hence the serialising.
    expect(installedMatchesLock(JSON.stringify(lock), JSON.stringify(installed))).toBe(current);
  });
});
