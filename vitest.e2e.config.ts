import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // Two journey files at a time: each has its own server, browser and ports; more would crowd a
    // busy machine past the journeys' patience.
    fileParallelism: true,
    maxWorkers: 2,
  },
});
