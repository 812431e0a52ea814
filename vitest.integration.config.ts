import { defineConfig } from 'vitest/config';

// The deal server and the app's client of it run on both stores: SQLite, and a PostgreSQL server of the run.
const ON_BOTH_STORES = [
  'server/deal/*.test.ts',
  'server/deal/admin/admin-api.test.ts',
  'server/deal/operators/*.test.ts',
  'src/deal-server/*.integration.test.ts',
];

// Tests that run in Node against the real local services (started by each suite on free ports).
export default defineConfig({
  test: {
    environment: 'node',
    // Logs of passing tests read as failures; a failing test still shows all of its output.
    silent: 'passed-only',
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    passWithNoTests: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['server/**/*.test.ts', 'build/**/*.test.ts', 'src/**/*.integration.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ON_BOTH_STORES,
          globalSetup: ['server/deal/store/postgres-global-setup.ts'],
          setupFiles: ['server/deal/store/postgres-setup.ts'],
        },
      },
    ],
  },
});
