/*
 * Splits the test run into five Vitest projects, each with its own root, against which its include
 * patterns are resolved. The `server` and `server-pg` projects select the same files, so a server
 * test runs once in each and has to pass in both setups. Only `app` loads the Vue plugin.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * For `server-pg`, `globalSetup` runs once before the project's tests, while `setupFiles` run
 * again before each test file. Both server projects allow 20000 ms per test.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          // Vant's style entries import CSS: let Vite handle them instead of Node.
          server: { deps: { inline: ['vant'] } },
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'console',
          root: './console',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        // The same suite with every store on PostgreSQL (a throw-away cluster the run starts).
        test: {
          name: 'server-pg',
          root: './server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          globalSetup: ['./test/postgres/globalSetup.ts'],
          setupFiles: ['./test/postgres/setup.ts'],
        },
      },
      {
        test: {
          name: 'e2e-support',
          root: './e2e',
          include: ['support/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
