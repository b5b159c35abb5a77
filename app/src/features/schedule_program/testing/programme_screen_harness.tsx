// Programme screens over a database of records built in code, for screen tests.
import { act } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { BehaviorSubject, type Observable, of, throwError } from 'rxjs';
import { map } from 'rxjs/operators';
import { BlocProvider } from '../../../bloc/bloc_react';
import type { DB } from '../../../data/cache/db';
import { MapPoint } from '../../../data/cache/tables/map_points';
import { FakeClock } from '../../../platform/clock/fake';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake_platform';
import type { AreaEntity } from '../../core/entities/area_entity';
import type { SceneEntity } from '../../core/entities/scene_entity';
import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import { ZoneScenesEntity } from '../../core/entities/zone_aggregates';
import type { ZoneEntity } from '../../core/entities/zone_entity';
import { FavoriteBloc, FavoriteBlocToken } from '../../favorite/bloc/favorite_bloc';
import { FavoriteEvent } from '../../favorite/bloc/favorite_event';
import {
  FavoriteLocalDataProvider,
  favoritesKey,
} from '../../favorite/data_provider/favorite_local_data_provider';
import { encodeFavorites, FavoriteModel } from '../../favorite/models/favorite_model';
import type { ChosenState } from '../../init/bloc/init_state';
import type { City } from '../../init/models/city';
import { renderScreen } from '../../init/ui/testing/render_screen';
import { chosenState, ScriptedInitBloc } from '../../init/ui/testing/scripted_init_bloc';

export interface ProgrammeContent {
  readonly zones?: readonly ZoneEntity[];
  /** Items of the whole programme; a zone's items are those of the zone or of its stages. */
  readonly items: readonly ScheduleEventEntity[];
  /** Map points by area, as "zone:1" or "scene:3". */
  readonly mapPoints?: ReadonlySet<string>;
  /** The programme query fails. */
  readonly programmeFails?: boolean;
}

/** A database that answers the programme screens' queries from `content`, which tests may replace. */
export class FakeProgrammeDb {
  /**
   * Holds the current content and replays it to new subscribers. Calling `next` makes open
   * programme and scene streams emit again from the new items, but `programmeFails`, `zones` and
   * `mapPoints` are read only when a query is called.
   */
  readonly content: BehaviorSubject<ProgrammeContent>;
  /**
   * Every zone id passed to `getZoneName`, in call order, repeats included.
   */
  readonly zoneNameReads: number[] = [];

  constructor(
    readonly city: City,
    content: ProgrammeContent,
  ) {
    this.content = new BehaviorSubject(content);
  }

  /**
   * The cast goes through `unknown` because this class has only part of the `DB` interface. The
   * compiler will not notice a gap: a screen that calls a query not written here fails when the
   * test runs.
   */
  get asDb(): DB {
    return this as unknown as DB;
  }

  readonly schemaVersion = 1;
  async close(): Promise<void> {}

  /**
   * Without a `zoneId` the whole programme is returned. With one, an item counts if it is in the
   * zone itself or on a stage of that zone, so an item with neither is left out. Failure is
   * decided at the call, so a stream already open does not fail when the content changes.
   */
  getScheduledEvents(filter: { zoneId?: number } = {}): Observable<readonly ScheduleEventEntity[]> {
    const { zoneId } = filter;
    if (this.content.value.programmeFails) return throwError(() => new Error('The programme cannot be read'));
    return this.content.pipe(
      map(({ items }) =>
        zoneId === undefined
          ? items
          : items.filter((item) => item.zone?.id === zoneId || item.scene?.zoneId === zoneId),
      ),
    );
  }

  /**
   * Stages are taken from the items, so a stage without any item is never offered.
   */
  getScenes(): Observable<readonly SceneEntity[]> {
    return this.content.pipe(map(({ items }) => distinctScenes(items)));
  }

  /**
   * The zone is looked up once, at the call, and an unknown id gives a failing stream. Its stages
   * and the food flag follow later content. The flag is true when every item is food, which also
   * holds for a zone with no items.
   */
  getZoneWithScenes(zoneId: number): Observable<ZoneScenesEntity> {
    const zone = this.content.value.zones?.find((z) => z.id === zoneId);
    if (zone === undefined) return throwError(() => new Error(`No zone ${zoneId}`));
    return this.content.pipe(
      map(({ items }) => items.filter((item) => item.zone?.id === zoneId || item.scene?.zoneId === zoneId)),
      map(
        (items) =>
          new ZoneScenesEntity(
            zone,
            distinctScenes(items),
            items.every((item) => item.subtype === 'food'),
          ),
      ),
    );
  }

