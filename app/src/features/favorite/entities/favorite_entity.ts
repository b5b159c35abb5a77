import type { City } from '../../init/models/city';

/** What favourites need of a programme item: its schedule row id. */
export interface FavoriteScheduleEvent {
  readonly id: number;
}

/** What a heart button hands over: the selected city and the item it sits on. */
export interface FavoriteEntity {
  readonly city: City;
  readonly scheduleEvent: FavoriteScheduleEvent;
}
