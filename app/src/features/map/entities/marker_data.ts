import { ValueRecord } from '../../core/records/value_equality';
import type { MapPointEntity } from './map_point_entity';
import { MapPointType } from './map_point_type';

/** What the marker layer remembers of a map point: its picture and its icon id. */
export class MarkerData extends ValueRecord {
  constructor(
    readonly imageId: string,
    readonly iconId: string,
  ) {
    super();
    Object.freeze(this);
  }

  /** The zone point of zone 12 has the icon id ZONE_12; a point without an entity ends in "null". */
  static of(point: MapPointEntity): MarkerData {
    return new MarkerData(point.imageNameWithoutExt, `${MapPointType.textOf(point.type)}_${point.entityId}`);
  }

  protected get props(): readonly unknown[] {
    return [this.imageId, this.iconId];
  }

  override toString(): string {
    return `MarkerData(${this.imageId}, ${this.iconId})`;
  }
}
