import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import type {
  SceneFullEntity,
  ZoneFullEntity,
  ZoneScenesShortEntity,
} from '../../core/entities/zone_aggregates';
import { ValueRecord } from '../../core/records/value_equality';
import { zonesWithTheirEvents } from '../../core/utils/schedule_event_list';
import { foldedText, foldedTextOf } from '../../core/utils/search_text';
import { latLonOf, MarkerShortInfo } from '../../map/entities/marker_short_info';

/** A stage as a place on the map, at its location; null without one. */
export function sceneMarkerInfo(scene: SceneFullEntity): MarkerShortInfo | null {
  const location = scene.location;
  if (location === null) return null;
  return new MarkerShortInfo({
    id: scene.id,
    type: 'scene',
    name: scene.name,
    isFood: false,
    position: latLonOf(location),
    imagePreview: scene.icon,
  });
}

/** A place that has a marker, with its folded name. */
interface Place {
  readonly info: MarkerShortInfo;
  readonly title: string;
}

/** Programme items that have a marker: in list order, and by position. */
interface Items {
  readonly inOrder: readonly Place[];
  readonly byPosition: readonly Place[];
}

interface IndexedScene {
  readonly place: Place | null;
  readonly items: Items;
}

interface IndexedZone {
  readonly zone: ZoneFullEntity;
  readonly title: string;
  readonly place: Place | null;
  readonly scenes: readonly IndexedScene[];
  readonly items: Items;
}

function placeOf(info: MarkerShortInfo | null, owner: object, name: string): Place | null {
  return info === null ? null : { info, title: foldedTextOf(owner, name).folded };
}

function itemsOf(events: readonly ScheduleEventEntity[]): Items {
  const inOrder: Place[] = [];
  const positions: number[] = [];
  for (const event of events) {
    // Rows of one event share one member record: its name is folded once.
    const place = placeOf(event.markerInfo, event.member, event.member.name);
    if (place !== null) {
      inOrder.push(place);
      positions.push(event.position);
    }
  }
  // A sorted copy (the sort is stable): the lists the data holds stay in their order.
  const order = inOrder.map((_, i) => i).sort((a, b) => positions[a]! - positions[b]!);
  return { inOrder, byPosition: order.map((i) => inOrder[i]!) };
}

function push(into: MarkerShortInfo[], places: readonly Place[], query: string | null): void {
  for (const place of places) if (query === null || place.title.includes(query)) into.push(place.info);
}

/** What the map search looks through: the content zones with their stages and member items. */
export class MapSearchData extends ValueRecord {
  // Built once per database and searched on every keystroke: names are folded and markers built
  // on first use, once.
  #index: readonly IndexedZone[] | null = null;
  #all: readonly MarkerShortInfo[] | null = null;
  #last: { readonly query: string; readonly result: readonly MarkerShortInfo[] } | null = null;

  constructor(readonly zones: readonly ZoneFullEntity[]) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.zones];
  }

  /**
   * Each zone in order with its stages; a stage takes every item on it, a zone its items on no
   * stage. A schedule row that comes once per map point is taken once, with its best point.
   */
  static build(
    events: readonly ScheduleEventEntity[],
    zones: readonly ZoneScenesShortEntity[],
  ): MapSearchData {
    return new MapSearchData(zonesWithTheirEvents(events, zones));
  }

  /** Every place that can be shown on the map: per zone, the zone, each stage with its items, then the zone's own items. */
  get allMarkersInfo(): readonly MarkerShortInfo[] {
    if (this.#all === null) {
      const all: MarkerShortInfo[] = [];
      for (const zone of this.#zones()) {
        if (zone.place !== null) all.push(zone.place.info);
        for (const scene of zone.scenes) {
          if (scene.place !== null) all.push(scene.place.info);
          push(all, scene.items.inOrder, null);
        }
        push(all, zone.items.inOrder, null);
      }
      this.#all = Object.freeze(all);
    }
    return this.#all;
  }

  /** The places of the first zone with that id, without the zone itself: each stage with its items, then the zone's own, items by position. */
  getZoneMarkersInfo(zoneId: number): MarkerShortInfo[] {
    const zone = this.#zones().find((z) => z.zone.id === zoneId);
    const out: MarkerShortInfo[] = [];
    if (zone !== undefined) this.#pushZone(out, zone, null);
    return out;
  }

  /**
   * The search results for `query` as typed: the places of the first zone whose whole name it is
   * (case and "ё"/"е" ignored, nothing trimmed); otherwise every zone, stage and item whose name
   * contains the trimmed query, in the order of `allMarkersInfo` with items by position.
   */
  getQueryMarkersInfo(query: string): readonly MarkerShortInfo[] {
    const last = this.#last;
    if (last !== null && last.query === query) return last.result;
    const zones = this.#zones();
    const exact = foldedText(query);
    const named = zones.find((zone) => zone.title === exact);
    let result: MarkerShortInfo[];
    if (named !== undefined) {
      result = this.getZoneMarkersInfo(named.zone.id);
    } else {
      const contained = foldedText(query.trim());
      result = [];
      for (const zone of zones) {
        if (zone.place !== null && zone.title.includes(contained)) result.push(zone.place.info);
        this.#pushZone(result, zone, contained);
      }
    }
    const frozen = Object.freeze(result);
    this.#last = { query, result: frozen };
    return frozen;
  }

  /** The zone's stages with their items, then its own items; items by position, all matching `query` when given. */
  #pushZone(into: MarkerShortInfo[], zone: IndexedZone, query: string | null): void {
    for (const scene of zone.scenes) {
      if (scene.place !== null && (query === null || scene.place.title.includes(query))) {
        into.push(scene.place.info);
      }
      push(into, scene.items.byPosition, query);
    }
    push(into, zone.items.byPosition, query);
  }

  #zones(): readonly IndexedZone[] {
    this.#index ??= this.zones.map((zone) => ({
      zone,
      title: foldedTextOf(zone, zone.name).folded,
      place: placeOf(zone.markerInfo, zone, zone.name),
      scenes: zone.scenes.map((scene) => ({
        place: placeOf(sceneMarkerInfo(scene), scene, scene.name),
        items: itemsOf(scene.events),
      })),
      items: itemsOf(zone.events),
    }));
    return this.#index;
  }
}
