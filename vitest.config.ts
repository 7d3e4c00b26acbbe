import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));

export default defineConfig({
  test: {
    reporters: ['default', './e2e/support/summary-reporter.ts'],
    projects: [
      {
        // the same Vant resolution as app/vite.config.ts, so components render in tests
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          // Generous: the whole suite runs at once, browsers included, and a busy machine slows every start.
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
      {
        // The same server tests on PostgreSQL, in a cluster made for the run.
        test: {
          name: 'server-pg',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          globalSetup: ['test/postgresCluster.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['journeys/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: true,
        },
      },
    ],
  },
});
