import { City } from '../../init/models/city';

/**
 * The festival days of the city: one day as "d MMMM", several as the first day, a hyphen and the
 * last day with its month ("13-14 июля").
 */
export function festivalDatesText(city: City): string {
  const dates = City.dates(city);
  const first = dates[0];
  const last = dates.at(-1);
  if (first === undefined || last === undefined) return '';
  if (dates.length === 1) return first.getDayMonthFormattedString();
  return `${first.getDayFormattedString()}-${last.getDayMonthFormattedString()}`;
}

/** The hour the grounds open, "15:00". */
export function openingHourText(city: City): string {
  return `${City.workingHours(city).startHour}:00`;
}

/** The label of the city community's button; Saint Petersburg's long name gets a line of its own. */
export function cityCommunityText(city: City): string {
  const separator = city === 'spb' ? '\n' : ' ';
  return `Сообщество Aurevo${separator}${City.displayName(city)}`.toUpperCase();
}
