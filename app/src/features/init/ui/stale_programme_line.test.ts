/*
 * Pins the exact text of the stale programme line for each failure reason, in city time, with and
 * without the date.
 */
import { describe, expect, it } from 'vitest';
import { staleProgrammeText } from './stale_programme_line';

/**
 * The trailing Z makes every instant absolute, whatever the test machine's time zone.
 */
const at = (iso: string) => Date.parse(iso);

describe('the stale programme line', () => {
  it.each([
    // 11:05 UTC is 14:05 in Moscow and 16:05 in Ufa.
    ['msk', 'network', '2026-07-14T11:05:00Z', '2026-07-14T12:00:00Z', 'Нет сети — программа от 14:05'],
    ['ufa', 'network', '2026-07-14T11:05:00Z', '2026-07-14T12:00:00Z', 'Нет сети — программа от 16:05'],
    [
      'msk',
      'other',
      '2026-07-14T11:05:00Z',
      '2026-07-14T12:00:00Z',
      'Не удалось обновить — программа от 14:05',
    ],
    // The day before in the city's own time names its date.
    [
      'krasnoyarsk',
      'network',
      '2026-07-13T16:30:00Z',
      '2026-07-14T02:00:00Z',
      'Нет сети — программа от 13 июля, 23:30',
    ],
  ] as const)('%s, %s: %s → %s', (city, reason, since, now, text) => {
    // Passing the current time in fixes which day is today: at Krasnoyarsk's UTC+7, 02:00Z is
    // 09:00 on the 14th, while 16:30Z was 23:30 on the 13th.
    expect(staleProgrammeText({ since: at(since), reason }, city, at(now))).toBe(text);
  });
});
