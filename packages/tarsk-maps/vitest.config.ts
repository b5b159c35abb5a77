import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'tarsk-maps',
    environment: 'node',
    // The renderer needs WebGL: it is tested in Chromium by the end-to-end tests.
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'engine/**/*.test.ts'],
    passWithNoTests: true,
  },
});
