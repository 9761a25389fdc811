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
            setupFiles: ['src/test/assetFiles.ts', 'src/test/quietLog.ts'],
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
            setupFiles: ['src/test/assetFiles.ts', 'src/test/quietLog.ts', 'src/test/setupDom.ts'],
            // A component test waits on what the screen shows; on a loaded machine rendering and typing in
            // jsdom take several times longer, so the limit only catches a test that hangs.
            testTimeout: 30_000,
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
            // A poll waits on what the page shows; a second is too short on a loaded machine (a service
            // worker taking over, a notification shown), so a poll without its own limit gets ten.
            expect: { poll: { timeout: 10_000 } },
            fileParallelism: false,
          },
        },
      ],
    },
  }),
);
