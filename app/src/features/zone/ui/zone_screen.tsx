/*
 * Draws one zone's page from its link. ZoneScreen turns the route's query into ids and creates a
 * filter bloc for that place; ZoneBody reads the zone and its items as two streams; ZoneContent
 * combines them with the filter into the list. The search field, stage tabs and day switch share
 * that one bloc, so a change in one of them comes back as a new filter state and rebuilds the
 * list. Until the tab bar has reported a stage, a preselected one stands in, and the list and map
 * icon use that completed filter rather than the raw one.
 */
import { IonPage } from '@ionic/react';
import { type JSX, type ReactNode, useEffect, useMemo } from 'react';
import { EMPTY, type Observable } from 'rxjs';
import { usePlatform } from '../../../app_context';
import { BlocProvider, useBloc, useBlocState } from '../../../bloc/bloc_react';
import type { DB } from '../../../data/cache/db';
import type { MapPoint } from '../../../data/cache/tables/map_points';
import { ZoneRoute, zoneRouteArgs } from '../../../router/app_router';
import { AnimatedAppBarTitle } from '../../../uikit/app_bar/animated_app_bar_title';
import { AppBarBackButton } from '../../../uikit/app_bar/app_bar_back_button';
import { StaticAppBar } from '../../../uikit/app_bar/static_app_bar';
import { HtmlView } from '../../../uikit/html_view/html_view';
import { type StreamSnapshot, useStream } from '../../../uikit/use_stream';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import { AreaEntity } from '../../core/entities/area_entity';
import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import type { ZoneScenesEntity } from '../../core/entities/zone_aggregates';
import { EventSearchWidget } from '../../core/ui/event_search_widget';
import { FestivalDaySwitch } from '../../core/ui/festival_day_switch';
import { SceneTabBar } from '../../core/ui/scene_tab_bar';
import { City } from '../../init/models/city';
import { EventFilterBloc, EventFilterBlocToken } from '../../schedule/bloc/event_filter_bloc';
import type { EventFilterState } from '../../schedule/bloc/event_filter_state';
import {
  type ItemsSnapshot,
  programmeListContent,
  uniqueScheduleRows,
} from '../../schedule_program/models/programme_list_content';
import { ProgrammeListView } from '../../schedule_program/ui/programme_list_view';
import { useLastInitData } from '../../schedule_program/ui/use_last_init_data';
import { useOwnRouteSearch } from '../../schedule_program/ui/use_own_route_search';
import { zoneFilterState, zoneListOptions } from '../utils/zone_programme';
import './zone_screen.css';

/** What the map feature does when the zone-on-map icon is tapped. */
export type ZoneOnMapAction = (point: MapPoint, area: AreaEntity) => void;

export interface ZoneScreenProps {
  /**
   * Shows the zone or the chosen stage on the inner map. The icon is drawn only when this is
   * given, a point exists for the area and no search runs.
   */
  readonly onZoneOnMapTap?: ZoneOnMapAction;
}

/** One zone of the grounds: its description, a search over its programme, its stages and days. */
export function ZoneScreen({ onZoneOnMapTap }: ZoneScreenProps = {}): JSX.Element {
  const search = useOwnRouteSearch(ZoneRoute.path);
  // Keeps two cases apart: undefined means there is no query for this route yet and the page stays
  // empty, null means the link was read but names no valid zone and ZoneMissing is shown.
  const args = useMemo(() => (search === null ? undefined : zoneRouteArgs(search)), [search]);
  const data = useLastInitData();
  const { clock } = usePlatform();
  // The provider's key joins city, zone and stage, such as "msk:1:12", or "msk:1:" without a
  // stage. When one of them changes, the body is mounted anew with a fresh bloc on the city's
  // initial date, so the day, stage and search of the former place do not carry over.
  return (
    <IonPage className="zone-screen" data-testid="zone-screen">
      {data === null || args === undefined ? null : args === null ? (
        <ZoneMissing />
      ) : (
        <BlocProvider
          key={`${data.selectedCity}:${args.zoneId}:${args.sceneId ?? ''}`}
          token={EventFilterBlocToken}
          create={() => new EventFilterBloc(City.initialCityDate(data.selectedCity, clock))}
        >
          <ZoneBody
            zoneId={args.zoneId}
            routeSceneId={args.sceneId ?? null}
            city={data.selectedCity}
            db={data.db}
            onZoneOnMapTap={onZoneOnMapTap}
          />
        </BlocProvider>
      )}
    </IonPage>
  );
}

