import { defineConfig } from 'vitest/config';

// The face pipeline's browser tests alone, without the journeys' backend and build.
export default defineConfig({
  test: {
    include: ['e2e/face.e2e.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 180_000,
  },
});
