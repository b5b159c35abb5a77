import { ScheduleDate } from '../entities/schedule_date';
import type { ScheduleEventEntity } from '../entities/schedule_event_entity';
import { SceneFullEntity, ZoneFullEntity, type ZoneScenesShortEntity } from '../entities/zone_aggregates';

/** Items starting at the same instant. */
export type ScheduleSlot = readonly ScheduleEventEntity[];

export interface ScheduleGroup {
  readonly key: ScheduleDate;
  readonly slots: readonly ScheduleSlot[];
}

function byStart(a: ScheduleEventEntity, b: ScheduleEventEntity): number {
  return a.timeRange!.start.compareTo(b.timeRange!.start);
}

/** Consecutive runs of equal `keyOf`, in order of first appearance (the input is sorted). */
function runs<T>(items: readonly T[], keyOf: (item: T) => number): T[][] {
  const out: T[][] = [];
  let last: number | null = null;
  for (const item of items) {
    const key = keyOf(item);
    if (key !== last) out.push([]);
    out[out.length - 1]!.push(item);
    last = key;
  }
  return out;
}

/**
 * Groups items by day and start time: items without a time first, then each day's all-day
 * items, then each day's timed items in slots of one start instant.
 */
export function dateAndTimeGroupedEvents(
  events: Iterable<ScheduleEventEntity>,
): Map<ScheduleDate, ScheduleSlot[]> {
  const undated: ScheduleEventEntity[] = [];
  const dated: ScheduleEventEntity[] = [];
  for (const event of events) (event.timeRange ? dated : undated).push(event);

  const result = new Map<ScheduleDate, ScheduleSlot[]>();
  if (undated.length > 0) result.set(ScheduleDate.noDate(), [undated]);

  const allDay = dated.filter((e) => e.allDay).sort(byStart);
  for (const day of groupByDay(allDay)) {
    result.set(ScheduleDate.allDay(day[0]!.timeRange!.start.dateOnly), [day]);
  }

  const timed = dated.filter((e) => !e.allDay).sort(byStart);
  const slots = runs(timed, (e) => e.timeRange!.start.millisecondsSinceEpoch);
  for (const daySlots of runs(slots, (slot) => slot[0]!.timeRange!.start.dateOnly.millisecondsSinceEpoch)) {
    result.set(ScheduleDate.date(daySlots[0]![0]!.timeRange!.start.dateOnly), daySlots);
  }
  return result;
}

function groupByDay(sorted: readonly ScheduleEventEntity[]): ScheduleEventEntity[][] {
  return runs(sorted, (e) => e.timeRange!.start.dateOnly.millisecondsSinceEpoch);
}

// The point a row shows on the map: the item's own, else its stage's, else its zone's.
const pointRank: Readonly<Record<string, number>> = { event: 0, scene: 1, zone: 2 };
const rankOf = (e: ScheduleEventEntity): number => (e.mapPoint ? (pointRank[e.mapPoint.type] ?? 3) : 4);

/**
 * One item per schedule row. The programme query yields a row once for every map point it
 * joins (its own, its stage's, its zone's); a list shows the row once, with the best point.
 */
export function distinctScheduleEvents(events: Iterable<ScheduleEventEntity>): ScheduleEventEntity[] {
  const byId = new Map<number, ScheduleEventEntity>();
  for (const event of events) {
    const kept = byId.get(event.id);
    if (kept === undefined || rankOf(event) < rankOf(kept)) byId.set(event.id, event);
  }
  return [...byId.values()];
}

/**
 * The groups as screens show them, one item per schedule row: keys in day order (stable, so a day's all-day group precedes
 * its timed one and items without a time come first), each slot by the items' position.
 */
export function displayedScheduleGroups(events: Iterable<ScheduleEventEntity>): ScheduleGroup[] {
  const groups = [...dateAndTimeGroupedEvents(distinctScheduleEvents(events))].map(([key, slots]) => ({
    key,
    slots: slots.map((slot) => [...slot].sort((a, b) => a.position - b.position)),
  }));
  // Array.prototype.sort is stable.
  return groups.sort((a, b) => ScheduleDate.compare(a.key, b.key));
}

/**
 * Each zone in order with its stages: a stage takes every item on it, a zone its items on no
 * stage. A schedule row that comes once per map point is taken once, with its best point.
 */
export function zonesWithTheirEvents(
  events: readonly ScheduleEventEntity[],
  zones: readonly ZoneScenesShortEntity[],
): ZoneFullEntity[] {
  const bySceneId = new Map<number, ScheduleEventEntity[]>();
  const stagelessByZoneId = new Map<number, ScheduleEventEntity[]>();
  const pushTo = (map: Map<number, ScheduleEventEntity[]>, key: number, event: ScheduleEventEntity) => {
    const list = map.get(key);
    if (list === undefined) map.set(key, [event]);
    else list.push(event);
  };
  for (const event of distinctScheduleEvents(events)) {
    if (event.scene !== null) pushTo(bySceneId, event.scene.id, event);
    else if (event.zone !== null) pushTo(stagelessByZoneId, event.zone.id, event);
  }
  return zones.map(
    (zone) =>
      new ZoneFullEntity(
        zone.id,
        zone.name,
        zone.location,
        zone.icon,
        zone.scenes.map(
          (scene) =>
            new SceneFullEntity(
              scene.id,
              scene.name,
              bySceneId.get(scene.id) ?? [],
              scene.location,
              scene.icon,
            ),
        ),
        stagelessByZoneId.get(zone.id) ?? [],
      ),
  );
}
