import { ValueRecord } from '../../core/records/value_equality';

/** One task as listed inside its quest. */
export class QuestEventEntity extends ValueRecord {
  constructor(
    readonly questId: number,
    readonly id: number,
    readonly name: string,
    readonly position: number,
    /** Coins for passing it; null earns nothing. */
    readonly price: number | null,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.questId, this.id, this.name, this.position, this.price];
  }

  /** Tasks are listed by `position`. */
  compareTo(other: QuestEventEntity): number {
    return Math.sign(this.position - other.position);
  }
}
