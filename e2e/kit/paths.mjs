import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/** Where the kit page is built: under node_modules, so that it is never committed. */
export const KIT_DIST = join(ROOT, 'node_modules', '.cache', 'zozava-kit');
