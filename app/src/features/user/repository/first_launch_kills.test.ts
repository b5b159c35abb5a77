import { describe, expect, it } from 'vitest';
import { FakeCrashReporter } from '../../../platform/crash_reporter/fake';
import {
  CachedPreferenceStore,
  decodePreference,
  type PreferenceValue,
} from '../../../platform/preferences/cached_preference_store';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { FavoriteLocalDataProvider } from '../../favorite/data_provider/favorite_local_data_provider';
import { FavoriteModel } from '../../favorite/models/favorite_model';
import { FAVORITES_KEY, IS_FIRST_LAUNCH_KEY, USER_ID_KEY, UserRepository } from './user_repository';

/** What survives on the device: the secure store's values and the preferences' encoded text. */
interface Disk {
  readonly secure: ReadonlyMap<string, string>;
  readonly prefs: ReadonlyMap<string, string>;
}

type Op = (values: Map<string, string>) => void;

/**
 * One run of the app over `disk`. Every write lands in memory at once and is journalled per
 * store; `failAt` makes that write (counted over both stores) throw instead. `survivors` then
 * says what a kill leaves on disk: a prefix of each store's writes, the two cut independently,
 * since a browser may keep the secure store's writes and lose the preferences' or the reverse.
 */
class Run {
  readonly secureOps: Op[] = [];
  readonly prefOps: Op[] = [];
  readonly reports: string[] = [];
  private writes = 0;
  readonly secureStore: FakeSecureStore;
  readonly preferences: CachedPreferenceStore;
  readonly repository: UserRepository;
  readonly favourites: FavoriteLocalDataProvider;

  constructor(
    private readonly disk: Disk,
    failAt: number | null = null,
  ) {
    const count = () => {
      if (this.writes++ === failAt) throw new Error('store write failed');
    };
    const secureStore = new FakeSecureStore(Object.fromEntries(disk.secure));
    const write = secureStore.write.bind(secureStore);
    const remove = secureStore.delete.bind(secureStore);
    secureStore.write = async (key, value) => {
      count();
      this.secureOps.push((values) => void values.set(key, value));
      await write(key, value);
    };
    secureStore.delete = async (key) => {
      count();
      this.secureOps.push((values) => void values.delete(key));
      await remove(key);
    };
    this.secureStore = secureStore;
    const initial = [...disk.prefs].flatMap(([key, text]): [string, PreferenceValue][] => {
      const value = decodePreference(text);
      return value === null ? [] : [[key, value]];
    });
    this.preferences = new CachedPreferenceStore(
      {
        set: async (key, text) => {
          count();
          this.prefOps.push((values) => void values.set(key, text));
        },
        remove: async (key) => {
          count();
          this.prefOps.push((values) => void values.delete(key));
        },
        clear: async () => {
          count();
          this.prefOps.push((values) => values.clear());
        },
      },
      initial,
    );
    this.repository = new UserRepository({
      secureStore,
      preferences: this.preferences,
      uuidGenerator: { v4: () => 'generated-id' },
      deviceInfo: { deviceId: async () => null },
      reportUniqueUserLaunch: () => this.reports.push('uniqueUserLaunch'),
    });
    this.favourites = new FavoriteLocalDataProvider(secureStore, this.preferences, new FakeCrashReporter());
  }

  get totalWrites(): number {
    return this.secureOps.length + this.prefOps.length;
  }

  survivors(secureKept = this.secureOps.length, prefsKept = this.prefOps.length): Disk {
    const replay = (start: ReadonlyMap<string, string>, ops: readonly Op[]) => {
      const values = new Map(start);
      for (const op of ops) op(values);
      return values;
    };
    return {
      secure: replay(this.disk.secure, this.secureOps.slice(0, secureKept)),
      prefs: replay(this.disk.prefs, this.prefOps.slice(0, prefsKept)),
    };
  }
}

/**
 * The launch and what the visitor does after it. Resolves with the number of secure-store writes
 * done when the first-launch handling had finished, or null when it failed.
 */
