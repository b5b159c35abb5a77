import { DrizzleQueryError, getTableName } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { defer, type Observable } from 'rxjs';
import type { SearchData } from '../../features/app_search/models/search_data';
import type { AreaEntity } from '../../features/core/entities/area_entity';
import type { EventEntity, EventShortInfo } from '../../features/core/entities/event_entity';
import type { SceneEntity } from '../../features/core/entities/scene_entity';
import type { ScheduleEventEntity } from '../../features/core/entities/schedule_event_entity';
import type { ZoneScenesEntity, ZoneScenesShortEntity } from '../../features/core/entities/zone_aggregates';
import type { ZoneEntity } from '../../features/core/entities/zone_entity';
import type { City } from '../../features/init/models/city';
import type { MapPointEntity } from '../../features/map/entities/map_point_entity';
import type { MapPointType } from '../../features/map/entities/map_point_type';
import type { LatLon, MarkerShortInfo } from '../../features/map/entities/marker_short_info';
import type { MapSearchData } from '../../features/map_search/models/map_search_data';
import type { QuestEntity } from '../../features/quest/entities/quest_entity';
import type { QuestEventAnalyticsEntity } from '../../features/quest/entities/quest_event_analytics_entity';
import type { QuestEventEntity } from '../../features/quest/entities/quest_event_entity';
import type { QuestEventFullEntity } from '../../features/quest/entities/quest_event_full_entity';
import type { PrizeEntity } from '../../features/quest_prize/entities/prize_entity';
import { type FileSystem, joinPath } from '../../platform/files/file_system';
import { DatabaseClosedError, SchemaVersionMismatchError } from './db_errors';
import {
  areaMapPoint,
  eventSceneOrZoneMapPoint,
  mapPoints,
  mapPointsWithMarkers,
  mapPointWithMarker,
  mapSearchableData,
  markerInfo,
  questEventMapPoint,
} from './queries/map_queries';
import { cityPictures } from './queries/picture_queries';
import {
  contentZonesWithScenes,
  event,
  eventExists,
  eventShortInfo,
  firstScheduledEvent,
  hasSchedule,
  readerFor,
  type ScheduledEventsFilter,
  scenes,
  scheduledEvents,
  scheduledEventsKey,
  sortedZones,
  zone,
  zoneEventIds,
  zoneIdByScene,
  zoneName,
  zoneScenes,
  zoneWithScenes,
} from './queries/programme_queries';
import type { ProgrammeRow } from './queries/programme_rows';
import { QueryCache } from './queries/query_cache';
import {
  prizes,
  quest,
  questEvent,
  questEventForAnalytics,
  questEventIds,
  questEventName,
  questEvents,
  quests,
} from './queries/quest_queries';
import { appSearchableData } from './queries/search_queries';
import type { SqlConnection, SqlConnector, SqlMethod } from './sql_connection';
import {
  type CacheTable,
  createTableStatements,
  eventLinkTable,
  eventTable,
  type MapPoint,
  mapPointsTable,
  prizeTable,
  type RecordOf,
  routeEventTable,
  routeTable,
  rowConverters,
  sceneTable,
  scheduleTable,
  type ZoneData,
  zoneTable,
} from './tables';

export type { ContentError, ContentErrorReporter } from './queries/content_errors';
export { setContentErrorReporter } from './queries/content_errors';
export { MarkerPlaceNotFoundError } from './queries/map_queries';
export type { ScheduledEventsFilter } from './queries/programme_queries';
export * from './queries/query_errors';

/** Name of the festival database file, directly in the documents directory. */
export const databaseFileName = 'aurevo_db.sqlite';

/**
 * The programme joins map points on their entity, for every schedule row: without an index that
 * is a scan of the whole table per row. It lives in the in-memory copy only.
 */
export const lookupIndexStatement =
  'CREATE INDEX IF NOT EXISTS app_map_points_entity ON map_points (entity_id, entity_type)';

// SQLite keeps user_version as a signed 32-bit integer.
const MIN_USER_VERSION = -0x8000_0000;
const MAX_USER_VERSION = 0x7fff_ffff;

/**
 * Either the file to open on the first query, or a download already checked and opened
 * (`SqlConnector.prepare`), which pins the database to exactly those bytes.
 */
export type DBDependencies =
  { readonly files: FileSystem; readonly connector: SqlConnector } | { readonly connection: SqlConnection };

