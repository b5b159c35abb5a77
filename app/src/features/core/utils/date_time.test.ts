/*
 * Checks a date-time value made of an epoch instant and a flag that says whether its fields read
 * in UTC or in the device zone. Cases build values from fields, milliseconds or text, then compare
 * instants, fields and formatted output, since two values can share an instant and still read
 * differently. Expected local results depend on the device zone, and month names on the default
 * locale. Both are process-wide state that some cases change and a hook puts back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateFormatting, DateTime, durationMs, timeZoneOffsetMs } from './date_time';

// Unit tests run with the device in Moscow (UTC+3, no daylight saving); a few cases move the
// device elsewhere to reach daylight-saving and zero-offset behaviour.
const deviceZone = process.env.TZ;

/**
 * Node applies a new TZ to later Date calls, so local values must be built after this call to read
 * in the new zone.
 */
function onDeviceIn(timeZone: string): void {
  process.env.TZ = timeZone;
}

afterEach(() => {
  process.env.TZ = deviceZone;
  DateFormatting.setDefaultLocale('ru_RU');
});

const HOUR = 3_600_000;

/**
 * Goes through the getters, so the same instant gives different arrays depending on the flag. The
 * month is 1-based.
 */
function fields(d: DateTime): number[] {
  return [d.year, d.month, d.day, d.hour, d.minute, d.second, d.millisecond];
}

describe('durationMs', () => {
  it.each([
    [{}, 0],
    [{ days: 1 }, 86_400_000],
    [{ hours: 1, minutes: 30 }, 5_400_000],
    [{ seconds: 2, milliseconds: 5 }, 2005],
    [{ days: 1, hours: -1 }, 23 * HOUR],
  ])('%o is %i ms', (parts, expected) => {
    // Parts are simply summed and may be negative: one day less one hour is 23 hours.
    expect(durationMs(parts)).toBe(expected);
  });
});

describe('construction from calendar fields', () => {
  it.each([
    ['a plain date', [2024, 7, 14, 10, 5, 6, 7], [2024, 7, 14, 10, 5, 6, 7]],
    ['month 13', [2024, 13, 1], [2025, 1, 1, 0, 0, 0, 0]],
    ['day 0', [2024, 3, 0], [2024, 2, 29, 0, 0, 0, 0]],
    ['February 30', [2023, 2, 30], [2023, 3, 2, 0, 0, 0, 0]],
    ['minute 60', [2024, 7, 14, 23, 60], [2024, 7, 15, 0, 0, 0, 0]],
    ['a two-digit year', [50, 1, 1], [50, 1, 1, 0, 0, 0, 0]],
  ])('%s rolls into the same fields in local and UTC', (_, input, expected) => {
    const [year = 0, ...rest] = input;
    const local = DateTime.local(year, ...rest);
    const utc = DateTime.utc(year, ...rest);
    // Year 50 has to stay 50. The multi-argument Date constructor would turn it into 1950, so the
    // fields are set through setFullYear instead.
    expect(fields(local)).toEqual(expected);
    expect(fields(utc)).toEqual(expected);
    expect(local.isUtc).toBe(false);
    expect(utc.isUtc).toBe(true);
  });

  it('places local fields in the device zone and UTC fields at zero offset', () => {
    // Ten o'clock in Moscow is 07:00 UTC, three hours earlier than ten o'clock UTC, hence the
    // minus sign.
    expect(DateTime.local(2024, 7, 14, 10).difference(DateTime.utc(2024, 7, 14, 10))).toBe(-3 * HOUR);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, 8.64e15 + 1, -8.64e15 - 1])(
    'rejects %d milliseconds, out of the range a date can hold',
    (ms) => {
      expect(() => DateTime.fromMillisecondsSinceEpoch(ms)).toThrow(RangeError);
    },
  );

  it('accepts the edges of that range', () => {
    expect(DateTime.fromMillisecondsSinceEpoch(8.64e15, { isUtc: true }).year).toBe(275760);
    expect(DateTime.fromMillisecondsSinceEpoch(-8.64e15, { isUtc: true }).year).toBe(-271821);
  });

  it('rejects fields that make no date', () => {
    // A NaN field makes an invalid Date whose time is NaN, and the constructor's range check turns
    // that into the error.
    expect(() => DateTime.local(Number.NaN)).toThrow(RangeError);
  });
});

