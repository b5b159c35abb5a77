/*
 * Defines the event data as immutable records built on ValueRecord. Each class takes its values in
 * the constructor, freezes itself as the last step and hands a list of values to the base class
 * through `props`. The full event is built from one object of named fields, the two smaller
 * records from positional arguments.
 */
import type { Color } from '../../../utils/color_utils';
import type { CorvantHtml } from '../../../utils/corvant_html';
import type { MapPointEntity } from '../../map/entities/map_point_entity';
import { ValueRecord } from '../records/value_equality';
import type { EventSubtype } from './event_subtype';
import type { EventType } from './event_type';

/** One link of an event page. */
export class EventLinkEntity extends ValueRecord {
  constructor(
    readonly imagePreview: string,
    readonly name: string,
    readonly subtitle: string | null,
    readonly url: string,
  ) {
    super();
    // Has to come last: the parameter properties are assigned right after super(), and a frozen
    // object accepts no further fields.
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.imagePreview, this.name, this.subtitle, this.url];
  }
}

export interface EventEntityFields {
  readonly id: number;
  readonly name: string;
  /** Empty when absent. */
  readonly imageDetail: string;
  /** Empty when absent. */
  readonly imagePreview: string;
  readonly description: CorvantHtml;
  /**
   * Where a value may be absent, this and the fields below use null, unlike the two image fields,
   * which use the empty string.
   */
  readonly genre: string | null;
  readonly links: readonly EventLinkEntity[];
  readonly tarskGroupLink: string | null;
  readonly type: EventType;
  readonly subtype: EventSubtype;
  readonly mapPoint: MapPointEntity | null;
  readonly tarskMusicLink: string | null;
  readonly lectureTopic: string | null;
  readonly kitchenType: string | null;
  readonly backButtonColor: Color;
  /** Names of the member events listed by the event, in the event table's order. */
  readonly members: readonly string[];
}

/** Everything the event page shows. */
export class EventEntity extends ValueRecord implements EventEntityFields {
  /**
   * The `!` on these fields is needed because Object.assign fills them, which the compiler cannot
   * follow. A field added to EventEntityFields has to be declared here as well.
   */
  readonly id!: number;
  readonly name!: string;
  readonly imageDetail!: string;
  readonly imagePreview!: string;
  readonly description!: CorvantHtml;
  readonly genre!: string | null;
  readonly links!: readonly EventLinkEntity[];
  readonly tarskGroupLink!: string | null;
  readonly type!: EventType;
  readonly subtype!: EventSubtype;
  readonly mapPoint!: MapPointEntity | null;
  readonly tarskMusicLink!: string | null;
  readonly lectureTopic!: string | null;
  readonly kitchenType!: string | null;
  readonly backButtonColor!: Color;
  readonly members!: readonly string[];

  constructor(fields: EventEntityFields) {
    super();
    // Later sources win in Object.assign, so the frozen copies replace the caller's arrays, and
    // the caller can go on changing its own without touching this event. The arrays are frozen
    // separately because Object.freeze on the event does not reach into them. A new list field
    // needs the same treatment.
    Object.assign(this, fields, {
      links: Object.freeze([...fields.links]),
      members: Object.freeze([...fields.members]),
    });
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [
      this.subtype,
      this.id,
      this.name,
      this.imageDetail,
      this.imagePreview,
      this.description,
      this.genre,
      this.links,
      this.type,
      this.mapPoint,
      this.tarskGroupLink,
      this.tarskMusicLink,
      this.kitchenType,
      this.backButtonColor,
    ];
  }
}

/** Enough to label an event that is not loaded in full. */
export class EventShortInfo extends ValueRecord {
  constructor(
    readonly name: string,
    readonly zoneName: string,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.name, this.zoneName];
  }
}
