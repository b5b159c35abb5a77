import type { SearchableItem } from '../../app_search/entities/searchable_item';
import type { LatLon } from '../../init/models/lat_lon';
import { latLonOf, MarkerShortInfo } from '../../map/entities/marker_short_info';
import { ValueRecord } from '../records/value_equality';
import type { SceneEntity } from './scene_entity';
import type { ScheduleEventEntity } from './schedule_event_entity';
import type { ZoneEntity } from './zone_entity';

/** The zone screen's zone: its stages in order, and whether it only sells food. */
export class ZoneScenesEntity extends ValueRecord {
  constructor(
    readonly zone: ZoneEntity,
    readonly scenes: readonly SceneEntity[],
    /** Every schedule row of the zone is food (also when it has none). */
    readonly isFoodZone: boolean,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.zone, this.scenes, this.isFoodZone];
  }
}

/** A stage of a content zone, as search data is built from. */
export class SceneShortEntity extends ValueRecord {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly location: LatLon | null,
    /** The icon of the stage's zone. */
    readonly icon: string | null,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.id, this.name, this.location, this.icon];
  }
}

/** A content zone with its stages. */
export class ZoneScenesShortEntity extends ValueRecord {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly location: LatLon | null,
    readonly icon: string | null,
    readonly scenes: readonly SceneShortEntity[],
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.id, this.name, this.scenes, this.location, this.icon];
  }
}

/** A searchable stage with its programme items. */
export class SceneFullEntity extends ValueRecord implements SearchableItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly events: readonly ScheduleEventEntity[],
    readonly location: LatLon | null,
    readonly icon: string | null,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.id, this.name, this.events, this.location, this.icon];
  }

  get searchTitle(): string {
    return this.name;
  }

  get searchDates(): null {
    return null;
  }

  get searchChildren(): readonly SearchableItem[] {
    return this.events;
  }
}

/** A searchable zone: its stages, and its items that have no stage. */
export class ZoneFullEntity extends ValueRecord implements SearchableItem {
  private children: readonly SearchableItem[] | null = null;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly location: LatLon | null,
    readonly icon: string | null,
    readonly scenes: readonly SceneFullEntity[],
    /** The zone's items without a stage. */
    readonly events: readonly ScheduleEventEntity[],
  ) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.id, this.name, this.scenes, this.events];
  }

  /** The zone as a place on the map, at its location; null without one. */
  get markerInfo(): MarkerShortInfo | null {
    const location = this.location;
    if (location === null) return null;
    return new MarkerShortInfo({
      id: this.id,
      type: 'zone',
      name: this.name,
      isFood: false,
      position: latLonOf(location),
      imagePreview: this.icon,
    });
  }

  get searchTitle(): string {
    return this.name;
  }

  get searchDates(): null {
    return null;
  }

  get searchChildren(): readonly SearchableItem[] {
    this.children ??= [...this.scenes, ...this.events];
    return this.children;
  }
}
