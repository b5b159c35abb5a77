import { getTableColumns, type Table } from 'drizzle-orm';
import { ValueRecord } from '../../../features/core/records/value_equality';
import { DateTime } from '../../../features/core/utils/date_time';

/** Constructor of an immutable record holding `F`, compared by value (a `ValueRecord` at run time). */
export type RowRecordClass<F extends object> = new (
  fields: F,
) => Pick<ValueRecord, 'equals' | 'hashCode'> & Readonly<F>;

/**
 * Base class of a table's row record. The field order is taken from the table's columns, so the
 * record always compares every column, in table order, even after a column is added.
 */
export function rowRecord<F extends object>(table: Table): RowRecordClass<F> {
  const fieldOrder = Object.freeze(Object.keys(getTableColumns(table)));

  class Row extends ValueRecord {
    constructor(fields: F) {
      super();
      const source = fields as Record<string, unknown>;
      const target = this as unknown as Record<string, unknown>;
      for (const key of fieldOrder) {
        if (!(key in source)) throw new TypeError(`${new.target.name}: missing field "${key}"`);
        target[key] = source[key];
      }
      Object.freeze(this);
    }

    protected get props(): readonly unknown[] {
      const self = this as unknown as Record<string, unknown>;
      return fieldOrder.map((key) => self[key]);
    }
  }
  return Row as unknown as RowRecordClass<F>;
}

/** Stored date-times are whole seconds since the epoch and read in the device's time zone. */
export function dateTimeFromSeconds(seconds: number | null): DateTime | null {
  return seconds === null ? null : DateTime.fromMillisecondsSinceEpoch(seconds * 1000);
}
