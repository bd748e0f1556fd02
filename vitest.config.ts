import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          sequence: { groupOrder: 0 },
          include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'test/fakes/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['test/support/linear-regex.ts'],
          // Property tests and folder walks take a few seconds when every core is busy; a hang still fails.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          setupFiles: ['test/support/linear-regex.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // The browser tests run after the unit tests, a few at a time: each starts a whole browser.
          sequence: { groupOrder: 1 },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
