/*
 * Checks how one name is read from dotenv text, and that the directions key comes from the
 * environment before the example env file.
 */
import { describe, expect, it } from 'vitest';
import { directionsKeySetting, dotenvValue } from './settings.ts';

describe('dotenvValue', () => {
  // The commented line repeats the wanted name first, so matching it would give "commented"
  // instead of "abc123".
  const text = [
    '# VITE_MAP_ACCESS_KEY=commented',
    'OTHER=1',
    'VITE_MAP_ACCESS_KEY = abc123  ',
    'QUOTED="a b"',
    "SINGLE='c'",
    'EMPTY=',
  ].join('\n');

  it.each([
    ['VITE_MAP_ACCESS_KEY', 'abc123'],
    ['QUOTED', 'a b'],
    ['SINGLE', 'c'],
    ['EMPTY', ''],
    ['MISSING', null],
  ])('reads %s', (name, value) => {
    expect(dotenvValue(text, name)).toBe(value);
  });
});

describe('directionsKeySetting', () => {
  it('defaults to the map key the app is built with by default', () => {
    // Passing `{}` keeps the real environment out; the key is then read from .env.example on disk.
    expect(directionsKeySetting({})).toMatch(/^[0-9a-f]{64}$/);
  });

  it('takes FESTIVAL_DIRECTIONS_KEY when set', () => {
    expect(directionsKeySetting({ FESTIVAL_DIRECTIONS_KEY: 'local-key' })).toBe('local-key');
    expect(directionsKeySetting({ FESTIVAL_DIRECTIONS_KEY: '' })).toMatch(/^[0-9a-f]{64}$/);
  });
});
