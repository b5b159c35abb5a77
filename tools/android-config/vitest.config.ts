/*
 * Runs the TypeScript tests under src in Vitest's Node environment.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'android-config',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});