/**
 * The downloaded festival content of one city, read-only.
 *
 * Built over a checked download, it reads exactly those bytes. Built over the file, building
 * touches nothing: the first query reads the file once and opens it in memory, so a newer
 * download replacing the file never changes what an open database reads.
 *
 * SQLite's lower() and LIKE only fold ASCII letters, so searches over Cyrillic names must
 * lower-case in JavaScript (`toLocaleLowerCase('ru')`) over rows read here, never in SQL.
 */
export class DB {
  readonly event = eventTable;
  readonly eventLink = eventLinkTable;
  readonly zone = zoneTable;
  readonly scene = sceneTable;
  readonly schedule = scheduleTable;
  readonly mapPoints = mapPointsTable;
  readonly route = routeTable;
  readonly routeEvent = routeEventTable;
  readonly prize = prizeTable;

  /** Drizzle queries over this database; await them through `run` to get row records. */
  readonly orm: SqliteRemoteDatabase;

  private readonly files: FileSystem | null;
  private readonly connector: SqlConnector | null;
  private opening: Promise<SqlConnection> | null = null;
  private ready: Promise<SqlConnection> | null = null;
  private closing: Promise<void> | null = null;
  private readonly queries = new QueryCache();

  constructor(
    readonly city: City,
    readonly schemaVersion: number,
    dependencies: DBDependencies,
  ) {
    if (
      !Number.isInteger(schemaVersion) ||
      schemaVersion < MIN_USER_VERSION ||
      schemaVersion > MAX_USER_VERSION
    ) {
      throw new RangeError(`Invalid schema version: ${schemaVersion}`);
    }
    if ('connection' in dependencies) {
      this.files = null;
      this.connector = null;
      this.opening = Promise.resolve(dependencies.connection);
    } else {
      this.files = dependencies.files;
      this.connector = dependencies.connector;
    }
    // The driver's type says rows are always an array; for `get` without a row they are undefined,
    // which it handles.
    this.orm = drizzle(async (sql, params, method) => (await this.exec(sql, params, method)) as { rows: [] });
  }

  /** Every row of `table`, as row records. */
  async all<T extends CacheTable>(table: T): Promise<RecordOf<T>[]> {
    const convert = rowConverters[getTableName(table)] as (row: unknown) => RecordOf<T>;
    return this.run(this.orm.select().from(table as SQLiteTable), convert);
  }

  /**
   * Awaits a query built on `orm` and converts each row. Fails with the underlying error (SQLite's,
   * a closed or unusable database) rather than drizzle's wrapper.
   */
  async run<R, T>(query: PromiseLike<readonly R[]>, convert: (row: R) => T): Promise<T[]> {
    return (await unwrapped(query)).map((row) => convert(row));
  }

  /**
   * Runs `query` on each subscription and emits its result once: the content never changes
   * under an open database. Failures (unwrapped as in `run`) go to the subscriber.
   */
  watch<T>(query: (db: DB) => PromiseLike<T>): Observable<T> {
    return defer(() => unwrapped(query(this)));
  }

  /** The schema version of the open database. */
  async userVersion(): Promise<number> {
    return readUserVersion(await this.connection());
  }

  // --- Programme ---

  /**
   * Every schedule row with its event, zone and stage, once per map point of its stage, zone or
   * event (or once without a point). Rows whose event has an unknown subtype or no name are left
   * out; a zone or stage without a name reads as none.
   */
  getScheduledEvents(filter: ScheduledEventsFilter = {}): Observable<readonly ScheduleEventEntity[]> {
    const key = scheduledEventsKey(filter);
    return key === null
      ? this.queries.shared('scheduledEvents', () => scheduledEvents(this, filter))
      : this.queries.sharedByKey(key, () => scheduledEvents(this, filter));
  }

  /** One row of a programme query as its entity; null when its event cannot be read. */
  _getScheduledEventEntity(row: ProgrammeRow): ScheduleEventEntity | null {
    return readerFor(this).read(row);
  }

  /** The event's first schedule row with its own map point (no zone or stage). */
  _getFirstScheduledEvent(eventId: number): Promise<ScheduleEventEntity | null> {
    return firstScheduledEvent(this, eventId);
  }

  hasSchedule(): Promise<boolean> {
    return hasSchedule(this);
  }

