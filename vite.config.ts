import { defineConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';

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

export default defineConfig(({ mode }) => ({
  ...baseConfig(mode),
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2048 },
}));
