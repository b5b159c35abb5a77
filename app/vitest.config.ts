import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      environment: 'node',
      include: ['src/**/*.test.{ts,tsx}'],
      benchmark: { include: ['bench/**/*.bench.ts'] },
      // Device time zone of unit tests unless a test sets its own.
      env: { TZ: 'Europe/Moscow' },
    },
  }),
);
