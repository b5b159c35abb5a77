/*
 * Checks how times fall into five-minute slots, how a payload is digested and which payloads a
 * scanner accepts. Expected digests are worked out with Node's own crypto from text spelled out in
 * the tests, so the service is not compared with itself. A settable clock fixes the moment, and
 * the time-zone tests switch the process zone, which is put back after each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/fake';
import { DateTime } from '../../core/utils/date_time';
import { QrCodeData } from '../models/qr_code_data';
import { align } from '../utils/align';
import { QrCodeService } from './qr_code_service';

const SALT = 'A1b2C3d4E5';
const UNIVERSAL = `universal-${SALT}`;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** A local date-time from "HH:mm" or "HH:mm:ss.SSS" (on 20 July 2024 unless the text has a date). */
const at = (time: string, date = '2024-07-20'): DateTime => {
  // Text with a "T" brings its own date and is parsed as it stands; otherwise the date is put in
  // front. "14:37" becomes "2024-07-20T14:37".
  const parsed = DateTime.tryParse(time.includes('T') ? time : `${date}T${time}`);
  if (parsed === null) throw new Error(`not a time: ${time}`);
  return parsed;
};

/**
 * The clock is returned too, so a test can move time under a service that already exists.
 */
function serviceAt(now: DateTime) {
  const clock = new FakeClock(now.millisecondsSinceEpoch);
  return { service: new QrCodeService(SALT, UNIVERSAL, clock), clock };
}

const deviceZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = deviceZone;
});

describe('align', () => {
  it.each([
    ['14:35:00.000', '2024-07-20T14:35:00.000'],
    ['14:39:59.999', '2024-07-20T14:35:00.000'],
    ['14:40:00.001', '2024-07-20T14:40:00.000'],
    ['14:37:12.000', '2024-07-20T14:35:00.000'],
    ['23:59:59.999', '2024-07-20T23:55:00.000'],
  ])('%s lies in the slot of %s', (time, stamp) => {
    const aligned = align(at(time));
    expect(aligned.toIsoString()).toBe(stamp);
    expect(aligned.isUtc).toBe(false);
  });

  // The expected stamp holds only where the run's local zone is three hours ahead of UTC.
  it('reads a UTC-flagged instant on the local clock', () => {
    // 11:37 UTC is 14:37 in Moscow.
    expect(align(DateTime.utc(2024, 7, 20, 11, 37, 12)).toIsoString()).toBe('2024-07-20T14:35:00.000');
  });
});

describe('QrCodeService payloads', () => {
  it.each([
    [QrCodeData.questEvent(2, 7), '2-7'],
    [QrCodeData.questEvent(10, 0), '10-0'],
    [QrCodeData.prize(12), '12'],
  ])('%j is the digest of its subject, the salt and the slot stamp', (data, subject) => {
    // The clock stands at 09:00 while 14:37 is passed in, so the stamp also proves that an
    // explicit time wins over the clock.
    const { service } = serviceAt(at('09:00'));
    const payload = service.getQrCodeHash(data, at('14:37'));
    expect(payload).toBe(sha256(`${subject}-${SALT}-2024-07-20T14:35:00.000`));
    expect(payload).toMatch(/^[0-9a-f]{64}$/);
  });

  it('uses the clock when no time is given', () => {
    const { service, clock } = serviceAt(at('14:36:30.000'));
    const data = QrCodeData.questEvent(2, 7);
    // 14:36:30 and 14:35 share a slot, so the digests agree. Moving the clock to 14:40 enters the
    // next slot, since a slot's start belongs to it and its end does not.
    expect(service.getQrCodeHash(data)).toBe(service.getQrCodeHash(data, at('14:35')));
    clock.set(at('14:40').millisecondsSinceEpoch);
    expect(service.getQrCodeHash(data)).not.toBe(service.getQrCodeHash(data, at('14:35')));
  });

  it('gives each task its own code', () => {
    const { service } = serviceAt(at('14:37'));
    // The subjects are "2-7", "27-0" and "27": the same digits, kept apart by the separator.
    const codes = [QrCodeData.questEvent(2, 7), QrCodeData.questEvent(27, 0), QrCodeData.prize(27)].map((d) =>
      service.getQrCodeHash(d),
    );
    expect(new Set(codes).size).toBe(3);
  });
});