describe('tryParse', () => {
  it.each([
    ['2024-07-14', '2024-07-14T00:00:00.000', false],
    ['2024-07-14T10:05', '2024-07-14T10:05:00.000', false],
    [' 2024-07-14 10:05:06 ', '2024-07-14T10:05:06.000', false],
    ['2024-07-14T10:05:06.5', '2024-07-14T10:05:06.500', false],
    ['2024-07-14T10:05:06,123456', '2024-07-14T10:05:06.123', false],
    ['2024-07-14T10:05:06Z', '2024-07-14T10:05:06.000Z', true],
    ['2024-07-14t10:05:06z', '2024-07-14T10:05:06.000Z', true],
    ['2024-07-14T10:05:06.250+03:00', '2024-07-14T07:05:06.250Z', true],
    ['2024-07-14T01:00:00+0530', '2024-07-13T19:30:00.000Z', true],
    ['2024-07-14T22:00:00-02', '2024-07-15T00:00:00.000Z', true],
  ])('reads %j', (text, iso, isUtc) => {
    const parsed = DateTime.tryParse(text);
    // An offset is subtracted to reach UTC: 01:00 at +05:30 becomes 19:30 of the day before, and
    // 22:00 at -02 becomes midnight of the next. Digits past the millisecond are cut, not rounded.
    expect(parsed?.toIsoString()).toBe(iso);
    expect(parsed?.isUtc).toBe(isUtc);
  });

  it.each([
    '',
    '14.07.2024',
    '2024-7-14',
    '2024-13-01',
    '2024-00-10',
    '2024-07-32',
    '2024-02-30',
    '2023-02-29T10:00:00Z',
    '2024-07-14T24:00',
    '2024-07-14T10:60',
    '2024-07-14T10:00:60',
    '2024-07-14T10:00:00.1234567',
    '2024-07-14T10:00:00+3',
    '2024-07-14T10:00:00 Moscow',
  ])('returns null for %j', (text) => {
    // Three checks share the work. The pattern refuses wrong shapes such as a one-digit month or
    // seven fraction digits, the range test refuses month 13 or hour 24, and comparing the built
    // date with the input refuses 30 February, which would roll over to 1 March.
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it.each(['2024-07-14T10:05:06.789', '2024-07-14T10:05:06.789Z'])('reads back its own text %j', (text) => {
    const parsed = DateTime.tryParse(text)!;
    expect(DateTime.tryParse(parsed.toIsoString())!.equals(parsed)).toBe(true);
  });
});

describe('fields, zones and comparison', () => {
  // 21:30 UTC is already the next day in Moscow.
  const instant = Date.UTC(2024, 6, 14, 21, 30);

  it('reads local or UTC fields of the same instant', () => {
    const local = DateTime.fromMillisecondsSinceEpoch(instant);
    const utc = local.toUtc();
    expect(fields(local)).toEqual([2024, 7, 15, 0, 30, 0, 0]);
    expect(fields(utc)).toEqual([2024, 7, 14, 21, 30, 0, 0]);
    expect(local.timeZoneOffsetMs).toBe(3 * HOUR);
    expect(utc.timeZoneOffsetMs).toBe(0);
    // Switching between UTC and local changes the flag alone, so the round trip returns an equal
    // value.
    expect(utc.toLocal().equals(local)).toBe(true);
    expect(local.toDate().getTime()).toBe(instant);
  });

  it('reports a zero (not negative zero) offset on a UTC device', () => {
    onDeviceIn('UTC');
    // toBe tells 0 from -0, so a plainly negated offset would fail here.
    expect(DateTime.fromMillisecondsSinceEpoch(instant).timeZoneOffsetMs).toBe(0);
  });

  it('follows daylight saving in the device offset', () => {
    onDeviceIn('Europe/Berlin');
    expect(DateTime.local(2024, 1, 15).timeZoneOffsetMs).toBe(HOUR);
    expect(DateTime.local(2024, 7, 15).timeZoneOffsetMs).toBe(2 * HOUR);
  });

  it('equals needs the same flag, the moment checks do not', () => {
    const local = DateTime.fromMillisecondsSinceEpoch(instant);
    const utc = DateTime.fromMillisecondsSinceEpoch(instant, { isUtc: true });
    expect(local.equals(utc)).toBe(false);
    expect(local.equals(DateTime.fromDate(new Date(instant)))).toBe(true);
    expect(local.equals(instant)).toBe(false);
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(local.compareTo(utc)).toBe(0);
  });

  it('orders instants', () => {
    const early = DateTime.fromMillisecondsSinceEpoch(instant);
    // A bare number counts as milliseconds.
    const late = early.add(1);
    expect([early.isBefore(late), early.isAfter(late), late.isAfter(early)]).toEqual([true, false, true]);
    expect([early.compareTo(late), late.compareTo(early)]).toEqual([-1, 1]);
    expect(late.difference(early)).toBe(1);
  });
});

describe('arithmetic', () => {
  it('adds exact durations, not calendar days, across a daylight-saving change', () => {
    onDeviceIn('Europe/Berlin');
    const beforeChange = DateTime.local(2024, 3, 31);
    const next = beforeChange.add({ days: 1 });
    // Clocks in Berlin skip an hour on 31 March 2024, so that day lasts 23 hours. Adding 24 hours
    // to its midnight lands at 01:00 on 1 April.
    expect(fields(next)).toEqual([2024, 4, 1, 1, 0, 0, 0]);
    expect(next.subtract({ days: 1 }).equals(beforeChange)).toBe(true);
  });

  it.each([
    ['local', DateTime.local(2024, 7, 14, 10)],
    ['UTC', DateTime.utc(2024, 7, 14, 10)],
  ])('keeps the %s flag through add and subtract', (_, d) => {
    expect(d.add(90_000).isUtc).toBe(d.isUtc);
    expect(d.subtract({ minutes: 90 }).hour).toBe(8);
    expect(d.add({ minutes: 90 }).minute).toBe(30);
  });
});

describe('festival helpers', () => {
  it.each([
    ['a local value', DateTime.local(2024, 7, 15, 1, 30), [2024, 7, 15]],
    // The UTC fields read the 14th although Moscow is already on the 15th.
    ['a UTC value', DateTime.utc(2024, 7, 14, 22, 0), [2024, 7, 14]],
  ])('dateOnly of %s is local midnight of its own fields', (_, d, [y, m, day]) => {
    const date = d.dateOnly;
    expect(date.isUtc).toBe(false);
    expect(fields(date)).toEqual([y, m, day, 0, 0, 0, 0]);
  });

  it('correctedWithTimeZone turns an instant into the festival city wall clock', () => {
    const start = DateTime.tryParse('2024-07-14T19:45:00Z')!;
    // The shift starts from the instant, so toLocal beforehand makes no difference: 19:45 UTC plus
    // 7 hours reads 02:45 on the 15th. The result is meant for reading fields; its epoch value is
    // moved by those 7 hours.
    const inNovosibirsk = start.toLocal().correctedWithTimeZone(7);
    expect(inNovosibirsk.isUtc).toBe(true);
    expect(inNovosibirsk.getTimeFormattedString()).toBe('02:45');
    expect(inNovosibirsk.getDayFormattedString()).toBe('15');
  });

  it.each([
    ['10:07:30.500', '10:05:00.000'],
    ['10:04:59.999', '10:00:00.000'],
    ['23:59:59.999', '23:55:00.000'],
    ['10:05:00.001', '10:05:00.000'],
  ])('align moves %s down to %s', (time, aligned) => {
    for (const zone of ['', 'Z']) {
      const d = DateTime.tryParse(`2024-07-14T${time}${zone}`)!;
      // For 10:07:30.500 the part past the slot is 2 minutes, 30 seconds and 500 ms, which is
      // subtracted from the instant.
      expect(d.align().toIsoString()).toBe(`2024-07-14T${aligned}${zone}`);
      expect(d.align().isUtc).toBe(d.isUtc);
    }
  });

  it('align returns an aligned value unchanged', () => {
    const d = DateTime.local(2024, 7, 14, 10, 15);
    // toBe checks identity: an aligned value returns itself, not a copy.
    expect(d.align()).toBe(d);
  });

  it('formats in Russian by default, with the genitive month', () => {
    expect(DateFormatting.intlLocale).toBe('ru-RU');
    expect(DateTime.local(2024, 7, 4, 9, 5).getTimeFormattedString()).toBe('09:05');
    // Day and month are requested from Intl together because Russian uses the genitive only beside
    // a day; a month alone would come out in the nominative.
    expect(DateTime.local(2024, 7, 14).getDayMonthFormattedString()).toBe('14 июля');
    expect(DateTime.local(2024, 5, 1).getDayMonthFormattedString()).toBe('1 мая');
    expect(DateTime.local(2024, 7, 4).getDayFormattedString()).toBe('4');
  });

  it('formats a UTC value by its own fields, not the device day', () => {
    const lateUtc = DateTime.utc(2024, 7, 31, 22, 0);
    expect(lateUtc.getDayMonthFormattedString()).toBe('31 июля');
    // 22:00 UTC is already 01:00 of the next day in Moscow, so the local value moves into August.
    expect(lateUtc.toLocal().getDayMonthFormattedString()).toBe('1 августа');
  });

  it('follows the default locale', () => {
    DateFormatting.setDefaultLocale('en_US');
    expect(DateFormatting.defaultLocale).toBe('en_US');
    // Only the month name comes from Intl. The day is put in front in every locale, so English
    // does not read "July 14".
    expect(DateTime.local(2024, 7, 14).getDayMonthFormattedString()).toBe('14 July');
    expect(() => DateFormatting.initialize()).not.toThrow();
  });
});

describe('timeZoneOffsetMs', () => {
  it.each([
    ['Europe/Moscow', Date.UTC(2024, 6, 14, 12, 0, 0, 789), 3 * HOUR],
    ['Asia/Kolkata', Date.UTC(2024, 0, 1), 5.5 * HOUR],
    ['America/New_York', Date.UTC(2024, 0, 1, 12), -5 * HOUR],
    ['America/New_York', Date.UTC(2024, 6, 1, 12), -4 * HOUR],
    ['UTC', Date.UTC(1969, 11, 31, 23, 59, 59, 500), 0],
  ])('%s at %i is %i ms', (zone, at, expected) => {
    // The zone's wall clock is read back as if it were UTC and the instant is subtracted.
    // Formatted parts stop at seconds, so the instant's milliseconds are dropped first; otherwise
    // the Moscow case would be 789 ms short. The two New York cases fall in different minutes, so
    // the offset remembered for winter is not reused for summer.
    expect(timeZoneOffsetMs(zone, new Date(at))).toBe(expected);
  });
});
