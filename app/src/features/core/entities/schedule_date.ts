import { DateTime } from '../utils/date_time';

/** The key of one programme-day group. */
export type ScheduleDate =
  | { readonly kind: 'date'; readonly date: DateTime }
  | { readonly kind: 'allDay'; readonly date: DateTime }
  | { readonly kind: 'noDate' };

const epoch = (): DateTime => DateTime.local(1970, 1, 1);

export const ScheduleDate = {
  date: (date: DateTime): ScheduleDate => Object.freeze({ kind: 'date', date }),
  allDay: (date: DateTime): ScheduleDate => Object.freeze({ kind: 'allDay', date }),
  noDate: (): ScheduleDate => Object.freeze({ kind: 'noDate' }),

  /** The key's day; 1 January 1970 for items without a time. */
  dateOf(key: ScheduleDate): DateTime {
    return key.kind === 'noDate' ? epoch() : key.date;
  },

  isNoDate(key: ScheduleDate): boolean {
    return key.kind === 'noDate';
  },

  equals(a: ScheduleDate, b: ScheduleDate): boolean {
    if (a.kind !== b.kind) return false;
    return a.kind === 'noDate' || a.date.isAtSameMomentAs((b as { date: DateTime }).date);
  },

  /** By day only: a day's all-day and timed keys compare as equal. */
  compare(a: ScheduleDate, b: ScheduleDate): number {
    return ScheduleDate.dateOf(a).compareTo(ScheduleDate.dateOf(b));
  },

  /** A text key, for React lists. */
  id(key: ScheduleDate): string {
    return key.kind === 'noDate' ? 'noDate' : `${key.kind}:${key.date.millisecondsSinceEpoch}`;
  },
};