async function firstSession(run: Run): Promise<number | null> {
  try {
    await run.repository.handleFirstLaunch();
  } catch {
    // Start-up shows its error screen; the visitor can only start again.
    return null;
  }
  const finishedAt = run.secureOps.length;
  try {
    await run.favourites.addFavorite(new FavoriteModel('msk', 1));
    await run.favourites.addFavorite(new FavoriteModel('spb', 2));
    await run.favourites.removeFavorite('msk', 1);
  } catch {
    // A failed heart stops the visitor here.
  }
  return finishedAt;
}

const oldFavourites = '[{"city":"ufa","scheduleId":9,"notificationIds":[]}]';
const encodedDone = JSON.stringify({ type: 'bool', value: false });

const installs: { label: string; disk: Disk; favouritesWereKept: boolean }[] = [
  { label: 'a fresh install', disk: { secure: new Map(), prefs: new Map() }, favouritesWereKept: false },
  {
    label: 'a secure store kept from before, no preferences',
    disk: { secure: new Map([[USER_ID_KEY, 'kept-id']]), prefs: new Map() },
    favouritesWereKept: false,
  },
  {
    label: 'an install that an earlier version set up',
    disk: {
      secure: new Map([
        [USER_ID_KEY, 'kept-id'],
        [FAVORITES_KEY, oldFavourites],
      ]),
      prefs: new Map([[IS_FIRST_LAUNCH_KEY, encodedDone]]),
    },
    // Its first launch finished long ago: these favourites must stay too.
    favouritesWereKept: true,
  },
];

/**
 * Restarts over `survived` and checks the rule: favourites written after the first launch had
 * finished are never deleted. Also: a kept id stays, a missing one is made and reported once,
 * and a further start changes nothing.
 */
async function checkRestart(survived: Disk, favouritesMustStay: boolean): Promise<void> {
  const restart = new Run(survived);
  await restart.repository.handleFirstLaunch();
  const after = restart.survivors();
  if (favouritesMustStay) {
    expect(after.secure.get(FAVORITES_KEY)).toBe(survived.secure.get(FAVORITES_KEY));
  }
  const keptId = survived.secure.get(USER_ID_KEY);
  expect(after.secure.get(USER_ID_KEY)).toBe(keptId ?? 'generated-id');
  expect(restart.reports).toHaveLength(keptId === undefined ? 1 : 0);

  const third = new Run(after);
  await third.repository.handleFirstLaunch();
  expect(third.survivors()).toEqual(after);
  expect(third.reports).toEqual([]);
}

describe('first launch over kills and failed writes', () => {
  describe.each(installs)('$label', ({ disk, favouritesWereKept }) => {
    it('a kill at any point of each store never deletes favourites made after the first launch', async () => {
      const reference = new Run(disk);
      const finishedAt = await firstSession(reference);
      expect(finishedAt).not.toBeNull();
      // The session must reach the favourites, or the check below would prove nothing.
      expect(reference.secureOps.length).toBeGreaterThan(finishedAt!);

      for (let secureKept = 0; secureKept <= reference.secureOps.length; secureKept++) {
        for (let prefsKept = 0; prefsKept <= reference.prefOps.length; prefsKept++) {
          const survived = reference.survivors(secureKept, prefsKept);
          const madeAfter = secureKept > finishedAt!;
          await checkRestart(survived, madeAfter || favouritesWereKept);
        }
      }
    });

    it('a failure of any one write never deletes favourites made after the first launch', async () => {
      const writes = new Run(disk);
      await firstSession(writes);
      for (let failAt = 0; failAt < writes.totalWrites; failAt++) {
        const run = new Run(disk, failAt);
        const finishedAt = await firstSession(run);
        const madeAfter = finishedAt !== null && run.secureOps.length > finishedAt;
        await checkRestart(run.survivors(), madeAfter || favouritesWereKept);
      }
    });
  });
});
