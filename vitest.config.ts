import { defineConfig } from 'vitest/config';

// One run over every workspace; each project keeps its own environment.
export default defineConfig({
  test: {
    projects: [
      'packages/channels',
      'packages/tarsk-maps',
      'app',
      'tools/festival-content',
      'tools/festival-server',
      'tools/android-config',
    ],
  },
});
