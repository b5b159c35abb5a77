/*
 * Checks how firstScreenChunks picks the files to preload from a build's chunk graph. The bundle
 * is a small hand-made graph keyed by file name; each case names dynamically imported modules and
 * expects their chunks and what those import, in order and without repeats.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenChunks, type PreloadChunk } from '../vite.config.ts';

/**
 * An entry gets 'index.html' as its facade, the name the cases pass to find it; other chunks use
 * their first module, or null when they have none.
 */
const chunk = (
  fileName: string,
  moduleIds: string[],
  imports: string[] = [],
  isEntry = false,
): PreloadChunk => ({
  type: 'chunk',
  fileName,
  isEntry,
  facadeModuleId: isEntry ? 'index.html' : (moduleIds[0] ?? null),
  moduleIds,
  imports,
});

// The entry imports the root with import(); a plugin and the map engine are imported on demand
// from other modules. The root shares a chunk with the entry (react) and one with a later screen.
const bundle = {
  'assets/index.js': chunk('assets/index.js', ['src/main.ts', 'react'], [], true),
  'assets/client.js': chunk(
    'assets/client.js',
    ['react-dom/client'],
    ['assets/react-dom.js', 'assets/index.js'],
  ),
  'assets/react-dom.js': chunk('assets/react-dom.js', ['react-dom']),
  'assets/app.js': chunk('assets/app.js', ['src/app.tsx'], ['assets/shared.js', 'assets/index.js']),
  'assets/shared.js': chunk('assets/shared.js', ['src/uikit/overlay_host.tsx'], ['assets/react-dom.js']),
  'assets/home.js': chunk('assets/home.js', ['src/home.tsx'], ['assets/shared.js']),
  'assets/renderer.js': chunk('assets/renderer.js', ['map/renderer.ts']),
  'assets/web.js': chunk('assets/web.js', ['plugin/web.ts']),
  'index.html': { type: 'asset' as const },
};

describe('modulepreload links of the first screen', () => {
  // In the first case app.js brings shared.js, which brings react-dom.js; client.js then adds only
  // itself. 'react' lives in the entry chunk, so it adds nothing.
  it.each([
    [
      'the root and react-dom, with what they import, never the entry',
      ['src/app.tsx', 'react-dom/client', 'react'],
      ['assets/app.js', 'assets/shared.js', 'assets/react-dom.js', 'assets/client.js'],
    ],
    [
      'nothing the entry does not itself import: no map engine, no plugin, no later screen',
      ['src/app.tsx'],
      ['assets/app.js', 'assets/shared.js', 'assets/react-dom.js'],
    ],
    ['no link for an import the build has no chunk for', ['missing.ts'], []],
  ])('%s', (_case, dynamicImports, expected) => {
    expect(firstScreenChunks(bundle, 'index.html', dynamicImports)).toEqual(expected);
  });

  // The bundle has no entry for other.html, so even a known module yields no links.
  it('finds nothing without the entry', () => {
    expect(firstScreenChunks(bundle, 'other.html', ['src/app.tsx'])).toEqual([]);
  });
});
