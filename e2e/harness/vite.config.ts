/*
 * Builds the three harness pages into one output folder, with the same `appEnvDefines()` constants
 * as the app.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { appEnvDefines } from '../../app/env_defaults.ts';

/**
 * The output lies outside `root`, where Vite does not empty it unless `emptyOutDir` is set.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  logLevel: 'warn',
  define: appEnvDefines(),
  build: {
    outDir: fileURLToPath(new URL('../../.build/e2e-harness', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // One page per device part under test.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        map_engine: fileURLToPath(new URL('./map_engine.html', import.meta.url)),
        location: fileURLToPath(new URL('./location.html', import.meta.url)),
      },
    },
  },
});
