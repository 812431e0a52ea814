import { defineConfig } from 'vitest/config';

// Merged by `ng test` (angular.json runnerConfig) into the builder's own Vitest config.
export default defineConfig({
  test: {
    // Logs of passing tests read as failures; a failing test still shows all of its output.
    silent: 'passed-only',
  },
});
