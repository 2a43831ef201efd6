import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // A journey drives a real browser on a shared, often loaded machine: one that fails and then
    // passes is reported as flaky; one that fails twice fails the run.
    retry: 1,
    fileParallelism: false,
  },
});
