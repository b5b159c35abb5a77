import type { City } from '../../init/models/city';
import type { FavoriteEntity, FavoriteScheduleEvent } from '../entities/favorite_entity';

/** Yields the current programme items of the city's database. */
export type AllScheduleEvents = () => Promise<readonly FavoriteScheduleEvent[]>;

export type FavoriteEvent =
  | { readonly kind: 'init' }
  | { readonly kind: 'toggle'; readonly favorite: FavoriteEntity }
  | { readonly kind: 'updateIfNeeded'; readonly city: City; readonly allScheduleEvents: AllScheduleEvents };

export const FavoriteEvent = {
  init: (): FavoriteEvent => ({ kind: 'init' }),
  toggle: (favorite: FavoriteEntity): FavoriteEvent => ({ kind: 'toggle', favorite }),
  /** After a new database of `city`: its still existing favourites are stored afresh. */
  updateIfNeeded: (city: City, allScheduleEvents: AllScheduleEvents): FavoriteEvent => ({
    kind: 'updateIfNeeded',
    city,
    allScheduleEvents,
  }),
};