  /** The event page; fails when there is no such event or it has no name. */
  getEvent(id: number): Observable<EventEntity> {
    return this.queries.sharedByKey(`event:${id}`, () => event(this, this.queries, id));
  }

  getEventShortInfo(eventId: number): Promise<EventShortInfo | null> {
    return eventShortInfo(this, eventId);
  }

  eventExists(id: number): Promise<boolean> {
    return eventExists(this, id);
  }

  /** The distinct stages of the programme, in order of first appearance. */
  getScenes(): Observable<readonly SceneEntity[]> {
    return this.queries.shared('scenes', () => scenes(this));
  }

  /** The distinct stages of a zone's programme, by position. */
  getZoneScenes(zoneId: number): Observable<readonly SceneEntity[]> {
    return this.queries.sharedByKey(`zoneScenes:${zoneId}`, () => zoneScenes(this, zoneId));
  }

  getZoneEventIds(zoneId: number): Promise<number[]> {
    return zoneEventIds(this, zoneId);
  }

  /** Fails when there is no such zone or it has no name. */
  getZone(zoneId: number): Observable<ZoneEntity> {
    return this.queries.sharedByKey(`zone:${zoneId}`, () => zone(this, zoneId));
  }

  getZoneName(zoneId: number): Promise<string | null> {
    return zoneName(this, zoneId);
  }

  getZoneIdByScene(sceneId: number): Promise<number | null> {
    return zoneIdByScene(this, sceneId);
  }

  /** Every zone row that has a name, by position. */
  getSortedZones(): Observable<readonly ZoneData[]> {
    return this.queries.shared('sortedZones', () => sortedZones(this));
  }

  getZoneWithScenes(zoneId: number): Observable<ZoneScenesEntity> {
    return this.queries.sharedByKey(`zoneWithScenes:${zoneId}`, () => zoneWithScenes(this, zoneId));
  }

  /** The zones with a page of their own, by position, with their stages and map positions. */
  _getContentZonesWithScenes(): Observable<readonly ZoneScenesShortEntity[]> {
    return this.queries.shared('contentZonesWithScenes', () => contentZonesWithScenes(this));
  }

  /** What the app-wide search looks through, built once per database. */
  getAppSearchableData(): Observable<SearchData> {
    return this.queries.shared('appSearchableData', () => appSearchableData(this));
  }

  // --- Map ---

  /** Every map point; points that cannot be read are left out. */
  getMapPoints(): Observable<readonly MapPointEntity[]> {
    return this.queries.shared('mapPoints', () => mapPoints(this, this.queries));
  }

  /**
   * The points the marker layer draws, read once: all but those whose entity id is that of an
   * event of another type than member. Points that cannot be read are left out.
   */
  get mapPointsWithMarkers(): Promise<MapPointEntity[]> {
    return mapPointsWithMarkers(this);
  }

  /** One point by id; nothing when there is none or it cannot be read. */
  getMapPointWithMarker(id: number): Promise<MapPointEntity | null> {
    return mapPointWithMarker(this, id);
  }

  /** The point whose entity id is the event's; fails when there are several. */
  getQuestEventMapPoint(eventId: number): Promise<MapPointEntity | null> {
    return questEventMapPoint(this, eventId);
  }

  /**
   * The short description of a tapped marker at `position`; nothing for type other or a place
   * without a name. Fails with `MarkerPlaceNotFoundError` when the event, stage or zone is not in
   * the database.
   */
  getMarkerInfo(entityId: number, type: MapPointType, position: LatLon): Promise<MarkerShortInfo | null> {
    return markerInfo(this, entityId, type, position);
  }

  /** What the map search looks through, built once per database. */
  getMapSearchableData(): Observable<MapSearchData> {
    return this.queries.shared('mapSearchableData', () => mapSearchableData(this));
  }

  /** The stored point of a zone or stage; nothing when it has none or several. */
  getAreaMapPoint(area: AreaEntity): Observable<MapPoint | null> {
    return this.queries.sharedByKey(`areaMapPoint:${area.type}:${area.id}`, () => areaMapPoint(this, area));
  }

  /** The stored point of the stage, else the zone, of the event's first schedule row. */
  getEventSceneOrZoneMapPointStream(eventId: number): Observable<MapPoint | null> {
    return this.queries.sharedByKey(`eventSceneOrZoneMapPoint:${eventId}`, () =>
      eventSceneOrZoneMapPoint(this, this.queries, eventId),
    );
  }