describe('QrCodeService scanning', () => {
  const task = QrCodeData.questEvent(2, 7);

  it('accepts the slot before, this slot and the slot after, then the universal code', () => {
    const { service } = serviceAt(at('14:41'));
    // 14:41 aligns to 14:40, and five minutes either way give 14:35 and 14:45. The comparison
    // fixes the order as well as the contents.
    expect(service.getValidHashes(task)).toEqual([
      sha256(`2-7-${SALT}-2024-07-20T14:35:00.000`),
      sha256(`2-7-${SALT}-2024-07-20T14:40:00.000`),
      sha256(`2-7-${SALT}-2024-07-20T14:45:00.000`),
      sha256(UNIVERSAL),
    ]);
  });

  // A scan at 14:41 takes codes made from 14:35:00.000 up to 14:49:59.999. 14:34 falls in the
  // 14:30 slot and 14:50 opens a new one, so both are refused. In the last row 00:02 aligns to
  // 00:00, whose previous slot is 23:55 of the day before.
  it.each([
    ['14:34', '14:41', false],
    ['14:36', '14:41', true],
    ['14:41', '14:41', true],
    ['14:49:59.999', '14:41', true],
    ['14:50', '14:41', false],
    ['23:58', '2024-07-21T00:02', true],
  ])('a code made at %s and scanned at %s is accepted: %s', (made, scanned, accepted) => {
    const { service } = serviceAt(at(scanned));
    const code = service.getQrCodeHash(task, at(made));
    expect(service.isValid(task, code)).toBe(accepted);
  });

  it('refuses another task’s code of the same slot', () => {
    const { service } = serviceAt(at('14:41'));
    expect(service.isValid(task, service.getQrCodeHash(QrCodeData.questEvent(7, 2)))).toBe(false);
    // Prize 27 and task 7 of quest 2 differ only by the hyphen in their subjects.
    expect(service.isValid(QrCodeData.prize(27), service.getQrCodeHash(QrCodeData.questEvent(2, 7)))).toBe(
      false,
    );
  });

  it.each([
    QrCodeData.questEvent(1, 1),
    QrCodeData.questEvent(2, 7),
    QrCodeData.questEvent(99, 12345),
    QrCodeData.prize(0),
    QrCodeData.prize(42),
  ])('takes the universal code for %j at any time', (data) => {
    // The universal digest contains neither subject nor time, so it must match at both ends of a
    // day and years later.
    for (const now of [at('00:00'), at('14:41'), at('23:59:59.999', '2031-01-01')]) {
      const { service } = serviceAt(now);
      expect(service.isValid(data, sha256(UNIVERSAL))).toBe(true);
    }
  });
});

describe('QrCodeService across clock changes', () => {
  // The slot before has to be found by elapsed time, not by wall-clock arithmetic. In spring a
  // scan at 03:01 aligns to 03:00, and five real minutes earlier is 01:55, the stamp of the code
  // made at 01:58.
  it.each([
    // Clocks go forward at 02:00 CET: 01:58 and 03:01 are three minutes apart.
    { made: '2024-03-31T00:58:00Z', scanned: '2024-03-31T01:01:00Z', stamp: '2024-03-31T01:55:00.000' },
    // Clocks go back at 03:00 CEST: 02:58 CEST and 02:01 CET are three minutes apart.
    { made: '2024-10-27T00:58:00Z', scanned: '2024-10-27T01:01:00Z', stamp: '2024-10-27T02:55:00.000' },
  ])('keeps neighbouring slots in real time over a change on $made', ({ made, scanned, stamp }) => {
    // Switched before `toLocal`, so both instants are read on Berlin time.
    process.env.TZ = 'Europe/Berlin';
    const task = QrCodeData.questEvent(2, 7);
    const { service } = serviceAt(DateTime.tryParse(scanned)!.toLocal());
    const code = service.getQrCodeHash(task, DateTime.tryParse(made)!.toLocal());
    expect(code).toBe(sha256(`2-7-${SALT}-${stamp}`));
    expect(service.isValid(task, code)).toBe(true);
  });

  it('refuses a code made by a phone in another time zone', () => {
    const instant = DateTime.tryParse('2024-07-20T11:37:00Z')!;
    const task = QrCodeData.questEvent(2, 7);
    const moscow = serviceAt(instant).service;
    // Made before the zone is switched, because the stamp is taken from local time at the moment
    // of the call.
    const moscowCode = moscow.getQrCodeHash(task);
    process.env.TZ = 'Asia/Yekaterinburg';
    const yekaterinburg = serviceAt(instant).service;
    // The same instant reads 16:37 here, so the accepted slots are 16:30, 16:35 and 16:40, and a
    // 14:35 stamp matches none of them.
    expect(yekaterinburg.getQrCodeHash(task)).toBe(sha256(`2-7-${SALT}-2024-07-20T16:35:00.000`));
    expect(yekaterinburg.isValid(task, moscowCode)).toBe(false);
  });
});
