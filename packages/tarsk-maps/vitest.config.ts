import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'tarsk-maps',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    passWithNoTests: true,
  },
});
