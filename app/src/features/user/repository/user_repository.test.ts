/*
 * Runs the first-launch handling of `UserRepository` over in-memory stores and checks what is left
 * in them afterwards. `setUp` wires a repository to a secure store, a preference store and a list
 * of reports, and the table test seeds these with different leftovers of earlier launches. The
 * tests then call `handleFirstLaunch`, often twice over the same stores, because a repeated launch
 * must neither report again nor delete favourites. The remaining tests cover lost preferences, the
 * default reporter, a failing write and plain id reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { type FakePreferenceSeed, FakePreferenceStore } from '../../../platform/preferences/fake';
import { FakeSecureStore } from '../../../platform/secure_store/fake';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import {
  FAVORITES_KEY,
  FIRST_LAUNCH_DONE_KEY,
  IS_FIRST_LAUNCH_KEY,
  USER_ID_KEY,
  UserRepository,
} from './user_repository';

const UUID = '9b2f6c1a-4d3e-4f5a-8b7c-6d5e4f3a2b1c';

/**
 * `repositoryOver` builds further repositories that share the secure store and the `reports` list
 * but take other preferences, so a test can lose one store and keep the other.
 */
function setUp(options: {
  secure?: Record<string, string>;
  prefs?: FakePreferenceSeed;
  deviceId?: string | null;
}) {
  const secureStore = new FakeSecureStore(options.secure);
  const preferences = new FakePreferenceStore(options.prefs);
  const reports: string[] = [];
  const repositoryOver = (prefs: FakePreferenceStore) =>
    new UserRepository({
      secureStore,
      preferences: prefs,
      uuidGenerator: { v4: () => UUID },
      deviceInfo: { deviceId: async () => options.deviceId ?? null },
      reportUniqueUserLaunch: () => reports.push('uniqueUserLaunch'),
    });
  return { secureStore, preferences, reports, repository: repositoryOver(preferences), repositoryOver };
}

