/*
 * Runs one set of tests over both the fetch-based bundle and the in-memory fake, so the two keep
 * the same behaviour for callers. Each test builds its own bundle through the factory in the
 * table.
 */
import { describe, expect, it } from 'vitest';
import type { AssetBundle } from './asset_bundle';
import { FetchAssetBundle } from './default';
import { FakeAssetBundle } from './fake';

const served: Record<string, string> = {
  '/assets/cache.zip': 'zip-bytes',
  '/assets/ru.json': '{"hi":"Привет"}',
};
/**
 * The served paths start with a slash because the bundle requests '/' plus the key. Any other path
 * gets a 404, which the bundle turns into an error.
 */
const fetchDouble = (async (url: string) =>
  url in served ? new Response(served[url]) : new Response('', { status: 404 })) as typeof fetch;

describe.each<[string, () => AssetBundle]>([
  ['fetch', () => new FetchAssetBundle(fetchDouble)],
  [
    'fake',
    () => new FakeAssetBundle({ 'assets/cache.zip': 'zip-bytes', 'assets/ru.json': '{"hi":"Привет"}' }),
  ],
])('%s asset bundle', (_name, create) => {
  it('loads bytes and UTF-8 text by key', async () => {
    const bundle = create();
    expect(new TextDecoder().decode(await bundle.load('assets/cache.zip'))).toBe('zip-bytes');
    expect(await bundle.loadString('assets/ru.json')).toBe('{"hi":"Привет"}');
  });

  it('names the key when an asset is missing', async () => {
    // Only the key is matched, since the fetch version also puts the HTTP status in its message.
    await expect(create().load('assets/missing.png')).rejects.toThrow('assets/missing.png');
  });
});
