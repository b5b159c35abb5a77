/*
 * Fixes the stored form of favourites and the strictness of reading it back. Encoding and decoding
 * must round-trip, equality must cover every field, and any malformed document must end in a
 * `FavoriteDocumentError` whose message gives the place but not the data.
 */
import { describe, expect, it } from 'vitest';
import { decodeFavorites, encodeFavorites, FavoriteDocumentError, FavoriteModel } from './favorite_model';

describe('FavoriteModel JSON', () => {
  it('writes the keys in order and reads its own output back', () => {
    // One entry relies on the default empty notification ids and the other passes its own, so both
    // forms are written.
    const favorites = [new FavoriteModel('krasnoyarsk', 7), new FavoriteModel('msk', 12, [3, 4])];
    const text = encodeFavorites(favorites);
    expect(text).toBe(
      '[{"city":"krasnoyarsk","scheduleId":7,"notificationIds":[]},' +
        '{"city":"msk","scheduleId":12,"notificationIds":[3,4]}]',
    );
    expect(decodeFavorites(text)).toEqual(favorites);
    expect(decodeFavorites(text)[1]!.equals(favorites[1])).toBe(true);
  });

  it('compares by all three fields', () => {
    const base = new FavoriteModel('ufa', 1, [2]);
    expect(base.equals(new FavoriteModel('ufa', 1, [2]))).toBe(true);
    // Each of these differs from `base` in exactly one field, so leaving a field out of the
    // comparison fails one of them.
    for (const other of [
      new FavoriteModel('spb', 1, [2]),
      new FavoriteModel('ufa', 2, [2]),
      new FavoriteModel('ufa', 1, []),
    ]) {
      expect(base.equals(other)).toBe(false);
    }
  });

  // A valid element; most rows below spoil one thing in it. The oversized id is written as text
  // because a number literal would be rounded before it was encoded.
  const ok = { city: 'sochi', scheduleId: 3, notificationIds: [] };
  it.each([
    ['not JSON', '[{"city":'],
    ['not an array', JSON.stringify(ok)],
    ['null', 'null'],
    ['an element that is not an object', '[1]'],
    ['a missing key', JSON.stringify([{ city: 'sochi', scheduleId: 3 }])],
    ['an unknown city key', JSON.stringify([ok, { ...ok, city: 'kazan' }])],
    ['a city in other case', JSON.stringify([{ ...ok, city: 'MSK' }])],
    ['a schedule id as text', JSON.stringify([{ ...ok, scheduleId: '3' }])],
    ['a fractional schedule id', JSON.stringify([{ ...ok, scheduleId: 3.5 }])],
    [
      'a schedule id beyond safe integers',
      '[{"city":"sochi","scheduleId":9007199254740993,"notificationIds":[]}]',
    ],
    ['notification ids not an array', JSON.stringify([{ ...ok, notificationIds: 1 }])],
    ['a notification id that is not an integer', JSON.stringify([{ ...ok, notificationIds: [1, '2'] }])],
  ])('refuses %s', (_case, text) => {
    // The error type matters: the provider treats only this one as an unreadable document and
    // rethrows others.
    expect(() => decodeFavorites(text)).toThrow(FavoriteDocumentError);
  });

  it('names the element and the key, never the stored values', () => {
    const text = JSON.stringify([ok, { ...ok, city: 'secret-city' }]);
    // Elements count from 0, so the second is favourite 1. The anchors leave no room for a quoted
    // value.
    expect(() => decodeFavorites(text)).toThrow(/^favourite 1: "city" is not a known city key$/);
    expect(() => decodeFavorites('{"secret-city"')).toThrow(/^the stored favourites are not JSON$/);
  });
});
