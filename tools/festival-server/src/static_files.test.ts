/*
 * Checks that URL paths resolve under the root folder, and that escaping or malformed ones give no
 * outside path.
 */
import { describe, expect, it } from 'vitest';
import { resolveInside } from './static_files.ts';

describe('resolveInside', () => {
  it.each([
    ['/index.html', '/srv/app/index.html'],
    ['/assets/a%20b.svg', '/srv/app/assets/a b.svg'],
    ['/', '/srv/app'],
  ])('maps %s into the folder', (path, expected) => {
    expect(resolveInside('/srv/app', path)).toBe(expected);
  });

  // With a leading slash, normalizing drops the "..", so "/../secret" becomes "/srv/app/secret";
  // without one, "..%2f..%2fetc" climbs to "/etc" and gives null.
  it.each(['/../secret', '/%2e%2e/secret', '/assets/%2e%2e/%2e%2e/etc/passwd', '..%2f..%2fetc'])(
    'never leaves the folder for %s',
    (path) => {
      const resolved = resolveInside('/srv/app', path);
      expect(resolved === null || resolved.startsWith('/srv/app/')).toBe(true);
      expect(resolved ?? '').not.toContain('..');
    },
  );

  // The first decodes to a NUL character; the second is a cut-off escape that makes decoding
  // throw.
  it.each(['/a%00b', '/%E0%A4%A'])('refuses the malformed path %s', (path) => {
    expect(resolveInside('/srv/app', path)).toBeNull();
  });
});
