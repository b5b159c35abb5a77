/*
 * Runs the channels package's tests in the Node environment.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: 'channels', environment: 'node', include: ['src/**/*.test.ts'] },
});
