// A point in time that also remembers whether its calendar fields read in UTC or
// in the device's local time zone. Festival-local programme times are UTC-flagged
// values shifted by the city's offset, so their fields read as the city's wall clock.

const MS_PER_SECOND = 1000;
const MS_PER_MINUTE = 60 * MS_PER_SECOND;
const MS_PER_HOUR = 60 * MS_PER_MINUTE;
const MS_PER_DAY = 24 * MS_PER_HOUR;
/** The farthest instant a JS Date can hold; beyond it every field reads NaN. */
const MAX_EPOCH_MS = 8.64e15;

export interface DurationParts {
  readonly days?: number;
  readonly hours?: number;
  readonly minutes?: number;
  readonly seconds?: number;
  readonly milliseconds?: number;
}

export function durationMs(parts: DurationParts): number {
  return (
    (parts.days ?? 0) * MS_PER_DAY +
    (parts.hours ?? 0) * MS_PER_HOUR +
    (parts.minutes ?? 0) * MS_PER_MINUTE +
    (parts.seconds ?? 0) * MS_PER_SECOND +
    (parts.milliseconds ?? 0)
  );
}

let defaultLocale = 'ru_RU';

/** The process-wide locale of date formatting ("ru_RU" from start-up on). */
export const DateFormatting = {
  setDefaultLocale(locale: string): void {
    defaultLocale = locale;
  },
  get defaultLocale(): string {
    return defaultLocale;
  },
  /** BCP 47 form of the default locale, for Intl. */
  get intlLocale(): string {
    return defaultLocale.replace('_', '-');
  },
  /** Makes sure the platform can format dates in every locale we use. */
  initialize(): void {
    const probe = new Intl.DateTimeFormat(DateFormatting.intlLocale, { month: 'long', day: 'numeric' });
    probe.format(0);
  },
};

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export class DateTime {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isFinite(millisecondsSinceEpoch) || Math.abs(millisecondsSinceEpoch) > MAX_EPOCH_MS) {
      throw new RangeError('DateTime out of range');
    }
  }

  static fromMillisecondsSinceEpoch(ms: number, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(ms, options.isUtc ?? false);
  }

  static fromDate(date: Date, options: { isUtc?: boolean } = {}): DateTime {
    return new DateTime(date.getTime(), options.isUtc ?? false);
  }

  /** A local date-time from calendar fields (month is 1-based). Overflowing fields roll over. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
  ): DateTime {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
    return new DateTime(d.getTime(), false);
  }

  /** A UTC-flagged date-time from calendar fields (month is 1-based). */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0): DateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    return new DateTime(d.getTime(), true);
  }

  /**
   * Reads an ISO-8601 text. With a zone designator ("Z" or an offset) the result is UTC-flagged,
   * otherwise it is local. Returns null for anything else.
   */
  static tryParse(text: string): DateTime | null {
    const m =
      /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(
        text.trim(),
      );
    if (!m) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
      return null;
    const ms = Math.floor(Number(`0.${frac}`) * 1000);
    if (zone === undefined) {
      const local = DateTime.local(Number(y), month, day, hour, minute, second, ms);
      // Dates such as 30 February would silently roll over; they are not dates.
      return local.day === day && local.month === month ? local : null;
    }
    const base = DateTime.utc(Number(y), month, day, hour, minute, second, ms);
    if (base.day !== day || base.month !== month) return null;
    if (zone.toUpperCase() === 'Z') return base;
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * MS_PER_HOUR + Number(digits.slice(2) || '0') * MS_PER_MINUTE;
    return new DateTime(base.millisecondsSinceEpoch - sign * offset, true);
  }

  private get date(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  /** 1-based month. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }
  /** Offset of the device's time zone at this instant, in milliseconds (0 for UTC values). */
  get timeZoneOffsetMs(): number {
    // 0 - x rather than -x: a UTC device would otherwise report -0.
    return this.isUtc ? 0 : (0 - this.date.getTimezoneOffset()) * MS_PER_MINUTE;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, true);
  }
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, false) : this;
  }
  toDate(): Date {
    return this.date;
  }

  /** Adds an exact duration (not calendar days), keeping the flag. */
  add(duration: DurationParts | number): DateTime {
    const ms = typeof duration === 'number' ? duration : durationMs(duration);
    return new DateTime(this.millisecondsSinceEpoch + ms, this.isUtc);
  }
  subtract(duration: DurationParts | number): DateTime {
    const ms = typeof duration === 'number' ? duration : durationMs(duration);
    return new DateTime(this.millisecondsSinceEpoch - ms, this.isUtc);
  }
  /** this − other, in milliseconds. */
  difference(other: DateTime): number {
    return this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
  }

  isBefore(other: DateTime): boolean {
    return this.millisecondsSinceEpoch < other.millisecondsSinceEpoch;
  }
  isAfter(other: DateTime): boolean {
    return this.millisecondsSinceEpoch > other.millisecondsSinceEpoch;
  }
  isAtSameMomentAs(other: DateTime): boolean {
    return this.millisecondsSinceEpoch === other.millisecondsSinceEpoch;
  }
  compareTo(other: DateTime): number {
    return Math.sign(this.millisecondsSinceEpoch - other.millisecondsSinceEpoch);
  }
  /** Same instant and same flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  // --- DateTimeExtension ---

  /** Midnight in the device's time zone with this value's year, month and day fields. */
  get dateOnly(): DateTime {
    return DateTime.local(this.year, this.month, this.day);
  }

  /** Converted to UTC, plus a whole number of hours; flagged UTC. */
  correctedWithTimeZone(hours: number): DateTime {
    return new DateTime(this.millisecondsSinceEpoch + hours * MS_PER_HOUR, true);
  }

  /** Rounded down to the start of its five-minute slot; unchanged when already aligned. */
  align(): DateTime {
    const offset = (this.minute % 5) * MS_PER_MINUTE + this.second * MS_PER_SECOND + this.millisecond;
    return offset === 0 ? this : new DateTime(this.millisecondsSinceEpoch - offset, this.isUtc);
  }

  /** "HH:mm" */
  getTimeFormattedString(): string {
    return `${pad(this.hour, 2)}:${pad(this.minute, 2)}`;
  }

  /** "d MMMM": the day and the genitive month name of the default locale ("14 июля"). */
  getDayMonthFormattedString(): string {
    const parts = dayMonthFormatter(DateFormatting.intlLocale, this.isUtc).formatToParts(this.date);
    const month = parts.find((p) => p.type === 'month')?.value ?? '';
    return `${this.day} ${month}`;
  }

  /** "d" */
  getDayFormattedString(): string {
    return String(this.day);
  }

  /** ISO-8601 without a zone designator for local values, with "Z" for UTC ones. */
  toIsoString(): string {
    const body =
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}T` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    return this.isUtc ? `${body}Z` : body;
  }

  toString(): string {
    return this.toIsoString();
  }
}

// Building an Intl formatter costs far more than using one, and lists ask for every row.
const dayMonthFormatters = new Map<string, Intl.DateTimeFormat>();

function dayMonthFormatter(locale: string, utc: boolean): Intl.DateTimeFormat {
  const key = `${locale}|${utc}`;
  let formatter = dayMonthFormatters.get(key);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(locale, {
      day: 'numeric',
      month: 'long',
      timeZone: utc ? 'UTC' : undefined,
    });
    dayMonthFormatters.set(key, formatter);
  }
  return formatter;
}

const zoneFormatters = new Map<string, Intl.DateTimeFormat>();
/** The last offset worked out per zone, for the whole minute it was asked in. */
const lastOffsets = new Map<string, { readonly minute: number; readonly offset: number }>();

function zoneFormatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = zoneFormatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    zoneFormatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The current offset of an IANA time zone from UTC, in milliseconds. */
export function timeZoneOffsetMs(timeZone: string, at: Date = new Date()): number {
  // Offsets change on whole minutes at the earliest (the zone rules have no seconds since 1972).
  const minute = Math.floor(at.getTime() / MS_PER_MINUTE);
  const last = lastOffsets.get(timeZone);
  if (last !== undefined && last.minute === minute) return last.offset;
  const offset = computeOffsetMs(timeZone, at);
  lastOffsets.set(timeZone, { minute, offset });
  return offset;
}

function computeOffsetMs(timeZone: string, at: Date): number {
  const parts = zoneFormatter(timeZone).formatToParts(at);
  const field = (type: string): number => Number(parts.find((p) => p.type === type)?.value);
  const asUtc = Date.UTC(
    field('year'),
    field('month') - 1,
    field('day'),
    field('hour'),
    field('minute'),
    field('second'),
  );
  const truncated = at.getTime() - at.getMilliseconds();
  return asUtc - truncated;
}