/**
 * Holds the two subscriptions. Only the zone's stream decides whether the page can be drawn; items
 * that are still loading or have failed are passed on and shown inside the list, under the zone's
 * header.
 */
function ZoneBody({
  zoneId,
  routeSceneId,
  city,
  db,
  onZoneOnMapTap,
}: {
  zoneId: number;
  routeSceneId: number | null;
  city: City;
  db: DB;
  onZoneOnMapTap: ZoneOnMapAction | undefined;
}): JSX.Element {
  const bloc = useBloc(EventFilterBlocToken);
  const filter = useBlocState(bloc);
  // Memoised because each filter change renders this component again; useStream then receives the
  // same stream object and not a new query for every typed letter.
  const zoneStream = useMemo(() => db.getZoneWithScenes(zoneId), [db, zoneId]);
  const eventsStream = useMemo(() => db.getScheduledEvents({ zoneId }), [db, zoneId]);
  const zone = useStream(zoneStream);
  const events = useStream(eventsStream);

  // Stands above the early returns, since hooks must run in the same order on every render. The
  // report therefore does not wait for the zone's stream.
  useZoneOpenedReport(db, city, zoneId);

  if (zone.kind === 'error') return <ZoneMissing />;
  if (zone.kind === 'waiting') {
    // Blank until the zone is read; the bar keeps the way back.
    return (
      <>
        <StaticAppBar title="" backgroundColor="#ffffff" />
        <div className="zone-screen__blank" data-testid="zone-waiting" />
      </>
    );
  }
  return (
    <ZoneContent
      zone={zone.value}
      events={events}
      filter={filter}
      bloc={bloc}
      city={city}
      db={db}
      routeSceneId={routeSceneId}
      onZoneOnMapTap={onZoneOnMapTap}
    />
  );
}