  // --- Quests ---

  getQuests(): Observable<readonly QuestEntity[]> {
    return this.queries.shared('quests', () => quests(this));
  }

  getQuest(questId: number): Observable<QuestEntity | null> {
    return this.queries.sharedByKey(`quest:${questId}`, () => quest(this, questId));
  }

  /** The quest's tasks in stored order (screens sort by position). */
  getQuestEvents(questId: number): Observable<readonly QuestEventEntity[]> {
    return this.queries.sharedByKey(`questEvents:${questId}`, () => questEvents(this, questId));
  }

  getQuestEventIds(questId: number): Promise<number[]> {
    return questEventIds(this, questId);
  }

  /**
   * A task with its sheet's content, found by its event alone (the quest id is only copied).
   * Fails when the event has several map points.
   */
  getQuestEvent(questId: number, eventId: number): Observable<QuestEventFullEntity | null> {
    return this.queries.sharedByKey(`questEvent:${questId}:${eventId}`, () =>
      questEvent(this, questId, eventId),
    );
  }

  getQuestEventName(eventId: number): Promise<string | null> {
    return questEventName(this, eventId);
  }

  /** Never fails: a quest or task that cannot be read is reported and gives nothing. */
  getQuestEventForAnalytics(questId: number, eventId: number): Promise<QuestEventAnalyticsEntity | null> {
    return questEventForAnalytics(this, questId, eventId);
  }

  /** Every prize by position; prizes of an unknown type or without a title are left out. */
  getPrizes(): Observable<readonly PrizeEntity[]> {
    return this.queries.shared('prizes', () => prizes(this));
  }

  /** Every picture address of the city's content, each once, the first screens' first. */
  getCityPictures(): Promise<string[]> {
    return cityPictures(this);
  }

  /** Releases the connection. Later queries fail with `DatabaseClosedError`. */
  close(): Promise<void> {
    this.queries.clear();
    this.closing ??= (async () => {
      const opening = this.opening;
      if (!opening) return;
      const connection = await opening.catch(() => null);
      await connection?.close();
    })();
    return this.closing;
  }

  private async exec(sql: string, params: unknown[], method: SqlMethod) {
    const connection = await this.connection();
    // A close may have started while the connection was opening.
    if (this.closing) throw new DatabaseClosedError(this.city);
    return connection.exec(sql, params, method);
  }

  /** Every query shares one opening; a failed opening fails every later query too. */
  private connection(): Promise<SqlConnection> {
    if (this.closing) return Promise.reject(new DatabaseClosedError(this.city));
    this.opening ??= this.open();
    this.ready ??= this.opening.then(async (connection) => {
      // Only speed depends on it: a file that lacks the table still answers what it can.
      await connection.exec(lookupIndexStatement, [], 'run').catch(() => undefined);
      return connection;
    });
    return this.ready;
  }

  private async open(): Promise<SqlConnection> {
    const { files, connector } = this;
    if (!files || !connector) throw new DatabaseClosedError(this.city);
    const path = joinPath(await files.documentsDirectory(), databaseFileName);
    const connection = await connector.open(await files.readBytes(path));
    try {
      const version = await readUserVersion(connection);
      if (version === 0) {
        for (const statement of createTableStatements) await connection.exec(statement, [], 'run');
        // Only the in-memory copy is stamped. The file is never written back: a newer download may
        // already have replaced it, and writing this copy would clobber it.
        await connection.exec(`PRAGMA user_version = ${this.schemaVersion}`, [], 'run');
      } else if (version !== this.schemaVersion) {
        throw new SchemaVersionMismatchError(this.city, version, this.schemaVersion);
      }
    } catch (e) {
      await connection.close().catch(() => undefined);
      throw e;
    }
    return connection;
  }
}

async function unwrapped<T>(query: PromiseLike<T>): Promise<T> {
  try {
    return await query;
  } catch (e) {
    throw e instanceof DrizzleQueryError && e.cause instanceof Error ? e.cause : e;
  }
}

async function readUserVersion(connection: SqlConnection): Promise<number> {
  const { rows } = await connection.exec('PRAGMA user_version', [], 'get');
  const version = (rows as unknown[] | undefined)?.[0];
  if (typeof version !== 'number') throw new Error('The database reports no user version');
  return version;
}
