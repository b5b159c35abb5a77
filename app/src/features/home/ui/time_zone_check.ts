import type { Clock } from '../../../platform/clock/clock';
import { City } from '../../init/models/city';

/** The device's offset from UTC now, in whole hours, cut towards zero (+5:30 counts as +5). */
export function deviceUtcHourOffset(clock: Clock): number {
  // getTimezoneOffset is minutes west of UTC, hence the sign; `|| 0` turns -0 into 0.
  return Math.trunc(-new Date(clock.nowMs()).getTimezoneOffset() / 60) || 0;
}

/** Whether the festival's times would read wrong on the device's clock. */
export function deviceTimeZoneDiffers(city: City, clock: Clock): boolean {
  return City.utcHourOffset(city, clock) !== deviceUtcHourOffset(clock);
}
