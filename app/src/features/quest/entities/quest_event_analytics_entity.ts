/*
 * Pairs a quest's name with a task's name as a frozen value record whose equality covers both
 * strings.
 */
import { ValueRecord } from '../../core/records/value_equality';

/** The names progress is reported under. */
export class QuestEventAnalyticsEntity extends ValueRecord {
  constructor(
    readonly questName: string,
    readonly eventName: string,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.questName, this.eventName];
  }
}