function ZoneContent({
  zone,
  events,
  filter,
  bloc,
  city,
  db,
  routeSceneId,
  onZoneOnMapTap,
}: {
  zone: ZoneScenesEntity;
  events: StreamSnapshot<readonly ScheduleEventEntity[]>;
  filter: EventFilterState;
  bloc: EventFilterBloc;
  city: City;
  db: DB;
  routeSceneId: number | null;
  onZoneOnMapTap: ZoneOnMapAction | undefined;
}): JSX.Element {
  const platform = usePlatform();
  const hasScenes = zone.scenes.length > 0;
  // The stage the tab bar starts on; the list filters by it before the tab bar has reported it.
  const preselectedSceneId = hasScenes
    ? (zone.scenes.find((scene) => scene.id === routeSceneId) ?? zone.scenes[0]!).id
    : null;
  // The link's stage counts only until the bloc has one: with 12 in the link and no stage in the
  // filter the list uses 12, and after a tap on stage 11 it uses 11. In a zone without stages the
  // filter passes unchanged.
  const effectiveFilter = useMemo(
    () => zoneFilterState(filter, preselectedSceneId),
    [filter, preselectedSceneId],
  );

  // Depends on the events alone, so typing in the search or changing the day filters the rows
  // already prepared here. Waiting and error pass through as they are, which lets the list tell a
  // failed read from an empty programme.
  const items = useMemo<ItemsSnapshot>(() => {
    if (events.kind === 'waiting') return { kind: 'waiting' };
    if (events.kind === 'error') return { kind: 'error' };
    return { kind: 'data', items: uniqueScheduleRows(events.value) };
  }, [events]);
  const content = useMemo(
    () => programmeListContent(items, effectiveFilter, { noContentWhenEmpty: true }),
    [items, effectiveFilter],
  );

  const zoneId = zone.zone.id;
  // Taken from the completed filter, so the first stage's point is looked up even before the tab
  // bar has reported that stage.
  const sceneId = effectiveFilter.sceneId;
  // The same place keeps the same object, so its point is read once.
  const area = useMemo(
    () => (sceneId !== null ? AreaEntity.scene(sceneId) : AreaEntity.zone(zoneId)),
    [sceneId, zoneId],
  );
  // Called even without a tap action, as a hook must be; the last argument then keeps it from
  // reading the database.
  const point = useAreaMapPoint(db, area, onZoneOnMapTap !== undefined);
  // Compares with null and not with an empty text: a search that is open but still blank hides the
  // icon too.
  const showMapIcon = onZoneOnMapTap !== undefined && point !== null && filter.search === null;

  const description = zone.zone.description;
  const header: ReactNode = description.isNotEmpty ? (
    <HtmlView className="zone-screen__description" html={description} urlLauncher={platform.urlLauncher} />
  ) : null;

  // Passed to the list as its sticky header, while the description goes in as the ordinary header.
  // The scenes class goes together with the tab bar, as both depend on hasScenes.
  const filterHeader = (
    <div
      className={hasScenes ? 'zone-screen__filter zone-screen__filter--scenes' : 'zone-screen__filter'}
      data-testid="zone-filter-header"
    >
      <div className="zone-screen__search-row">
        <EventSearchWidget
          bloc={bloc}
          hint="Поиск по участникам"
          // The zone-on-map slot: the icon appears once the map feature provides its action.
          trailing={
            showMapIcon && point !== null ? (
              <button
                type="button"
                className="zone-screen__map-icon"
                aria-label="Показать зону на карте"
                data-testid="zone-on-map"
                onClick={() => onZoneOnMapTap?.(point, area)}
              >
                <img src="/assets/icons/map_unselected.svg" alt="" aria-hidden="true" />
              </button>
            ) : undefined
          }
        />
      </div>
      {hasScenes && <SceneTabBar bloc={bloc} scenes={zone.scenes} preselectedSceneId={preselectedSceneId} />}
    </div>
  );

  return (
    <>
      <StaticAppBar
        title={<AnimatedAppBarTitle title={zone.zone.name} visible heading />}
        backgroundColor="#ffffff"
      />
      <div className="zone-screen__list">
        <ProgrammeListView
          content={content}
          city={city}
          filter={effectiveFilter}
          options={zoneListOptions(content)}
          header={header}
          stickyHeader={filterHeader}
          noContent={{ title: 'Скоро здесь появится информация об участниках', subtitle: '' }}
        />
      </div>
      <FestivalDaySwitch bloc={bloc} city={city} />
    </>
  );
}

/** The map point of the area, or null while it is read, when there is none, or on failure. */
function useAreaMapPoint(db: DB, area: AreaEntity, wanted: boolean): MapPoint | null {
  // EMPTY completes without a value, so the snapshot never becomes data and the result stays null.
  const stream = useMemo<Observable<MapPoint | null>>(
    () => (wanted ? db.getAreaMapPoint(area) : EMPTY),
    [db, wanted, area],
  );
  const snapshot = useStream(stream);
  return snapshot.kind === 'data' ? (snapshot.value ?? null) : null;
}

/** After the first frame, reports the opened zone by its name. */
function useZoneOpenedReport(db: DB, city: City, zoneId: number): void {
  // Cleanup covers both stages of the work: cancelling the frame stops a read that has not begun,
  // and the alive flag drops a name that arrives after unmounting or after a change of zone or
  // city. A missing name or a failed read only means no report.
  useEffect(() => {
    let alive = true;
    const frame = requestAnimationFrame(() => {
      db.getZoneName(zoneId)
        .then((name) => {
          if (alive && name != null) AnalyticsHelper.onZoneScreenOpened(city, name);
        })
        .catch(() => undefined);
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, [db, city, zoneId]);
}

/** The link named no zone this database knows. */
function ZoneMissing(): JSX.Element {
  // Reached from a link without a valid zone id and from a failed zone read. The back button is
  // passed explicitly so that the user can leave the page.
  return (
    <>
      <StaticAppBar
        leading={<AppBarBackButton className="static-app-bar__back" />}
        title=""
        backgroundColor="#ffffff"
      />
      <div className="zone-screen__missing" data-testid="zone-missing" role="status">
        <p className="zone-screen__missing-title">Зона не найдена</p>
        <p className="zone-screen__missing-text">Возможно, её убрали из программы</p>
      </div>
    </>
  );
}
