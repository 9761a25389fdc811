// Builds the browser tests' page of the reusable pieces (card deck, picker, location, map, video, web view)
// with the app's own resolution and aliases, without the app's service worker.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { baseConfig } from '../../vite.config.ts';
import { KIT_DIST } from './paths.mjs';

export default defineConfig(({ mode }) => ({
  ...baseConfig(mode),
  root: dirname(fileURLToPath(import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: { outDir: KIT_DIST, emptyOutDir: true, sourcemap: false },
}));
