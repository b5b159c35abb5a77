/*
 * Exercises the provider without the bloc: the list it returns, the text it leaves under each key
 * and what it hands to the crash reporter. Cases seed raw JSON rather than encoded models, because
 * much of the subject is text the encoder would not produce. Calls are awaited one by one, as the
 * provider does not order them itself. A marker string planted in the stored data shows whether
 * any of it leaks into a report.
 */
import { describe, expect, it } from 'vitest';
import { FakeCrashReporter } from '../../../platform/crash_reporter/fake';
import { FakePreferenceStore } from '../../../platform/preferences/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { FavoriteModel } from '../models/favorite_model';
import {
  FavoriteLocalDataProvider,
  favoritesKey,
  mapOnboardingKey,
  unreadableFavoritesKey,
  unreadableFavoritesKeyAt,
} from './favorite_local_data_provider';

function setUp(seed: Record<string, string> = {}, preferences: Record<string, boolean> = {}) {
  const store = new FakeSecureStore(seed);
  const crashReporter = new FakeCrashReporter();
  const provider = new FavoriteLocalDataProvider(store, new FakePreferenceStore(preferences), crashReporter);
  return { store, crashReporter, provider };
}

/**
 * Stands where a city key belongs, so it makes an entry unreadable and is easy to search for in
 * the reported error.
 */
const secret = 'visitor-secret';

describe('FavoriteLocalDataProvider', () => {
  it('reads a missing key as no favourites and the onboarding preference as not shown', async () => {
    const { provider } = setUp();
    expect(await provider.getFavorites()).toEqual([]);
    expect(provider.mapOnboardingShowed).toBe(false);
    expect(setUp({}, { [mapOnboardingKey]: true }).provider.mapOnboardingShowed).toBe(true);
  });

  it('removes every entry of the city and id, and only those', async () => {
    // Two entries for msk 1 that differ in their notification ids: both must go, since only city
    // and id are compared. Ufa 1 and msk 2 each match on one of the two and stay.
    const { store, provider } = setUp({
      [favoritesKey]:
        '[{"city":"msk","scheduleId":1,"notificationIds":[]},{"city":"ufa","scheduleId":1,"notificationIds":[]},' +
        '{"city":"msk","scheduleId":1,"notificationIds":[9]},{"city":"msk","scheduleId":2,"notificationIds":[]}]',
    });
    expect(await provider.removeFavorite('msk', 1)).toEqual([
      new FavoriteModel('ufa', 1),
      new FavoriteModel('msk', 2),
    ]);
    expect(store.values.get(favoritesKey)).toBe(
      '[{"city":"ufa","scheduleId":1,"notificationIds":[]},{"city":"msk","scheduleId":2,"notificationIds":[]}]',
    );
  });

  describe.each([
    ['not JSON', `[{"city":"${secret}`],
    ['not an array', `{"city":"${secret}"}`],
  ])('a stored document that is %s', (_case, text) => {
    it('is kept aside once, reported without its content and read as empty; the next write starts afresh', async () => {
      const { store, crashReporter, provider } = setUp({ [favoritesKey]: text });
      expect(await provider.getFavorites()).toEqual([]);
      // The second read finds the same text under the first key and returns before writing or
      // reporting again.
      expect(await provider.getFavorites()).toEqual([]);
      expect(store.values.get(unreadableFavoritesKey)).toBe(text);
      // Reading leaves the main key alone; only the next write replaces the broken text.
      expect(store.values.get(favoritesKey)).toBe(text);
      expect(crashReporter.captured).toHaveLength(1);
      const reported = crashReporter.captured[0]!.error as Error;
      // The stack is checked too, because the provider passes it to the reporter as a separate
      // argument.
      expect(`${reported.message} ${reported.stack}`).not.toContain(secret);

      await provider.addFavorite(new FavoriteModel('spb', 4));
      expect(store.values.get(favoritesKey)).toBe('[{"city":"spb","scheduleId":4,"notificationIds":[]}]');
      expect(store.values.get(unreadableFavoritesKey)).toBe(text);
    });

    it('never overwrites a copy kept earlier: it goes under the next free key, once', async () => {
      // Keys 1 and 2 hold other texts, so the search passes both and writes at 3, the first one
      // free.
      const { store, crashReporter, provider } = setUp({
        [favoritesKey]: text,
        [unreadableFavoritesKey]: 'older',
        [unreadableFavoritesKeyAt(2)]: 'older still',
      });
      expect(await provider.getFavorites()).toEqual([]);
      // A fresh provider, as after a restart, finds it kept and does not keep it twice.
      const again = new FavoriteLocalDataProvider(store, new FakePreferenceStore(), crashReporter);
      // The new instance remembers nothing in memory; it is the equal text found under key 3 that
      // stops a second copy and a second report.
      expect(await again.getFavorites()).toEqual([]);
      expect(store.values.get(unreadableFavoritesKey)).toBe('older');
      expect(store.values.get(unreadableFavoritesKeyAt(2))).toBe('older still');
      expect(store.values.get(unreadableFavoritesKeyAt(3))).toBe(text);
      expect(store.values.has(unreadableFavoritesKeyAt(4))).toBe(false);
      expect(crashReporter.captured).toHaveLength(1);
    });
  });

  it('reports each unreadable entry once, without its values, and keeps it in the document', async () => {
    // Well-formed JSON with an unknown city, so the document decodes and just this entry is
    // unreadable.
    const bad = `{"city":"${secret}","scheduleId":1,"notificationIds":[]}`;
    const good = '{"city":"msk","scheduleId":2,"notificationIds":[]}';
    const { store, crashReporter, provider } = setUp({ [favoritesKey]: `[${good},${bad}]` });
    expect(await provider.getFavorites()).toEqual([new FavoriteModel('msk', 2)]);
    expect(await provider.removeFavorite('msk', 2)).toEqual([]);
    // The rewrite moved the bad entry from index 1 to 0. It is remembered by its text and not by
    // its place, so this read does not report it again.
    expect(await provider.getFavorites()).toEqual([]);
    expect(store.values.get(favoritesKey)).toBe(`[${bad}]`);
    expect(store.values.has(unreadableFavoritesKey)).toBe(false);
    expect(crashReporter.captured).toHaveLength(1);
    const reported = crashReporter.captured[0]!.error as Error;
    // The index counts from zero: the bad entry was second in the list when it was first met.
    expect(reported.message).toBe('favourite 1: "city" is not a known city key; kept in the document');
    expect(`${reported.message} ${reported.stack}`).not.toContain(secret);
  });

  it('fails the read, and keeps the document, when it cannot be kept aside', async () => {
    const text = 'not json';
    const { store, crashReporter, provider } = setUp({ [favoritesKey]: text });
    const failure = new Error('keystore busy');
    store.write = async () => {
      throw failure;
    };
    await expect(provider.getFavorites()).rejects.toBe(failure);
    // Adding reads the document first and fails there, before its own write; otherwise the new
    // list would replace the only copy of the text.
    await expect(provider.addFavorite(new FavoriteModel('ufa', 1))).rejects.toBe(failure);
    expect(store.values.get(favoritesKey)).toBe(text);
    expect(store.values.has(unreadableFavoritesKey)).toBe(false);
    // The report comes after the copy is written, so a failed copy reports nothing and a later
    // read can try both again.
    expect(crashReporter.captured).toEqual([]);
  });
});
