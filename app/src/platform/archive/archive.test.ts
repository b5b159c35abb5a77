/*
 * Checks the fflate-backed archive against ZIP and gzip data built in memory, so no fixture files
 * are needed. The unzip cases cover which entries are returned and which names are refused; the
 * last case covers the fake, which decodes through the same real class.
 */
import { gzipSync, strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FflateArchive } from './default';
import { FakeArchive } from './fake';

/**
 * A missing entry stays undefined; decoding undefined would give an empty string, which looks like
 * an empty file.
 */
const text = (b: Uint8Array | undefined) => (b ? new TextDecoder().decode(b) : undefined);

describe('archive', () => {
  const archive = new FflateArchive();

  it('unzips nested files and leaves directory entries out', () => {
    const zip = zipSync({
      'cache/': new Uint8Array(),
      'cache/events.json': strToU8('[1]'),
      'cache/img/': new Uint8Array(),
      'cache/img/a.png': new Uint8Array([137, 80]),
      'top.txt': strToU8('Привет'),
    });
    const entries = archive.unzip(zip);
    expect([...entries.keys()].sort()).toEqual(['cache/events.json', 'cache/img/a.png', 'top.txt']);
    expect(text(entries.get('cache/events.json'))).toBe('[1]');
    expect([...(entries.get('cache/img/a.png') ?? [])]).toEqual([137, 80]);
    expect(text(entries.get('top.txt'))).toBe('Привет');
  });

  // Each name breaks a rule of assertSafeEntryName: a leading slash or backslash, a drive letter,
  // or a '..' segment. Both separators split a name, so 'a\\..\\b' becomes a, .., b and is
  // refused.
  it.each(['../evil.txt', 'a/../../evil.txt', 'a/..', '/etc/passwd', '\\windows\\x', 'C:/x', 'a\\..\\b'])(
    'rejects the entry name %s',
    (name) => {
      // The valid entry comes first, to show that one bad name fails the whole call instead of
      // returning a partial map.
      const zip = zipSync({ 'ok.txt': strToU8('x'), [name]: strToU8('bad') });
      expect(() => archive.unzip(zip)).toThrow('Unsafe archive entry name');
    },
  );

  // Only a segment that is exactly '..' is refused: '..hidden/x' splits into '..hidden' and 'x',
  // so it passes.
  it.each(['a..b.txt', '..hidden/x', 'dir/file..'])('accepts the harmless name %s', (name) => {
    expect(archive.unzip(zipSync({ [name]: strToU8('x') })).has(name)).toBe(true);
  });

  it('gunzips, and throws on bytes that are no gzip', () => {
    expect(text(archive.gunzip(gzipSync(strToU8('tile data'))))).toBe('tile data');
    expect(() => archive.gunzip(strToU8('plain'))).toThrow();
  });

  it('fake fails the injected calls, then decodes for real', () => {
    const fake = new FakeArchive();
    // Queues one error: the first gunzip takes it and throws, the second finds the queue empty and
    // decodes. Calls are recorded before the throw, so both are listed.
    fake.failNext();
    const gz = gzipSync(strToU8('x'));
    expect(() => fake.gunzip(gz)).toThrow('Injected corrupt archive');
    expect(text(fake.gunzip(gz))).toBe('x');
    expect(fake.calls).toEqual(['gunzip', 'gunzip']);
  });
});
