/*
 * Runs the package's tests under Node and finds benchmarks by their own pattern.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'festival-content',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    passWithNoTests: true,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
