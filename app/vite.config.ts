import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appEnv, appEnvDefines } from './env_defaults.ts';
import {
  HASHED_BUILD_FILE,
  MAX_PRECACHED_FILE_BYTES,
  PRECACHED_FILES,
} from './src/platform/offline_shell/precache_build.ts';

/** The origin a server setting points at; none when it is the app's own (empty, or a path). */
function settingOrigin(name: string, value: string): string | null {
  if (value === '' || value.startsWith('/')) return null;
  let origin: string;
  try {
    origin = new URL(value).origin;
  } catch {
    throw new Error(`${name} is not a URL: ${value}`);
  }
  if (!/^https?:\/\//.test(origin)) throw new Error(`${name} is not an http or https URL: ${value}`);
  return origin;
}

/**
 * The app's content policy from the build settings: it may talk to the festival servers, the
 * directions service and the crash reporter, and show pictures of the festival servers only.
 */
export function contentSecurityPolicy(env: Readonly<Record<string, string>>): string {
  const origin = (name: string) => settingOrigin(name, env[name]?.trim() ?? '');
  const festival = [origin('VITE_PROD_SERVER_ORIGIN'), origin('VITE_DEMO_SERVER_ORIGIN')];
  const crashDsn = env.VITE_CRASH_DSN?.trim() ? origin('VITE_CRASH_DSN') : null;
  const list = (...sources: (string | null)[]) => [...new Set(sources.filter((s) => s !== null))].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'none'"],
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    // The database worker is a file of the app; the map engine may start its workers from blobs.
    ['worker-src', "'self' blob:"],
    ['connect-src', list("'self'", ...festival, origin('VITE_DIRECTIONS_ORIGIN'), crashDsn)],
    ['img-src', list("'self'", 'data:', 'blob:', ...festival)],
    ['media-src', "'self' blob:"],
    ['font-src', "'self' data:"],
    // Ionic's components add their styles as <style> elements at run time.
    ['style-src', "'self' 'unsafe-inline'"],
    ['object-src', "'none'"],
    ['frame-src', "'none'"],
    ['form-action', "'none'"],
    ['base-uri', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

const policyPlaceholder = '__CONTENT_SECURITY_POLICY__';

/** Fills in the content policy of index.html from the settings of this build. */
function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'aurevo-content-security-policy',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const meta = new RegExp(`\\s*<meta[^>]*content="${policyPlaceholder}"[^>]*>`);
        if (!meta.test(html)) throw new Error('index.html has no content policy to fill in');
        // The development server runs inline scripts and a socket of its own.
        if (context.server) return html.replace(meta, '');
        return html.replace(policyPlaceholder, contentSecurityPolicy(appEnv()));
      },
    },
  };
}

/**
 * Moves the source maps out of the shipped folder into one beside it (`<outDir>-sourcemaps`),
 * where the crash reporter's upload finds them; the built files do not point at them.
 */
function sourceMapsAsidePlugin(): Plugin {
  return {
    name: 'aurevo-source-maps-aside',
    apply: 'build',
    writeBundle(options) {
      if (!options.dir) return;
      const outDir = resolve(options.dir);
      const aside = `${outDir}-sourcemaps`;
      rmSync(aside, { recursive: true, force: true });
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !entry.name.endsWith('.map')) continue;
        const from = join(entry.parentPath, entry.name);
        const to = join(aside, relative(outDir, from));
        mkdirSync(dirname(to), { recursive: true });
        renameSync(from, to);
      }
    },
  };
}

/**
 * The offline shell's worker (`src/platform/offline_shell/`), built after the app with the list
 * of files it precaches. The app registers it itself, in a browser build only.
 */
function offlineShellPlugin() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/offline_shell',
    filename: 'offline_shell_worker.ts',
    injectRegister: false,
    manifest: false,
    devOptions: { enabled: false },
    injectManifest: {
      globPatterns: [...PRECACHED_FILES],
      dontCacheBustURLsMatching: HASHED_BUILD_FILE,
      maximumFileSizeToCacheInBytes: MAX_PRECACHED_FILE_BYTES,
      // One classic script, no source map beside it: nothing of it refers to a map.
      rollupFormat: 'iife',
      sourcemap: false,
      minify: true,
    },
  });
}

export default defineConfig({
  // Capacitor serves the app from the origin root; relative asset URLs break on nested routes.
  base: '/',
  plugins: [react(), contentSecurityPolicyPlugin(), sourceMapsAsidePlugin(), offlineShellPlugin()],
  define: appEnvDefines(),
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Written for the crash reporter, never referenced from the shipped files.
    sourcemap: 'hidden',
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
