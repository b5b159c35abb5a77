import { ValueRecord } from '../../core/records/value_equality';
import { MapPointType } from '../../map/entities/map_point_type';

/** One place the visitor picked in map search. */
export class SearchHistoryItem extends ValueRecord {
  constructor(
    readonly id: number,
    readonly type: MapPointType,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.id, this.type];
  }

  /** {"id": 7, "type": "scene"}: keys in this order, the type in lower case. */
  toJson(): string {
    return JSON.stringify({ id: this.id, type: this.type });
  }

  /** Throws for anything but an object with an integer id and one of the four type names. */
  static fromJson(text: string): SearchHistoryItem {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(`A search history item is not an object: ${text}`);
    }
    const { id, type } = value as Record<string, unknown>;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw new TypeError(`A search history item has no integer id: ${text}`);
    }
    const known = MapPointType.values.find((name) => name === type);
    if (known === undefined) throw new RangeError(`A search history item has an unknown type: ${text}`);
    return new SearchHistoryItem(id, known);
  }

  override toString(): string {
    return `SearchHistoryItem(id: ${this.id}, type: ${this.type})`;
  }
}
