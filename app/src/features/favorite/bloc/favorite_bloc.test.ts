/*
 * Drives FavoriteBloc through its events over the real data provider; only the secure store, the
 * preferences and the crash reporter are fakes. A case seeds the stored text, adds events, waits
 * one timer turn for the queue to drain, then looks at the bloc's state and usually at the exact
 * text left in the store. An error thrown in a handler does not reach the test through `add`, so a
 * global reporter collects it in a list that is renewed before each test. The last cases replace a
 * store method to make a read or a write fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBlocErrorReporter } from '../../../bloc/bloc';
import { FakeCrashReporter } from '../../../platform/crash_reporter/fake';
import { FakePreferenceStore } from '../../../platform/preferences/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import type { City } from '../../init/models/city';
import {
  FavoriteLocalDataProvider,
  favoritesKey,
  mapOnboardingKey,
  unreadableFavoritesKey,
} from '../data_provider/favorite_local_data_provider';
import { encodeFavorites, FavoriteModel } from '../models/favorite_model';
import { FavoriteBloc } from './favorite_bloc';
import { FavoriteEvent } from './favorite_event';
import { FavoriteState } from './favorite_state';

let blocErrors: unknown[];
beforeEach(() => {
  blocErrors = [];
  // The callback looks up `blocErrors` when an error arrives, so it fills the current test's list;
  // `void` drops the length that `push` returns.
  setBlocErrorReporter((error) => void blocErrors.push(error));
});
// The reporter is shared by all blocs, so the collecting one must not outlive its test; console
// logging takes its place.
afterEach(() => setBlocErrorReporter((error, stack) => console.error(error, stack)));

/** The fakes answer in microtasks, so one timer turn lets every queued event finish. */
const settled = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `stored` as a string is seeded untouched, which lets a case hold text `encodeFavorites` would
 * never write. A list is encoded first, and null leaves the key out altogether, which is not the
 * same as an empty list stored as "[]".
 */
function setUp(stored: readonly FavoriteModel[] | string | null, preferences: Record<string, boolean> = {}) {
  const seed: Record<string, string> =
    stored === null ? {} : { [favoritesKey]: typeof stored === 'string' ? stored : encodeFavorites(stored) };
  const store = new FakeSecureStore(seed);
  const crashReporter = new FakeCrashReporter();
  const bloc = new FavoriteBloc(
    new FavoriteLocalDataProvider(store, new FakePreferenceStore(preferences), crashReporter),
  );
  // `stored` is a function so that it reads the store at the time of the call, after the writes; a
  // plain value would stay at the seed.
  return { store, crashReporter, bloc, stored: () => store.values.get(favoritesKey) };
}

const toggle = (city: City, id: number) => FavoriteEvent.toggle({ city, scheduleEvent: { id } });
const fav = (city: City, id: number, notificationIds: number[] = []) =>
  new FavoriteModel(city, id, notificationIds);

