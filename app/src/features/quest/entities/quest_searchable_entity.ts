import type { SearchableItem } from '../../app_search/entities/searchable_item';
import { ValueRecord } from '../../core/records/value_equality';
import type { DateTime } from '../../core/utils/date_time';

/** A quest as a hit of the app-wide search: its name alone makes it one. */
export class QuestSearchableEntity extends ValueRecord implements SearchableItem {
  constructor(
    readonly id: number,
    readonly name: string,
    /** Empty when the quest has no picture. */
    readonly image: string,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.id, this.name, this.image];
  }

  get searchTitle(): string {
    return this.name;
  }

  get searchDates(): readonly DateTime[] | null {
    return null;
  }

  get searchChildren(): readonly SearchableItem[] {
    return [];
  }
}
