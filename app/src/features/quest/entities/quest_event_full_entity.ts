import type { CorvantHtml } from '../../../utils/corvant_html';
import { ValueRecord } from '../../core/records/value_equality';
import type { LatLng } from '../../map/entities/lat_lng';

/** One task with everything its sheet shows. */
export class QuestEventFullEntity extends ValueRecord {
  constructor(
    readonly questId: number,
    readonly eventId: number,
    readonly name: string,
    readonly announce: CorvantHtml,
    /** Empty when the task has no description. */
    readonly description: CorvantHtml,
    readonly tarskGroupLink: string | null,
    readonly imageDetail: string | null,
    /** Set: the task is passed by typing this answer; null: by a QR code. */
    readonly questAnswer: string | null,
    readonly price: number | null,
    /** Where the task is on the festival map. */
    readonly position: LatLng | null,
    readonly markerImage: string | null,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [
      this.questId,
      this.eventId,
      this.name,
      this.announce,
      this.description,
      this.tarskGroupLink,
      this.imageDetail,
      this.questAnswer,
      this.price,
      this.position,
      this.markerImage,
    ];
  }
}