describe('FavoriteBloc', () => {
  it('starts empty with the onboarding counted as shown, and init reads the store', async () => {
    const { bloc } = setUp([fav('msk', 1)]);
    expect(bloc.state).toEqual(FavoriteState.initial());
    expect(bloc.state.mapOnboardingShowed).toBe(true);
    bloc.add(FavoriteEvent.init());
    await settled();
    // No preference is seeded, so the provider's fallback turns the onboarding flag from the
    // initial true to false.
    expect(bloc.state).toEqual(new FavoriteState([fav('msk', 1)], false, false));
  });

  it('with the key missing, init yields no favourites and the first toggle writes one plain entry', async () => {
    const { bloc, stored } = setUp(null);
    // Both events are added without a wait between them: the lock makes the toggle run after init
    // has finished.
    bloc.add(FavoriteEvent.init());
    bloc.add(toggle('sochi', 31));
    await settled();
    // Spelled out rather than built with `encodeFavorites`, so a change of key order or spacing in
    // the stored format fails here.
    expect(stored()).toBe('[{"city":"sochi","scheduleId":31,"notificationIds":[]}]');
    expect(bloc.state.favorites).toEqual([fav('sochi', 31)]);
  });

  it('adds an item on the first toggle and removes it on the second, leaving the others', async () => {
    const { bloc, stored } = setUp([fav('spb', 2)]);
    bloc.add(FavoriteEvent.init());
    bloc.add(toggle('spb', 5));
    await settled();
    expect(bloc.state.isFavorite('spb', 5)).toBe(true);
    // The state now holds spb 5, so the same event takes the remove branch. The wait before it is
    // there to observe the state in between.
    bloc.add(toggle('spb', 5));
    await settled();
    expect(bloc.state.isFavorite('spb', 5)).toBe(false);
    expect(stored()).toBe(encodeFavorites([fav('spb', 2)]));
  });

  it('keeps cities apart: Moscow 12 is no heart in Ufa, and toggling Ufa 12 leaves Moscow 12', async () => {
    const { bloc, stored } = setUp([fav('msk', 12)]);
    bloc.add(FavoriteEvent.init());
    await settled();
    expect(bloc.state.isFavorite('ufa', 12)).toBe(false);
    expect(bloc.state.getCityFavorites('ufa')).toEqual([]);
    // Id 12 is in the list, but for another city, so this toggle must add and not remove.
    bloc.add(toggle('ufa', 12));
    await settled();
    expect(stored()).toBe(encodeFavorites([fav('msk', 12), fav('ufa', 12)]));
    expect(bloc.state.getCityFavorites('msk')).toEqual([fav('msk', 12)]);
  });

  it('updateIfNeeded renews the existing favourites at the end and keeps those of vanished rows', async () => {
    const { bloc, stored } = setUp([
      fav('msk', 1, [5]),
      fav('ufa', 1),
      fav('msk', 2),
      fav('msk', 3, [6]),
      fav('spb', 3),
    ]);
    bloc.add(FavoriteEvent.init());
    // Wanted ids are 1, 2, 3 and the rows are 3, 99, 1, so 1 and 3 exist. They move in the order
    // of the favourites, not of the rows: first 1, then 3. Row 99 was no favourite and is not
    // added; 2 has no row and keeps its place.
    bloc.add(FavoriteEvent.updateIfNeeded('msk', async () => [{ id: 3 }, { id: 99 }, { id: 1 }]));
    await settled();
    // The moved entries come back without their notification ids 5 and 6. Ufa 1 and spb 3 share
    // ids with them but belong to other cities, so they do not move.
    const expected = [fav('ufa', 1), fav('msk', 2), fav('spb', 3), fav('msk', 1), fav('msk', 3)];
    expect(stored()).toBe(encodeFavorites(expected));
    expect(bloc.state.favorites).toEqual(expected);
  });

  it('updateIfNeeded reloads the state from the store, also when nothing moves', async () => {
    const { bloc, store } = setUp([fav('ufa', 4)]);
    // Without an init before it the state is still empty, so there is nothing to move and the
    // callback is not even called; ufa 4 can only come from the reload at the end.
    bloc.add(FavoriteEvent.updateIfNeeded('ufa', async () => []));
    await settled();
    expect(bloc.state).toEqual(new FavoriteState([fav('ufa', 4)], false));
    expect(store.values.get(favoritesKey)).toBe(encodeFavorites([fav('ufa', 4)]));
  });

  // The onboarding shows only when the preference is not true and the asked city itself has a
  // favourite; undefined stands for a preference that was never set.
  it.each([
    // favourites, preference, city asked, expected
    [[fav('msk', 1)], undefined, 'msk', true],
    [[fav('msk', 1)], false, 'msk', true],
    [[fav('msk', 1)], true, 'msk', false],
    [[fav('msk', 1)], undefined, 'ufa', false],
    [[], false, 'msk', false],
  ] as const)(
    'showMapOnboarding with %o, preference %s, in %s: %s',
    async (favorites, shown, city, expected) => {
      const { bloc } = setUp(favorites, shown === undefined ? {} : { [mapOnboardingKey]: shown });
      bloc.add(FavoriteEvent.init());
      await settled();
      expect(bloc.state.showMapOnboarding(city)).toBe(expected);
    },
  );

  describe('over a stored document it cannot wholly read, a heart and an un-heart', () => {
    // Carries a notification id, so the rows also show that rewriting the list for another item
    // leaves it intact.
    const msk1 = '{"city":"msk","scheduleId":1,"notificationIds":[4]}';
    const spb2 = '{"city":"spb","scheduleId":2,"notificationIds":[]}';
    const msk5 = '{"city":"msk","scheduleId":5,"notificationIds":[]}';
    it.each<{
      label: string;
      stored: string;
      shown: FavoriteModel[];
      /**
       * Moscow schedule id toggled off second. Where nothing could be read it is 5, the item just
       * added, since no other is in the list.
       */
      unHeart: number;
      afterHeart: string;
      afterUnHeart: string;
      shownAtEnd: FavoriteModel[];
      /**
       * The text expected under the separate key, or null when the document is an array and only a
       * single entry in it is unreadable.
       */
      keptAside: string | null;
    }>([
      {
        label: 'one unknown city among good ones',
        stored: `[${msk1},{"city":"kazan","scheduleId":3,"notificationIds":[]},${spb2}]`,
        shown: [fav('msk', 1, [4]), fav('spb', 2)],
        unHeart: 1,
        afterHeart: `[{"city":"kazan","scheduleId":3,"notificationIds":[]},${msk1},${spb2},${msk5}]`,
        afterUnHeart: `[{"city":"kazan","scheduleId":3,"notificationIds":[]},${spb2},${msk5}]`,
        shownAtEnd: [fav('spb', 2), fav('msk', 5)],
        keptAside: null,
      },
      {
        label: 'a malformed item',
        stored: `[${msk1}, {"city":"msk","scheduleId":"12"} ]`,
        shown: [fav('msk', 1, [4])],
        unHeart: 1,
        afterHeart: `[{"city":"msk","scheduleId":"12"},${msk1},${msk5}]`,
        afterUnHeart: `[{"city":"msk","scheduleId":"12"},${msk5}]`,
        shownAtEnd: [fav('msk', 5)],
        keptAside: null,
      },
      {
        label: 'a wholly unparseable text',
        stored: `[${msk1},{"city":`,
        shown: [],
        unHeart: 5,
        afterHeart: `[${msk5}]`,
        afterUnHeart: '[]',
        shownAtEnd: [],
        keptAside: `[${msk1},{"city":`,
      },
    ])(
      '$label',
      async ({ stored: text, shown, unHeart, afterHeart, afterUnHeart, shownAtEnd, keptAside }) => {
        const { bloc, stored, store, crashReporter } = setUp(text);
        bloc.add(FavoriteEvent.init());
        await settled();
        expect(bloc.state.favorites).toEqual(shown);

        bloc.add(toggle('msk', 5));
        await settled();
        expect(stored()).toBe(afterHeart);
        // The state lists readable favourites only, though the store still holds the unreadable
        // entry in front of them.
        expect(bloc.state.favorites).toEqual([...shown, fav('msk', 5)]);

        bloc.add(toggle('msk', unHeart));
        await settled();
        expect(stored()).toBe(afterUnHeart);
        expect(bloc.state.favorites).toEqual(shownAtEnd);

        // A missing key gives undefined from the map, turned into null to match the table.
        expect(store.values.get(unreadableFavoritesKey) ?? null).toBe(keptAside);
        // The document is read three times, by init and by both toggles, yet reported once: an
        // entry is remembered by its text, and an unparseable document is found already kept aside
        // on the second read.
        expect(crashReporter.captured).toHaveLength(1);
        // Unreadable data is handled inside the provider, so no handler may fail because of it.
        expect(blocErrors).toEqual([]);
      },
    );
  });

  it.each([
    ['toggle', toggle('msk', 2)],
    ['updateIfNeeded', FavoriteEvent.updateIfNeeded('msk', async () => [{ id: 1 }])],
  ])('a failed write in %s leaves state and store unchanged and reports the error', async (_case, event) => {
    // Either event would change this list had its write gone through.
    const { bloc, store, stored } = setUp([fav('msk', 1), fav('msk', 2)]);
    bloc.add(FavoriteEvent.init());
    await settled();
    const before = bloc.state;
    const failure = new Error('keystore busy');
    // Replaced on this one store after init, so reads still work and the failure hits just the
    // write.
    store.write = async () => {
      throw failure;
    };
    // Msk 2 is a favourite, so the toggle would remove it and leave msk 1; the update would move
    // msk 1 behind msk 2.
    bloc.add(event);
    await settled();
    // Identity, not equality: the handler stops at the failed write and emits nothing, so even the
    // state object is the old one.
    expect(bloc.state).toBe(before);
    expect(stored()).toBe(encodeFavorites([fav('msk', 1), fav('msk', 2)]));
    expect(blocErrors).toEqual([failure]);
  });

  it('a failed read on init leaves the state as it was and reports the error', async () => {
    const { bloc, store } = setUp([fav('msk', 1)]);
    const failure = new Error('keystore locked');
    store.read = async () => {
      throw failure;
    };
    bloc.add(FavoriteEvent.init());
    await settled();
    // The onboarding flag stays true as well, so a locked store cannot make the onboarding appear.
    expect(bloc.state).toEqual(FavoriteState.initial());
    expect(blocErrors).toEqual([failure]);
  });
});
