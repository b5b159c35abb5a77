import type { JSX } from 'react';
import { TabBarSwitch } from '../../../uikit/tab_bar_switch';
import { City } from '../../init/models/city';
import type { EventFilterBloc } from '../../schedule/bloc/event_filter_bloc';
import { EventFilterEvent } from '../../schedule/bloc/event_filter_event';
import type { DateTime } from '../utils/date_time';
import { useEventFilter, useFilterField } from './use_event_filter';
import './festival_day_switch.css';

/** Which of the two days is chosen: the last one whenever the filter's day is not the first. */
export function festivalDayIndex(first: DateTime, selectedDate: DateTime | null): 0 | 1 {
  return selectedDate?.isAtSameMomentAs(first) ? 0 : 1;
}

/** The first and the last festival day of `city`; nothing for a one-day festival. */
export function FestivalDaySwitch({
  city,
  bloc: given,
}: {
  readonly city: City;
  readonly bloc?: EventFilterBloc;
}): JSX.Element | null {
  const bloc = useEventFilter(given);
  const selectedDate = useFilterField(bloc, (state) => state.selectedDate);
  if (City.oneDayEvent(city)) return null;
  const dates = City.dates(city);
  const days = [dates[0]!, dates[dates.length - 1]!] as const;
  return (
    <div className="festival-day-switch">
      <TabBarSwitch
        items={days.map((day) => day.getDayMonthFormattedString())}
        selectedIndex={festivalDayIndex(days[0], selectedDate)}
        onSelected={(index) => bloc.add(EventFilterEvent.dateChanged(days[index === 0 ? 0 : 1]))}
      />
    </div>
  );
}
