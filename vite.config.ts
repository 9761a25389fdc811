import { existsSync } from 'node:fs';
import { defineConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';

// `.web.*` first, so a platform adapter `x.ts` (its interface) is replaced by `x.web.ts` in the web build.
export const extensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.web.mjs', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];
// `react-native` is a devDependency for its types only; the web build runs on react-native-web.
export const rnAlias = [{ find: /^react-native$/, replacement: 'react-native-web' }];

export function baseConfig(mode: string): UserConfig {
  return {
    plugins: [react()],
    resolve: { alias: rnAlias, extensions },
    define: { __DEV__: JSON.stringify(mode !== 'production'), global: 'globalThis' },
  };
}

// The launcher icons are drawn by the picture generator; a build without them still installs, iconless.
const icons: ManifestOptions['icons'] = [192, 512]
  .filter((size) => existsSync(`public/icons/icon-${size}.png`))
  .map((size) => ({ src: `icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' }));

const manifest: Partial<ManifestOptions> = {
  name: 'Zozava',
  short_name: 'Zozava',
  description: 'Your six-week quit-smoking programme.',
  start_url: '.',
  scope: '.',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#e880b7',
  background_color: '#ffffff',
  icons,
};

// What the programme server answers; `npm run dev` passes these through to it, keeping the Host header so
// the served settings name the dev server's own address.
export const SERVER_PATHS = ['/api', '/token', '/app-settings.json', '/forms', '/videos'];

function devProxy(target: string | undefined) {
  if (!target) return undefined;
  return Object.fromEntries(SERVER_PATHS.map((path) => [path, { target, changeOrigin: false }]));
}

export default defineConfig(({ mode }) => {
  const base = baseConfig(mode);
  return {
    ...base,
    server: { proxy: devProxy(process.env.ZOZAVA_DEV_SERVER) },
    plugins: [
      ...(base.plugins ?? []),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/app',
        filename: 'sw.ts',
        injectRegister: 'script-defer',
        manifest,
        injectManifest: {
          // The deployment settings and the API come from the server at every start, never from the cache.
          globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest}'],
          globIgnores: ['app-settings.json', 'videos/**'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
    ],
    build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2048 },
  };
});
