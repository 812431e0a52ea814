import { defineConfig } from 'vitest/config';

// Tests that run in Node against the real local services (started by each suite on free ports).
export default defineConfig({
  test: {
    environment: 'node',
    // Logs of passing tests read as failures; a failing test still shows all of its output.
    silent: 'passed-only',
    include: ['server/**/*.test.ts', 'build/**/*.test.ts', 'src/**/*.integration.test.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    passWithNoTests: true,
  },
});
