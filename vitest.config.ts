import { defineConfig, mergeConfig } from 'vitest/config';
import { baseConfig } from './vite.config.ts';

const inline = ['react-native-web', '@react-native-async-storage/async-storage'];

export default mergeConfig(
  baseConfig('test'),
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
            // Server tests open databases (PostgreSQL schemas take turns under one lock) and start real
            // servers: on a busy machine that takes longer, and a slow machine is no failure.
            testTimeout: 30_000,
            hookTimeout: 60_000,
            server: { deps: { inline } },
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: ['src/**/*.test.tsx'],
            setupFiles: ['src/test/setupDom.ts'],
            server: { deps: { inline } },
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.test.ts'],
            testTimeout: 60_000,
            hookTimeout: 180_000,
            fileParallelism: false,
          },
        },
      ],
    },
  }),
);
