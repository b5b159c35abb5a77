/*
 * Holds a festival zone as a frozen value record: all six constructor fields take part in
 * equality, so a change to any of them, even the description or the icon, makes a different zone.
 */
import type { Color } from '../../../utils/color_utils';
import type { CorvantHtml } from '../../../utils/corvant_html';
import { ValueRecord } from '../records/value_equality';

/** A zone of the festival grounds. */
export class ZoneEntity extends ValueRecord {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: CorvantHtml,
    readonly color: Color,
    readonly icon: string | null,
    readonly broadcastLink: string | null,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.id, this.name, this.description, this.color, this.icon, this.broadcastLink];
  }
}
