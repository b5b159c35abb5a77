import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { appEnv } from '../../app/env_defaults.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  logLevel: 'warn',
  define: Object.fromEntries(
    Object.entries(appEnv()).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)]),
  ),
  build: {
    outDir: fileURLToPath(new URL('../../.build/e2e-harness', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
});
