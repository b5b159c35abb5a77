import type { Color } from '../../../utils/color_utils';
import { ValueRecord } from '../records/value_equality';

/** A stage inside a zone, with the colours of its label. */
export class SceneEntity extends ValueRecord {
  constructor(
    readonly id: number,
    readonly zoneId: number,
    readonly name: string,
    readonly backgroundColor: Color,
    readonly fontColor: Color,
    readonly borderColor: Color,
    readonly broadcastLink: string | null,
    /** The label shown in the header of a music event's page. */
    readonly nameNotification: string,
    readonly position: number,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [
      this.id,
      this.zoneId,
      this.name,
      this.nameNotification,
      this.backgroundColor,
      this.fontColor,
      this.borderColor,
      this.broadcastLink,
      this.nameNotification,
      this.position,
    ];
  }
}
