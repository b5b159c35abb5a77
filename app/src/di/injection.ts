import { DevRepository } from '../features/dev/repository/dev_repository';
import { PushBloc } from '../features/local_notifications/bloc/push_bloc';
import { LocalNotificationsPlugin } from '../features/local_notifications/service/local_notifications_plugin';
import { LocalNotificationsService } from '../features/local_notifications/service/local_notifications_service';
import { LocationBloc } from '../features/map/bloc/location_bloc';
import { LocationRepository } from '../features/map/repository/location_repository';
import { MapSearchBloc } from '../features/map_search/bloc/map_search_bloc';
import { MapSearchHistoryRepository } from '../features/map_search/repository/map_search_history_repository';
import { QuestBloc } from '../features/quest/bloc/quest_bloc';
import { QuestDataProvider } from '../features/quest/data_provider/quest_data_provider';
import { UserRepository } from '../features/user/repository/user_repository';
import { createCrossTabLock } from '../platform/cross_tab_lock/cross_tab_lock';
import type { Platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences/preference_store';
import type { SecureStore } from '../platform/secure_store/secure_store';
import type { UuidGenerator } from '../platform/uuid/uuid_generator';
import { RegisterModule } from './register_module';
import { ServiceRegistry, token } from './service_registry';

/** The one registry of the process. */
export const getIt = new ServiceRegistry();

export const SecureStoreType = token<SecureStore>('SecureStore');
export const PreferenceStoreType = token<PreferenceStore>('PreferenceStore');
export const UuidGeneratorType = token<UuidGenerator>('UuidGenerator');
export const LocationRepositoryType = token<LocationRepository>('LocationRepository');
export const DevRepositoryType = token<DevRepository>('DevRepository');
export const LocationBlocType = token<LocationBloc>('LocationBloc');
export const MapSearchBlocType = token<MapSearchBloc>('MapSearchBloc');
export const MapSearchHistoryRepositoryType = token<MapSearchHistoryRepository>('MapSearchHistoryRepository');
export const UserRepositoryType = token<UserRepository>('UserRepository');
export const QuestDataProviderType = token<QuestDataProvider>('QuestDataProvider');
export const QuestBlocType = token<QuestBloc>('QuestBloc');
export const LocalNotificationsPluginType = token<LocalNotificationsPlugin>('LocalNotificationsPlugin');
export const LocalNotificationsServiceType = token<LocalNotificationsService>('LocalNotificationsService');
export const PushBlocType = token<PushBloc>('PushBloc');

/**
 * Fills the registry, strictly in this order: a later entry may take an earlier one as a
 * constructor argument. Entries marked "later" are registered by the features that own them,
 * at their place in the order.
 */
export async function configureDependencies(
  platform: Platform,
  registry: ServiceRegistry = getIt,
): Promise<void> {
  const module = new RegisterModule(platform);

  // 1. local-notification plugin: all the app asks of it is the notification permission
  registry.registerLazySingleton(
    LocalNotificationsPluginType,
    () => new LocalNotificationsPlugin(platform.permissions),
  );
  // 2. secure store
  registry.registerLazySingleton(SecureStoreType, () => module.secureStorage);
  // 3. LocationRepository
  registry.registerSingleton(
    LocationRepositoryType,
    () => new LocationRepository({ location: platform.location, urlLauncher: platform.urlLauncher }),
  );
  // 4. MapController (singleton) — later, with the map screen.
  // 5. MapSearchBloc
  registry.registerFactory(MapSearchBlocType, () => new MapSearchBloc());
  // 6. QuestDataProvider: one store, so that all progress writes go through one queue
  registry.registerSingleton(
    QuestDataProviderType,
    () =>
      new QuestDataProvider(registry.get(SecureStoreType), {
        crashReporter: platform.crashReporter,
        // Tabs of one browser profile share the store: their progress writes take turns.
        lock: createCrossTabLock(),
      }),
  );
  // 7. key-value preference store, awaited here so that later entries read it synchronously
  await registry.registerSingletonAsync(PreferenceStoreType, () => module.prefs());
  // 8. UUID generator
  registry.registerLazySingleton(UuidGeneratorType, () => module.uuid);
  // 9. DevRepository
  registry.registerSingleton(
    DevRepositoryType,
    () => new DevRepository(registry.get(SecureStoreType), platform.crashReporter),
  );
  // 10. FavoriteLocalDataProvider (singleton) — later, with favourites.
  // 11. LocalNotificationsService
  registry.registerSingleton(
    LocalNotificationsServiceType,
    () => new LocalNotificationsService(registry.get(PreferenceStoreType)),
  );
  // 12. LocationBloc
  registry.registerFactory(
    LocationBlocType,
    () => new LocationBloc(registry.get(LocationRepositoryType), platform.devLog),
  );
  // 13. MapSearchHistoryRepository
  registry.registerSingleton(
    MapSearchHistoryRepositoryType,
    () => new MapSearchHistoryRepository(registry.get(PreferenceStoreType)),
  );
  // 14. PushBloc (the root takes one and sends it `init()`)
  registry.registerFactory(
    PushBlocType,
    () =>
      new PushBloc(registry.get(LocalNotificationsServiceType), registry.get(LocalNotificationsPluginType)),
  );
  // 15. QuestBloc (the root takes one and provides it to every screen)
  registry.registerFactory(
    QuestBlocType,
    () =>
      new QuestBloc(registry.get(QuestDataProviderType), {
        devLog: platform.devLog,
        crashReporter: platform.crashReporter,
      }),
  );
  // 16. UserRepository
  registry.registerSingleton(
    UserRepositoryType,
    () =>
      new UserRepository({
        secureStore: registry.get(SecureStoreType),
        preferences: registry.get(PreferenceStoreType),
        uuidGenerator: registry.get(UuidGeneratorType),
        deviceInfo: platform.device,
      }),
  );
  // 17. FavoriteBloc (factory) — later.
  // 18. MapSearchHistoryBloc (factory) — later.
}
