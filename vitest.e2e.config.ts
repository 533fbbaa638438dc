import { defineConfig } from 'vitest/config';

// Journeys in headless Chromium against the reference backend serving a development build.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 180_000,
    // No retry here: journeys wait on conditions. The journeys that pass the liveness check on a
    // camera clip (liveness, authentication, enrollment, decide, phone) allow one retry in
    // their describe: the clip plays in real time while the page analyses frames as fast as the
    // machine allows, a race of the browser that no condition removes.
    hookTimeout: 180_000,
  },
});
