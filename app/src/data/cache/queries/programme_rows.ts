// From result rows to programme records. A programme query returns thousands of rows that repeat
// the same few zones, stages and map points, so a reader builds each of those once per result.

import { type SQL, sql } from 'drizzle-orm';
import type { SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { EventSubtype } from '../../../features/core/entities/event_subtype';
import { EventType } from '../../../features/core/entities/event_type';
import { MemberEntity } from '../../../features/core/entities/member_entity';
import { SceneEntity } from '../../../features/core/entities/scene_entity';
import { ScheduleEventEntity } from '../../../features/core/entities/schedule_event_entity';
import { ZoneEntity } from '../../../features/core/entities/zone_entity';
import { DateTime } from '../../../features/core/utils/date_time';
import type { City } from '../../../features/init/models/city';
import { DateTimeRange } from '../../../features/init/models/date_time_range';
import { MapPointEntity } from '../../../features/map/entities/map_point_entity';
import { Colors, ColorUtils } from '../../../utils/color_utils';
import { CorvantHtml, corvantHtmlFromString } from '../../../utils/corvant_html';
import {
  eventTable,
  MapPoint,
  type MapPointRow,
  mapPointsTable,
  sceneTable,
  scheduleTable,
  zoneTable,
} from '../tables';
import { reportContentError } from './content_errors';
import { hasStoredText, storedTextOr } from './stored_text';

/** A stored description; one that is not a block document reads as empty and is reported. */
export function descriptionOf(text: string | null, owner: string): CorvantHtml {
  try {
    return corvantHtmlFromString(text);
  } catch (e) {
    reportContentError(`${owner}: the description is not a block document`, e);
    return CorvantHtml.empty;
  }
}

export interface ZoneColumns {
  readonly id: number;
  /** NOT NULL in the table, but the file comes from outside. */
  readonly name: string | null;
  readonly icon: string | null;
  readonly color: string | null;
  readonly description: string | null;
  readonly broadcastLink: string | null;
}

/** The zone as a record; null (and a report) for a zone without a name. */
export function zoneEntityOf(zone: ZoneColumns): ZoneEntity | null {
  if (!hasStoredText(zone.name, `Zone ${zone.id}`)) return null;
  return new ZoneEntity(
    zone.id,
    zone.name,
    descriptionOf(zone.description, `Zone ${zone.id}`),
    ColorUtils.fromString(zone.color ?? '', Colors.accent),
    zone.icon,
    zone.broadcastLink,
  );
}

export interface SceneColumns {
  readonly id: number;
  readonly zoneId: number;
  /** Both NOT NULL in the table, but the file comes from outside. */
  readonly name: string | null;
  readonly nameNotification: string | null;
  readonly position: number;
  readonly broadcastLink: string | null;
  readonly backgroundColor: string | null;
  readonly fontColor: string | null;
  readonly borderColor: string | null;
}

/**
 * The stage as a record; null (and a report) for a stage without a name. A missing notification
 * name reads as the stage's name.
 */
export function sceneEntityOf(scene: SceneColumns): SceneEntity | null {
  const owner = `Stage ${scene.id}`;
  if (!hasStoredText(scene.name, owner)) return null;
  return new SceneEntity(
    scene.id,
    scene.zoneId,
    scene.name,
    ColorUtils.fromString(scene.backgroundColor ?? '', Colors.accent),
    ColorUtils.fromString(scene.fontColor ?? '', Colors.white),
    ColorUtils.fromString(scene.borderColor ?? '', Colors.transparent),
    scene.broadcastLink,
    storedTextOr(scene.nameNotification, scene.name, owner, 'notification name'),
    scene.position,
  );
}

/** A map point row as an entity; an unreadable one (unknown type, bad "property") is reported. */
export function mapPointEntityOf(row: MapPoint): MapPointEntity | null {
  try {
    return MapPointEntity.fromRow(row);
  } catch (e) {
    reportContentError(`Map point ${row.id}: left out, it cannot be read`, e);
    return null;
  }
}

const nothing: SQL<null> = sql<null>`null`;

const scheduleFields = {
  scheduleId: scheduleTable.id,
  dateStart: scheduleTable.dateStart,
  dateEnd: scheduleTable.dateEnd,
  allDay: scheduleTable.allDay,
  eventId: eventTable.id,
  eventType: eventTable.type,
  subtype: eventTable.subtype,
  eventName: eventTable.name,
  imagePreview: eventTable.imagePreview,
  eventPosition: eventTable.position,
  kitchenType: eventTable.kitchenType,
};

const zoneFields = {
  zoneId: zoneTable.id,
  zoneName: zoneTable.name,
  zoneIcon: zoneTable.icon,
  zoneColor: zoneTable.color,
  zoneDescription: zoneTable.description,
  zoneBroadcastLink: zoneTable.broadcastLink,
};

const sceneFields = {
  sceneId: sceneTable.id,
  sceneZoneId: sceneTable.zoneId,
  sceneName: sceneTable.name,
  sceneNameNotification: sceneTable.nameNotification,
  scenePosition: sceneTable.position,
  sceneBroadcastLink: sceneTable.broadcastLink,
  sceneBackground: sceneTable.backgroundColor,
  sceneFontColor: sceneTable.fontColor,
  sceneBorder: sceneTable.borderColor,
};

const pointFields = {
  pointId: mapPointsTable.id,
  pointEntityType: mapPointsTable.entityType,
  pointEntityId: mapPointsTable.entityId,
  pointProperty: mapPointsTable.property,
  pointLat: mapPointsTable.lat,
  pointLon: mapPointsTable.lon,
  pointImage: mapPointsTable.image,
  pointImageName: mapPointsTable.imageName,
};

type FieldName =
  keyof typeof scheduleFields | keyof typeof zoneFields | keyof typeof sceneFields | keyof typeof pointFields;

/** The columns of a programme query with its joined zone, stage and map point, in this order. */
export const programmeFields: Readonly<Record<FieldName, SQLiteColumn>> = {
  ...scheduleFields,
  ...zoneFields,
  ...sceneFields,
  ...pointFields,
};

/** The same columns for a query that joins neither zone nor stage: those read as null. */
export const programmeFieldsWithoutPlace: Readonly<Record<FieldName, SQLiteColumn | SQL<null>>> = {
  ...scheduleFields,
  ...Object.fromEntries(Object.keys(zoneFields).map((key) => [key, nothing])),
  ...Object.fromEntries(Object.keys(sceneFields).map((key) => [key, nothing])),
  ...pointFields,
} as unknown as Record<FieldName, SQLiteColumn | SQL<null>>;

// Rows are read as plain value arrays (drizzle's `values()`): no per-row objects on the way.
const at = Object.fromEntries(Object.keys(programmeFields).map((key, i) => [key, i])) as Readonly<
  Record<FieldName, number>
>;

/** One result row of a programme query: the values of `programmeFields`, in order. */
export type ProgrammeRow = readonly unknown[];

interface EventPart {
  readonly member: MemberEntity;
  readonly type: EventType;
  readonly subtype: EventSubtype;
  readonly kitchenType: string | null;
  readonly position: number;
}

/**
 * Turns the rows of one programme result into `ScheduleEventEntity`s. Zones, stages, map points
 * and events are built once per id; a row whose event has an unknown subtype or no name gives
 * null and is reported once per event. A zone or stage without a name is reported once and its
 * rows show without it.
 */
export class ProgrammeRowReader {
  private readonly events = new Map<number, EventPart | null>();
  private readonly zones = new Map<number, ZoneEntity | null>();
  private readonly scenes = new Map<number, SceneEntity | null>();
  private readonly points = new Map<number, MapPointEntity | null>();
  /** Programme times fall on a few distinct moments. */
  private readonly moments = new Map<number, DateTime>();
  private lastId: number | null = null;
  private lastRange: DateTimeRange | null = null;

  constructor(
    private readonly city: City,
    /** The city's whole-hour UTC offset at the time of the query. */
    private readonly hourOffset: number,
  ) {}

  read(row: ProgrammeRow): ScheduleEventEntity | null {
    const event = this.eventOf(row);
    if (event === null) return null;
    const id = row[at.scheduleId] as number;
    // A row with several map points comes several times, one after the other.
    let timeRange: DateTimeRange | null;
    if (id === this.lastId) {
      timeRange = this.lastRange;
    } else {
      timeRange = this.timeRangeOf(row[at.dateStart] as number | null, row[at.dateEnd] as number | null);
      this.lastId = id;
      this.lastRange = timeRange;
    }
    return new ScheduleEventEntity({
      id,
      timeRange,
      member: event.member,
      scene: this.sceneOf(row),
      zone: this.zoneOf(row),
      allDay: row[at.allDay] === 1,
      kitchenType: event.kitchenType,
      type: event.type,
      subtype: event.subtype,
      mapPoint: this.pointOf(row),
      position: event.position,
      city: this.city,
    });
  }

  /** Every row's entity, without the rows that give none. */
  readAll(rows: readonly ProgrammeRow[]): ScheduleEventEntity[] {
    const result: ScheduleEventEntity[] = [];
    for (const row of rows) {
      const entity = this.read(row);
      if (entity !== null) result.push(entity);
    }
    return result;
  }

  /**
   * Festival-local, earliest first. A start without an end is taken as a moment (the database
   * should give both or neither); without a start there is no time at all.
   */
  private timeRangeOf(start: number | null, end: number | null): DateTimeRange | null {
    if (start === null) return null;
    const from = this.local(start);
    if (end === null) return new DateTimeRange(from, from);
    const to = this.local(end);
    return to.isBefore(from) ? new DateTimeRange(to, from) : new DateTimeRange(from, to);
  }

  private local(seconds: number): DateTime {
    let moment = this.moments.get(seconds);
    if (moment === undefined) {
      moment = DateTime.fromMillisecondsSinceEpoch(seconds * 1000).correctedWithTimeZone(this.hourOffset);
      this.moments.set(seconds, moment);
    }
    return moment;
  }

  private eventOf(row: ProgrammeRow): EventPart | null {
    const id = row[at.eventId] as number;
    let event = this.events.get(id);
    if (event === undefined) {
      event = null;
      const stored = row[at.subtype] as string;
      let subtype: EventSubtype | null = null;
      try {
        subtype = EventSubtype.fromName(stored);
      } catch (e) {
        reportContentError(
          `Event ${id}: its schedule rows are left out, the subtype "${stored}" is unknown`,
          e,
        );
      }
      const name = row[at.eventName];
      if (subtype !== null && hasStoredText(name, `Event ${id}`)) {
        const position = row[at.eventPosition] as number;
        event = {
          member: new MemberEntity(id, name, (row[at.imagePreview] as string | null) ?? '', position),
          type: EventType.fromStored(row[at.eventType] as string),
          subtype,
          kitchenType: row[at.kitchenType] as string | null,
          position,
        };
      }
      this.events.set(id, event);
    }
    return event;
  }

  private zoneOf(row: ProgrammeRow): ZoneEntity | null {
    const id = row[at.zoneId] as number | null;
    if (id === null) return null;
    let zone = this.zones.get(id);
    if (zone === undefined) {
      zone = zoneEntityOf({
        id,
        name: row[at.zoneName] as string | null,
        icon: row[at.zoneIcon] as string | null,
        color: row[at.zoneColor] as string | null,
        description: row[at.zoneDescription] as string | null,
        broadcastLink: row[at.zoneBroadcastLink] as string | null,
      });
      this.zones.set(id, zone);
    }
    return zone;
  }

  private sceneOf(row: ProgrammeRow): SceneEntity | null {
    const id = row[at.sceneId] as number | null;
    if (id === null) return null;
    let scene = this.scenes.get(id);
    if (scene === undefined) {
      scene = sceneEntityOf({
        id,
        zoneId: row[at.sceneZoneId] as number,
        name: row[at.sceneName] as string | null,
        nameNotification: row[at.sceneNameNotification] as string | null,
        position: row[at.scenePosition] as number,
        broadcastLink: row[at.sceneBroadcastLink] as string | null,
        backgroundColor: row[at.sceneBackground] as string | null,
        fontColor: row[at.sceneFontColor] as string | null,
        borderColor: row[at.sceneBorder] as string | null,
      });
      this.scenes.set(id, scene);
    }
    return scene;
  }

  private pointOf(row: ProgrammeRow): MapPointEntity | null {
    const id = row[at.pointId] as number | null;
    if (id === null) return null;
    let point = this.points.get(id);
    if (point === undefined) {
      point = mapPointEntityOf(
        new MapPoint({
          id,
          entityType: row[at.pointEntityType],
          entityId: row[at.pointEntityId],
          property: row[at.pointProperty],
          lat: row[at.pointLat],
          lon: row[at.pointLon],
          image: row[at.pointImage],
          imageName: row[at.pointImageName],
        } as MapPointRow),
      );
      this.points.set(id, point);
    }
    return point;
  }
}
