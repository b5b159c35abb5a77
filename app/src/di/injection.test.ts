/*
 * Checks the service registry by itself, then the app's filling of it. The registry cases use
 * throwaway tokens and tell the kinds apart by comparing instances and counting recipe runs. The
 * configureDependencies cases fill a fresh registry from a fake platform, so the process-wide
 * registry is left alone and no case sees another's entries. They pin the order and kinds of the
 * entries, the loading of the preference store, and how often shared objects are created.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocationEvent } from '../features/map/bloc/location_event';
import { createFakePlatform } from '../platform/fake_platform';
import type { SecureStore } from '../platform/secure_store/secure_store';
import {
  configureDependencies,
  DevRepositoryType,
  LocalNotificationsPluginType,
  LocalNotificationsServiceType,
  LocationBlocType,
  LocationRepositoryType,
  MapSearchBlocType,
  MapSearchHistoryRepositoryType,
  PreferenceStoreType,
  PushBlocType,
  QuestBlocType,
  QuestDataProviderType,
  SecureStoreType,
  UserRepositoryType,
  UuidGeneratorType,
} from './injection';
import { ServiceRegistry, token } from './service_registry';

describe('service registry', () => {
  // Each recipe returns a new object per run, so two equal references can only come from the
  // registry keeping the first result.
  it.each([
    [
      'singleton',
      (r: ServiceRegistry, t: ReturnType<typeof token<object>>) => r.registerSingleton(t, () => ({})),
      true,
    ],
    [
      'lazy singleton',
      (r: ServiceRegistry, t: ReturnType<typeof token<object>>) => r.registerLazySingleton(t, () => ({})),
      true,
    ],
    [
      'factory',
      (r: ServiceRegistry, t: ReturnType<typeof token<object>>) => r.registerFactory(t, () => ({})),
      false,
    ],
  ])('%s: two requests give the same instance: %s', (_kind, register, same) => {
    const registry = new ServiceRegistry();
    const type = token<object>('Thing');
    register(registry, type);
    const first = registry.get(type);
    const second = registry.get(type);
    expect(first === second).toBe(same);
  });

  it('runs a lazy recipe on the first request only', () => {
    const registry = new ServiceRegistry();
    const type = token<number>('Counter');
    let runs = 0;
    // The recipe returns its own run count, so a second run would show as [1, 2] instead of [1,
    // 1].
    registry.registerLazySingleton(type, () => ++runs);
    expect(runs).toBe(0);
    expect([registry.get(type), registry.get(type)]).toEqual([1, 1]);
  });

  it('awaits a pre-resolved asynchronous recipe while registering', async () => {
    const registry = new ServiceRegistry();
    const type = token<string>('Store');
    await registry.registerSingletonAsync(type, async () => 'ready');
    // The registry hands out the resolved string, not the promise, because registration itself was
    // awaited.
    expect(registry.get(type)).toBe('ready');
  });

  it('refuses a second registration and an unregistered type', () => {
    const registry = new ServiceRegistry();
    const type = token<number>('Once');
    registry.registerSingleton(type, () => 1);
    // The second attempt uses another kind on purpose: what clashes is the token, whichever way it
    // was registered.
    expect(() => registry.registerFactory(type, () => 2)).toThrow(/already registered/);
    expect(() => registry.get(token<number>('Missing'))).toThrow(/Missing is not registered/);
  });
});

describe('configureDependencies', () => {
  it('registers in the fixed order with the fixed kinds', async () => {
    const registry = new ServiceRegistry();
    await configureDependencies(createFakePlatform(), registry);
    // The order matters because plain singletons are built while they are registered.
    // PreferenceStore, for example, has to come before LocalNotificationsService,
    // MapSearchHistoryRepository and UserRepository, whose recipes request it; placed after them,
    // it would not be registered yet.
    expect(registry.order).toEqual([
      'LocalNotificationsPlugin',
      'SecureStore',
      'LocationRepository',
      'MapSearchBloc',
      'QuestDataProvider',
      'PreferenceStore',
      'UuidGenerator',
      'DevRepository',
      'LocalNotificationsService',
      'LocationBloc',
      'MapSearchHistoryRepository',
      'PushBloc',
      'QuestBloc',
      'UserRepository',
    ]);
    // Tokens and kinds are matched by position, in the same order as the names above, so a new
    // entry needs a line in all three lists.
    expect(
      [
        LocalNotificationsPluginType,
        SecureStoreType,
        LocationRepositoryType,
        MapSearchBlocType,
        QuestDataProviderType,
        PreferenceStoreType,
        UuidGeneratorType,
        DevRepositoryType,
        LocalNotificationsServiceType,
        LocationBlocType,
        MapSearchHistoryRepositoryType,
        PushBlocType,
        QuestBlocType,
        UserRepositoryType,
      ].map((t) => registry.kindOf(t)),
    ).toEqual([
      'lazySingleton',
      'lazySingleton',
      'singleton',
      'factory',
      'singleton',
      'preResolvedAsync',
      'lazySingleton',
      'singleton',
      'singleton',
      'factory',
      'singleton',
      'factory',
      'factory',
      'singleton',
    ]);
  });

  it('has the preference store loaded before the entries that read it synchronously', async () => {
    const platform = createFakePlatform();
    await platform.preferences.setBool('isFirstLaunchKey', false);
    const registry = new ServiceRegistry();
    await configureDependencies(platform, registry);
    // Read without an await: configureDependencies has already waited for the store.
    expect(registry.get(PreferenceStoreType).getBool('isFirstLaunchKey')).toBe(false);
    expect(registry.get(UserRepositoryType)).toBe(registry.get(UserRepositoryType));
  });

  it('gives one location repository, and a new location machine over it on every request', async () => {
    const platform = createFakePlatform();
    const registry = new ServiceRegistry();
    await configureDependencies(platform, registry);
    const [first, second] = [registry.get(LocationBlocType), registry.get(LocationBlocType)];
    expect(first).not.toBe(second);
    expect(registry.get(LocationRepositoryType)).toBe(registry.get(LocationRepositoryType));
    // Both machines follow the platform's location service through the one repository.
    first.add(LocationEvent.started(false));
    second.add(LocationEvent.started(false));
    // The machines handle the event asynchronously, so the count is polled. Two watches show that
    // each machine holds its own, although the repository is shared.
    await vi.waitFor(() => expect(platform.location.runningWatches).toBe(2));
    await Promise.all([first.close(), second.close()]);
    // A machine that kept its watch after closing would leave 1 here.
    expect(platform.location.runningWatches).toBe(0);
  });

  it('fails when the preference store cannot be obtained', async () => {
    const platform = createFakePlatform();
    // The store is awaited in the middle of the set-up, so its rejection rejects the whole call
    // and the entries after it are not reached.
    platform.loadPreferences = () => Promise.reject(new Error('storage unavailable'));
    await expect(configureDependencies(platform, new ServiceRegistry())).rejects.toThrow(
      'storage unavailable',
    );
  });

  it('creates the secure store once, when the first singleton that needs it is built', async () => {
    const platform = createFakePlatform();
    let reads = 0;
    // Taken before the property is replaced; reading it inside the getter would call the getter
    // again without end.
    const store = platform.secureStore;
    Object.defineProperty(platform, 'secureStore', {
      get: (): SecureStore => {
        reads++;
        return store;
      },
    });
    const registry = new ServiceRegistry();
    await configureDependencies(platform, registry);
    // QuestDataProvider, DevRepository and UserRepository are all built during the set-up and all
    // take the store. QuestDataProvider asks first and triggers the single read; the others
    // receive the kept instance.
    expect(reads).toBe(1);
    expect(registry.get(SecureStoreType)).toBe(store);
  });
});
