/*
 * The frozen on/off state of the notification switch, which hands its one field to the
 * `ValueRecord` base through `props`.
 */
import { ValueRecord } from '../../core/records/value_equality';

export class PushState extends ValueRecord {
  constructor(readonly isEnabled: boolean) {
    super();
    Object.freeze(this);
  }

  static initial(): PushState {
    return new PushState(false);
  }

  protected get props(): readonly unknown[] {
    return [this.isEnabled];
  }
}
