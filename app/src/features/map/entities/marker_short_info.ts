// The engine's point record, from its own file: the programme records that build it should not
// load the whole map bridge.
import { LatLon } from '../../../../../packages/tarsk-maps/src/generated/messages';
import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import { ValueRecord } from '../../core/records/value_equality';
import type { MapPointType } from './map_point_type';

export { LatLon };

/** A point of the festival data or of another record as the map engine's point: the numbers copied. */
export function latLonOf(point: { readonly lat: number; readonly lon: number }): LatLon {
  return new LatLon(point.lat, point.lon);
}

export interface MarkerShortInfoFields {
  /** The id of the event, stage or zone. */
  readonly id: number;
  readonly type: MapPointType;
  /** For an event: its first scheduled occurrence, or the programme item a search found. */
  readonly scheduleEvent?: ScheduleEventEntity | null;
  readonly name: string;
  /** For a food event: its kitchen type. */
  readonly kitchenType?: string | null;
  readonly isFood: boolean;
  /** Where the marker was tapped, or the place's map position for a search result. */
  readonly position: LatLon;
  /** An event's preview picture; a zone's or stage's icon. */
  readonly imagePreview?: string | null;
}

/** The short description of a place on the map, shown by the marker details sheet. */
export class MarkerShortInfo extends ValueRecord {
  readonly id: number;
  readonly type: MapPointType;
  readonly scheduleEvent: ScheduleEventEntity | null;
  readonly name: string;
  readonly kitchenType: string | null;
  readonly isFood: boolean;
  readonly position: LatLon;
  readonly imagePreview: string | null;

  constructor(fields: MarkerShortInfoFields) {
    super();
    this.id = fields.id;
    this.type = fields.type;
    this.scheduleEvent = fields.scheduleEvent ?? null;
    this.name = fields.name;
    this.kitchenType = fields.kitchenType ?? null;
    this.isFood = fields.isFood;
    this.position = fields.position;
    this.imagePreview = fields.imagePreview ?? null;
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [
      this.id,
      this.type,
      this.name,
      this.kitchenType,
      this.isFood,
      this.position,
      this.imagePreview,
      this.scheduleEvent,
    ];
  }

  override toString(): string {
    return `MarkerShortInfo(${this.type} ${this.id}, ${this.name})`;
  }
}
