/*
 * Pins the stored JSON format of favourites: the exact text written, what is accepted on reading,
 * and what becomes of entries that are not. Decoding splits a document into readable models and
 * unreadable entries kept as source text, and encoding joins both again, so several cases run the
 * two against each other. Error messages are matched too, because they must name keys and not
 * stored values.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFavoriteDocument,
  encodeFavoriteDocument,
  encodeFavorites,
  FavoriteDocumentError,
  FavoriteModel,
} from './favorite_model';

describe('FavoriteModel JSON', () => {
  it('writes the keys in order and reads its own output back', () => {
    const favorites = [new FavoriteModel('krasnoyarsk', 7), new FavoriteModel('msk', 12, [3, 4])];
    const text = encodeFavorites(favorites);
    expect(text).toBe(
      '[{"city":"krasnoyarsk","scheduleId":7,"notificationIds":[]},' +
        '{"city":"msk","scheduleId":12,"notificationIds":[3,4]}]',
    );
    const document = decodeFavoriteDocument(text);
    expect(document).toEqual({ favorites, unreadable: [] });
    // `toEqual` compares structure; this asks the record's own `equals`, which must see two
    // separate id arrays with the same contents as equal.
    expect(document.favorites[1]!.equals(favorites[1])).toBe(true);
    expect(decodeFavoriteDocument('[]')).toEqual({ favorites: [], unreadable: [] });
  });

  it('compares by all three fields', () => {
    const base = new FavoriteModel('ufa', 1, [2]);
    expect(base.equals(new FavoriteModel('ufa', 1, [2]))).toBe(true);
    // Each of these differs from `base` in exactly one field, so leaving any field out of the
    // comparison fails one of them.
    for (const other of [
      new FavoriteModel('spb', 1, [2]),
      new FavoriteModel('ufa', 2, [2]),
      new FavoriteModel('ufa', 1, []),
    ]) {
      expect(base.equals(other)).toBe(false);
    }
  });

  it.each([
    ['not JSON', '[{"city":'],
    ['not an array', '{"city":"sochi","scheduleId":3,"notificationIds":[]}'],
    ['null', 'null'],
  ])('refuses a whole document that is %s, without quoting it', (_case, text) => {
    expect(() => decodeFavoriteDocument(text)).toThrow(FavoriteDocumentError);
    // Anchored at both ends, so the message has no room for a piece of the text. The text "null"
    // is valid JSON and gets as far as the array check.
    expect(() => decodeFavoriteDocument(text)).toThrow(/^the stored favourites are not (JSON|an array)$/);
  });

  const ok = '{"city":"sochi","scheduleId":3,"notificationIds":[]}';
  it.each([
    ['an element that is not an object', '1', /is not an object/],
    ['a missing key', '{"city":"sochi","scheduleId":3}', /"notificationIds"/],
    ['an unknown city key', '{"city":"kazan","scheduleId":3,"notificationIds":[]}', /"city"/],
    ['a city in other case', '{"city":"MSK","scheduleId":3,"notificationIds":[]}', /"city"/],
    ['a schedule id as text', '{"city":"sochi","scheduleId":"3","notificationIds":[]}', /"scheduleId"/],
    ['a fractional schedule id', '{"city":"sochi","scheduleId":3.5,"notificationIds":[]}', /"scheduleId"/],
    [
      'a schedule id beyond safe integers',
      '{"city":"sochi","scheduleId":9007199254740993,"notificationIds":[]}',
      /"scheduleId"/,
    ],
    [
      'notification ids not an array',
      '{"city":"sochi","scheduleId":3,"notificationIds":1}',
      /"notificationIds"/,
    ],
    [
      'a notification id that is not an integer',
      '{"city":"sochi","scheduleId":3,"notificationIds":[1,"2"]}',
      /"notificationIds"/,
    ],
    [
      'text with brackets, commas and escaped quotes',
      '{"city":"x\\"],[{,","scheduleId":3,"notificationIds":[]}',
      /"city"/,
    ],
  ])('reads the others around %s and keeps it as stored', (_case, bad, reason) => {
    // Spacing as another writer might have left it; the bad entry must come back byte for byte.
    const text = `[ ${ok} ,\n ${bad}\t, ${ok}]`;
    // The bad entry sits between two good ones, so a splitter that miscounts a bracket, comma or
    // escaped quote inside a string would damage a neighbour.
    const document = decodeFavoriteDocument(text);
    expect(document.favorites).toEqual([new FavoriteModel('sochi', 3), new FavoriteModel('sochi', 3)]);
    expect(document.unreadable).toEqual([{ index: 1, text: bad, reason: expect.stringMatching(reason) }]);
    // The bad entry moves to the front and the spacing between entries is gone, but its own text
    // is untouched. Parsed and written again, the id 9007199254740993 would come back as
    // 9007199254740992.
    expect(encodeFavoriteDocument(document.favorites, document.unreadable)).toBe(`[${bad},${ok},${ok}]`);
  });

  it('names the key, never the stored values', () => {
    const { unreadable } = decodeFavoriteDocument(
      JSON.stringify([{ city: 'secret-city', scheduleId: 1, notificationIds: [] }]),
    );
    expect(unreadable[0]!.reason).toBe('"city" is not a known city key');
  });
});
