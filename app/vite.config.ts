import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appEnvDefines } from './env_defaults.ts';

export default defineConfig({
  // Capacitor serves the app from the origin root; relative asset URLs break on nested routes.
  base: '/',
  plugins: [react()],
  define: appEnvDefines(),
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define elements when used; without this the whole
        // library lands in the start chunk.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/].*\.js$/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
