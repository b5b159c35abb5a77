import { ValueRecord } from '../../core/records/value_equality';
import type { City } from '../../init/models/city';

/** One passed task, as stored. */
export class PassedQuestEventEntity extends ValueRecord {
  constructor(
    readonly city: City,
    readonly questId: number,
    readonly eventId: number,
    /** The coins it earned when it was passed. */
    readonly price: number | null,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.city, this.questId, this.eventId, this.price];
  }
}
