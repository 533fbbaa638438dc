import { defineConfig } from 'vitest/config';

// Journeys in headless Chromium against the reference backend serving a development build.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 180_000,
    // A journey runs on a real camera clip and real timers on a shared machine: one retry keeps a
    // slow moment from failing the run, while a journey that fails twice still fails it.
    retry: 1,
    hookTimeout: 180_000,
  },
});
