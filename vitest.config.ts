import { defineConfig } from 'vitest/config';

// expect.poll waits for a state to come about; its 1 s default is the limit of a wait, and a busy
// machine (CI runs the projects side by side) can take longer to get there without anything being stuck.
const expectOnBusyMachine = { poll: { timeout: 15_000 } };

const server = {
  include: ['server/src/**/*.test.ts'],
  environment: 'node' as const,
  testTimeout: 20_000,
  // Closing a suite's servers (stores, pools, listeners) is slow, not stuck, when CI runs the
  // projects side by side.
  hookTimeout: 30_000,
  expect: expectOnBusyMachine,
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'packages/*/src/**/*.test.{ts,tsx}',
            'app/src/**/*.test.{ts,tsx}',
            'partner/src/**/*.test.{ts,tsx}',
          ],
          environment: 'jsdom',
          setupFiles: ['app/src/test_setup.ts'],
          // Screens render in jsdom and many tests start a real server: on a busy machine the
          // 5 s default is reached by tests that are only slow, not stuck.
          testTimeout: 20_000,
          hookTimeout: 30_000,
          expect: expectOnBusyMachine,
        },
      },
      { test: { name: 'server', ...server } },
      // With a PostgreSQL server to use, the HTTP suites run a second time on it (the store's own
      // suite already covers both engines).
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              test: {
                name: 'server-postgres',
                ...server,
                exclude: ['server/src/store/**'],
                env: { TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          expect: expectOnBusyMachine,
          // Each file has its own server, data folder, copy of the build and browser, so files run
          // side by side; a few at a time, after the other projects, so Chromium gets the CPU.
          maxWorkers: 5,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
