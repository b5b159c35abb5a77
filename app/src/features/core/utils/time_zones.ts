/** Every time zone the app computes festival-local time in. */
export const FESTIVAL_TIME_ZONES = ['Asia/Yekaterinburg', 'Europe/Moscow', 'Asia/Krasnoyarsk'] as const;

/**
 * Makes sure the platform's time-zone database is complete enough for the festival: every
 * zone resolves and formats. Throws when one is missing (a trimmed ICU build, say).
 */
export function loadTimeZoneDatabase(zones: readonly string[] = FESTIVAL_TIME_ZONES): void {
  for (const zone of zones) {
    const formatter = new Intl.DateTimeFormat('en-US', { timeZone: zone, hour: 'numeric' });
    if (formatter.resolvedOptions().timeZone === undefined) {
      throw new RangeError(`Time zone ${zone} is not available`);
    }
    formatter.format(0);
  }
}
