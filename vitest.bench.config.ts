import { defineConfig } from 'vitest/config';

// Benchmarks print their figures and never fail on speed.
export default defineConfig({
  test: {
    name: 'bench',
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    testTimeout: 600_000,
    fileParallelism: false,
  },
});
