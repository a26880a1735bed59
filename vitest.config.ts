/*
 * Splits the test run into three projects with their own folder, environment and time limit. The
 * vision tests live inside the app's source tree but need Node instead of jsdom, a global setup
 * and 60 seconds, so the app project excludes their folder and they run only once.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/platform/vision/**'],
          setupFiles: ['./test/setup.ts'],
          testTimeout: 20000,
        },
      },
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'vision',
          root: './app',
          environment: 'node',
          include: ['src/platform/vision/**/*.test.ts'],
          globalSetup: ['./test/vision_global_setup.ts'],
          testTimeout: 60000,
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