describe('UserRepository.handleFirstLaunch', () => {
  // `reports` is the total after both launches of a row, not a count per launch.
  it.each<{
    label: string;
    secure?: Record<string, string>;
    prefs?: FakePreferenceSeed;
    deviceId?: string | null;
    reports: number;
    userId: string;
    favouritesKept: boolean;
  }>([
    {
      label: 'fresh install, the device has an id',
      deviceId: 'device-1',
      reports: 1,
      userId: 'device-1',
      favouritesKept: false,
    },
    {
      label: 'fresh install, the device has no id',
      deviceId: null,
      reports: 1,
      userId: UUID,
      favouritesKept: false,
    },
    {
      label: 'stored id, no flag yet',
      secure: { [USER_ID_KEY]: 'kept-id' },
      deviceId: 'device-1',
      reports: 0,
      userId: 'kept-id',
      favouritesKept: false,
    },
    {
      label: 'stored id, preference flag still true',
      secure: { [USER_ID_KEY]: 'kept-id' },
      prefs: { [IS_FIRST_LAUNCH_KEY]: true },
      deviceId: 'device-1',
      reports: 0,
      userId: 'kept-id',
      favouritesKept: false,
    },
    {
      label: 'done in the preferences of an earlier version only',
      secure: { [USER_ID_KEY]: 'kept-id' },
      prefs: { [IS_FIRST_LAUNCH_KEY]: false },
      deviceId: 'device-1',
      reports: 0,
      userId: 'kept-id',
      favouritesKept: true,
    },
    {
      label: 'done in the preferences, but the user id is gone',
      prefs: { [IS_FIRST_LAUNCH_KEY]: false },
      deviceId: 'device-1',
      reports: 1,
      userId: 'device-1',
      favouritesKept: true,
    },
    {
      label: 'done in the secure store only, the preference write lost',
      secure: { [USER_ID_KEY]: 'kept-id', [FIRST_LAUNCH_DONE_KEY]: 'done' },
      deviceId: 'device-1',
      reports: 0,
      userId: 'kept-id',
      favouritesKept: true,
    },
  ])('$label', async ({ secure, prefs, deviceId, reports: expectedReports, userId, favouritesKept }) => {
    // The favourites key comes after the spread, so every row starts with favourites and a missing
    // value later can only mean they were deleted.
    const { secureStore, preferences, reports, repository } = setUp({
      secure: { ...secure, [FAVORITES_KEY]: '["stage-1"]' },
      prefs,
      deviceId,
    });

    await repository.handleFirstLaunch();

    expect(reports).toHaveLength(expectedReports);
    expect(await repository.getUserId()).toBe(userId);
    // A missing key reads as undefined; `?? null` turns it into the null that the deleted case
    // expects.
    expect(secureStore.values.get(FAVORITES_KEY) ?? null).toBe(favouritesKept ? '["stage-1"]' : null);
    expect(secureStore.values.has(FIRST_LAUNCH_DONE_KEY)).toBe(true);
    expect(preferences.getBool(IS_FIRST_LAUNCH_KEY)).toBe(false);

    // The next launch leaves everything as it is, favourites included.
    await secureStore.write(FAVORITES_KEY, '["stage-2"]');
    // Copied before the second launch, so the expected side stays fixed while the store may
    // change.
    const written = new Map(secureStore.values);
    await repository.handleFirstLaunch();

    // The list still holds the first launch's entry: a row expecting 1 fails here with 2 if the
    // second launch reports again.
    expect(reports).toHaveLength(expectedReports);
    expect(secureStore.values).toEqual(written);
  });

  it('keeps the id and the favourites when the preferences are lost but the secure store is kept', async () => {
    const { secureStore, reports, repository, repositoryOver } = setUp({ deviceId: null });
    await repository.handleFirstLaunch();
    await secureStore.write(FAVORITES_KEY, '["stage-1"]');

    // Empty preferences over the same secure store: the finished first launch can now be known
    // from the secure store alone.
    const cleared = new FakePreferenceStore();
    await repositoryOver(cleared).handleFirstLaunch();

    // Both repositories push to this list, so a single entry means the second one stayed silent.
    expect(reports).toEqual(['uniqueUserLaunch']);
    expect(secureStore.values.get(USER_ID_KEY)).toBe(UUID);
    expect(secureStore.values.get(FAVORITES_KEY)).toBe('["stage-1"]');
    // Written again, so an earlier app version over this install does not start afresh.
    expect(cleared.getBool(IS_FIRST_LAUNCH_KEY)).toBe(false);
  });

  it('reports a unique user through the analytics helper by default', async () => {
    const report = vi.spyOn(AnalyticsHelper, 'onUniqueUserAppLaunch').mockImplementation(() => undefined);
    // `reportUniqueUserLaunch` is left out here, which makes the repository fall back to the spied
    // helper.
    const repository = new UserRepository({
      secureStore: new FakeSecureStore(),
      preferences: new FakePreferenceStore(),
      uuidGenerator: { v4: () => UUID },
      deviceInfo: { deviceId: async () => null },
    });

    await repository.handleFirstLaunch();
    await repository.handleFirstLaunch();

    expect(report).toHaveBeenCalledTimes(1);
    report.mockRestore();
  });

  it('lets a failing store fail the handling', async () => {
    const { secureStore, repository } = setUp({ deviceId: 'device-1' });
    // Replaced on the object the repository already holds; with nothing stored yet, the launch has
    // to write and so meets the error.
    secureStore.write = async () => {
      throw new Error('keystore locked');
    };

    await expect(repository.handleFirstLaunch()).rejects.toThrow('keystore locked');
  });
});

describe('UserRepository ids', () => {
  it('reads the stored user id and the device id', async () => {
    // The two ids differ, so returning one in place of the other would fail.
    const { repository } = setUp({ secure: { [USER_ID_KEY]: 'kept-id' }, deviceId: 'device-9' });

    expect(await repository.getUserId()).toBe('kept-id');
    expect(await repository.deviceId).toBe('device-9');
  });
});
