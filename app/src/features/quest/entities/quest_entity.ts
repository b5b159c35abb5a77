import type { Color } from '../../../utils/color_utils';
import { ValueRecord } from '../../core/records/value_equality';

/** One quest: a route of tasks at the festival site. */
export class QuestEntity extends ValueRecord {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string | null,
    /** Address of the cover picture. */
    readonly image: string | null,
    readonly position: number,
    readonly isChildren: boolean,
    /** Theme colour (ARGB). */
    readonly color: Color,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.id, this.name, this.description, this.image, this.position, this.isChildren, this.color];
  }

  /** Quests are listed by `position`. */
  compareTo(other: QuestEntity): number {
    return Math.sign(this.position - other.position);
  }
}
