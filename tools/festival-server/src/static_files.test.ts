/*
 * Checks on made-up paths and bytes, without touching the disk, how request paths map into the app
 * folder and which file names count as carrying their content's digest.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { namedByDigest, resolveInside } from './static_files.ts';

describe('resolveInside', () => {
  it.each([
    ['/index.html', '/srv/app/index.html'],
    ['/assets/a%20b.svg', '/srv/app/assets/a b.svg'],
    ['/', '/srv/app'],
  ])('maps %s into the folder', (path, expected) => {
    expect(resolveInside('/srv/app', path)).toBe(expected);
  });

  it.each(['/../secret', '/%2e%2e/secret', '/assets/%2e%2e/%2e%2e/etc/passwd', '..%2f..%2fetc'])(
    'never leaves the folder for %s',
    (path) => {
      const resolved = resolveInside('/srv/app', path);
      // Both outcomes occur: "/../secret" normalizes to "/secret" and lands at /srv/app/secret,
      // while "..%2f..%2fetc" has no leading slash to stop the climb, reaches /etc and gives null.
      expect(resolved === null || resolved.startsWith('/srv/app/')).toBe(true);
      expect(resolved ?? '').not.toContain('..');
    },
  );

  // The first decodes to a NUL character; the second is a cut-off UTF-8 sequence, on which
  // decodeURIComponent throws.
  it.each(['/a%00b', '/%E0%A4%A'])('refuses the malformed path %s', (path) => {
    expect(resolveInside('/srv/app', path)).toBeNull();
  });
});

describe('namedByDigest', () => {
  const bytes = Buffer.from('console.log(1);\n');
  const hex = createHash('sha256').update(bytes).digest('hex');
  const base64url = createHash('sha256').update(bytes).digest('base64url');

  // In the vendor name the first "-" yields "app-" plus the digest, which fails; the second "-"
  // yields the digest alone. Seven characters fall below the minimum of eight, and slice(1, 9) is
  // no prefix.
  it.each([
    [`/assets/app-${hex.slice(0, 8)}.js`, true],
    [`/assets/app-${hex}.js`, true],
    [`/assets/vendor-app-${base64url.slice(0, 10)}.min.js`, true],
    [`/assets/app-${hex.slice(0, 7)}.js`, false],
    [`/assets/app-${hex.slice(0, 8).toUpperCase()}.js`, false],
    [`/assets/app-${hex.slice(1, 9)}.js`, false],
    [`/assets/app.${hex.slice(0, 8)}.js`, false],
    [`/assets/app-${hex.slice(0, 8)}`, false],
    [`/${hex.slice(0, 8)}/app.js`, false],
  ])('%s: %s', (path, named) => {
    expect(namedByDigest(path, bytes)).toBe(named);
  });
});