  /**
   * The key joins the area's kind and id, so the zone with id 1 has a point only if the set
   * contains `zone:1`. All points share the same coordinates; tests can tell them apart by entity,
   * not by place.
   */
  getAreaMapPoint(area: AreaEntity): Observable<MapPoint | null> {
    const has = this.content.value.mapPoints?.has(`${area.kind}:${area.id}`) ?? false;
    return of(
      has
        ? new MapPoint({
            id: area.id,
            entityType: area.type.toUpperCase(),
            entityId: area.id,
            property: null,
            lat: 55.7,
            lon: 37.6,
            image: null,
            imageName: null,
          })
        : null,
    );
  }

  async getZoneName(zoneId: number): Promise<string | null> {
    // Recorded before the lookup, so a read of an unknown zone is counted as well, although it
    // answers null.
    this.zoneNameReads.push(zoneId);
    return this.content.value.zones?.find((z) => z.id === zoneId)?.name ?? null;
  }
}

/**
 * Keyed by stage id, so several items on one stage give one entry. Sorting works on a fresh array
 * and leaves the items untouched; items without a stage are skipped.
 */
function distinctScenes(items: readonly ScheduleEventEntity[]): SceneEntity[] {
  const scenes = new Map<number, SceneEntity>();
  for (const item of items) if (item.scene !== null) scenes.set(item.scene.id, item.scene);
  return [...scenes.values()].sort((a, b) => a.position - b.position);
}

/**
 * Starts from the standard chosen state for the database's own city and swaps in the fake, so that
 * the city and the database cannot disagree.
 */
export function chosenWith(db: FakeProgrammeDb): ChosenState {
  return (chosenState(db.city) as ChosenState).copyWith({ db: db.asDb });
}

export interface ProgrammeScreenOptions {
  readonly db: FakeProgrammeDb;
  /** The device clock, in milliseconds since the epoch. */
  readonly now: number;
  readonly favorites?: readonly FavoriteModel[];
  /** The location the screen is routed at. */
  readonly path?: string;
}

export interface ProgrammeScreenHarness {
  readonly platform: FakePlatform;
  readonly bloc: ScriptedInitBloc;
  readonly favorites: FavoriteBloc;
}

/** Renders `ui` with the app's root providers, the favourites machine and a router at `path`. */
export async function renderProgrammeScreen(ui: ReactElement, options: ProgrammeScreenOptions) {
  const platform = createFakePlatform({ clock: new FakeClock(options.now) });
  // The favourites have to be in the store before the bloc gets its init event below, since it
  // loads them from there.
  await platform.secureStore.write(favoritesKey, encodeFavorites(options.favorites ?? []));
  const favorites = new FavoriteBloc(
    new FavoriteLocalDataProvider(platform.secureStore, platform.preferences, platform.crashReporter),
  );
  // Waits until the loaded state has as many favourites as were given, so the first render already
  // shows them. Two entries that the bloc merges into one would keep the count from being reached
  // and the wait from ending.
  await act(async () => {
    favorites.add(FavoriteEvent.init());
    await waitForState(favorites, (state) => state.favorites.length === (options.favorites ?? []).length);
  });
  const bloc = new ScriptedInitBloc(chosenWith(options.db));
  const view = renderScreen(
    <MemoryRouter initialEntries={[options.path ?? '/']}>
      <BlocProvider token={FavoriteBlocToken} value={favorites}>
        {ui}
      </BlocProvider>
    </MemoryRouter>,
    { platform, bloc },
  );
  return { ...view, favorites };
}

/**
 * The current state is checked first, because a state already reached may bring no further
 * emission, and the promise would then never resolve. There is no timeout here; a condition that
 * never holds ends with the test's own time limit.
 */
async function waitForState<S>(bloc: { state: S; stream: Observable<S> }, done: (state: S) => boolean) {
  if (done(bloc.state)) return;
  await new Promise<void>((resolve) => {
    const subscription = bloc.stream.subscribe((state) => {
      if (!done(state)) return;
      subscription.unsubscribe();
      resolve();
    });
  });
}

export const favorite = (city: City, scheduleId: number): FavoriteModel =>
  new FavoriteModel(city, scheduleId, []);
