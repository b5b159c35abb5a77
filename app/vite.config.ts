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

/** What the preload choice reads of one output chunk. */
export interface PreloadChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly moduleIds: readonly string[];
  readonly imports: readonly string[];
}

/**
 * The chunks the first screen waits for: those holding what the entry module imports itself
 * with `import()` (the root and its screens), with everything they import statically, the entry
 * chunk left out. The entry's other dynamic imports (plugins, the map engine) stay on demand.
 */
export function firstScreenChunks(
  bundle: Readonly<Record<string, PreloadChunk | { readonly type: 'asset' }>>,
  entryModuleId: string,
  entryDynamicImports: readonly string[],
): string[] {
  const chunks = Object.values(bundle).filter((c): c is PreloadChunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId === entryModuleId);
  if (entry === undefined) return [];
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const found: string[] = [];
  const visit = (chunk: PreloadChunk | undefined) => {
    if (chunk === undefined || chunk === entry || found.includes(chunk.fileName)) return;
    found.push(chunk.fileName);
    for (const file of chunk.imports) visit(byFile.get(file));
  };
  for (const id of entryDynamicImports) visit(chunks.find((c) => c.moduleIds.includes(id)));
  return found;
}

/**
 * `modulepreload` links in index.html for the first screen's chunks: the browser fetches and
 * compiles them beside the entry instead of finding them only once the entry has run.
 */
function firstScreenPreloadPlugin(): Plugin {
  let preloads: string[] = [];
  return {
    name: 'aurevo-first-screen-preload',
    apply: 'build',
    generateBundle: {
      // Before the page is written, which happens in this same hook of the build's own plugin.
      order: 'pre',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        const page = entry?.type === 'chunk' ? entry.facadeModuleId : null;
        if (page === null || page === undefined) return;
        // The page's entry is index.html; its module script is the app's entry module.
        const scripts = [page, ...(this.getModuleInfo(page)?.importedIds ?? [])];
        const dynamic = scripts.flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
        preloads = firstScreenChunks(bundle as Parameters<typeof firstScreenChunks>[0], page, dynamic);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.server) return [];
        if (preloads.length === 0) throw new Error('the first screen has no chunks to preload');
        return preloads.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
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
  plugins: [
    react(),
    contentSecurityPolicyPlugin(),
    firstScreenPreloadPlugin(),
    sourceMapsAsidePlugin(),
    offlineShellPlugin(),
  ],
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
