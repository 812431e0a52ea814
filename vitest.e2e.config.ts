import { defineConfig } from 'vitest/config';

// Browser tests of the production build against the local stack.
export default defineConfig({
  test: {
    environment: 'node',
    // Logs of passing tests read as failures; a failing test still shows all of its output.
    silent: 'passed-only',
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    fileParallelism: false,
  },
});
