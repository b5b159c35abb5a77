import type { JSX } from 'react';
import { useBlocSelector } from '../../../bloc/bloc_react';
import { DateTime, timeZoneOffsetMs } from '../../core/utils/date_time';
import { InitBlocToken } from '../bloc/init_bloc';
import type { StaleNote } from '../bloc/init_state';
import { City } from '../models/city';
import './stale_programme_line.css';

/**
 * "Нет сети — программа от 14:05": the shown programme is the stored one because the last
 * refresh failed; the time is the city's, with the date when it is not today's.
 */
export function staleProgrammeText(note: StaleNote, city: City, now: number): string {
  const zone = City.location(city);
  const local = (ms: number) =>
    DateTime.fromMillisecondsSinceEpoch(ms + timeZoneOffsetMs(zone, new Date(ms)), { isUtc: true });
  const since = local(note.since);
  const today = local(now);
  const sameDay = since.year === today.year && since.month === today.month && since.day === today.day;
  const when = sameDay
    ? since.getTimeFormattedString()
    : `${since.getDayMonthFormattedString()}, ${since.getTimeFormattedString()}`;
  const lead = note.reason === 'network' ? 'Нет сети' : 'Не удалось обновить';
  return `${lead} — программа от ${when}`;
}

/** A quiet line above the tab bar while the shown programme is the stored one. */
export function StaleProgrammeLine({ now = Date.now }: { now?: () => number }): JSX.Element | null {
  const note = useBlocSelector(InitBlocToken, (state) => (state.kind === 'chosen' ? state.stale : null));
  const city = useBlocSelector(InitBlocToken, (state) => (state.kind === 'chosen' ? state.city : null));
  // Nothing was ever confirmed by the server (a stored set from before), so there is no time to name.
  if (note === null || city === null || note.since <= 0) return null;
  return (
    <div className="stale-programme-line" role="status" data-testid="stale-programme-line">
      {staleProgrammeText(note, city, now())}
    </div>
  );
}
