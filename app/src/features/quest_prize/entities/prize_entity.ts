import { ValueRecord } from '../../core/records/value_equality';
import type { PrizeType } from './prize_type';

/** One prize bought with quest coins. */
export class PrizeEntity extends ValueRecord {
  constructor(
    readonly id: number,
    /** The quest that must be passed first. */
    readonly requiredQuestId: number | null,
    /** The task of that quest that must be passed first. */
    readonly requiredEventId: number | null,
    readonly title: string,
    readonly sponsor: string | null,
    /** Address of the prize picture. */
    readonly image: string,
    readonly type: PrizeType,
    /** The map point a map-point prize reveals. */
    readonly mapPoint: number | null,
    /** Coins; null is free. */
    readonly price: number | null,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [
      this.id,
      this.requiredQuestId,
      this.requiredEventId,
      this.title,
      this.sponsor,
      this.image,
      this.type,
      this.mapPoint,
      this.price,
    ];
  }
}
