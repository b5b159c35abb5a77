/*
 * Defines the messages that change the programme filter, told apart by `kind`, and the functions
 * that build them; `EventFilterBloc` has one handler for each kind.
 */
import type { DateTime } from '../../core/utils/date_time';

/** What the day switch, the stage tabs and the search row tell the filter. */
export type EventFilterEvent =
  | { readonly kind: 'dateChanged'; readonly date: DateTime }
  | { readonly kind: 'sceneChanged'; readonly sceneId: number }
  | { readonly kind: 'searchStarted' }
  | { readonly kind: 'searchChanged'; readonly query: string }
  | { readonly kind: 'searchCleared' }
  | { readonly kind: 'searchCancelled' };

/**
 * Shares its name with the type, so one import serves for both. Freezing is shallow: it fixes the
 * fields of the event itself.
 */
export const EventFilterEvent = {
  dateChanged: (date: DateTime): EventFilterEvent => Object.freeze({ kind: 'dateChanged', date }),
  sceneChanged: (sceneId: number): EventFilterEvent => Object.freeze({ kind: 'sceneChanged', sceneId }),
  searchStarted: (): EventFilterEvent => Object.freeze({ kind: 'searchStarted' }),
  searchChanged: (query: string): EventFilterEvent => Object.freeze({ kind: 'searchChanged', query }),
  // Empties the query but stays in search mode (`search` becomes ''), while `searchCancelled`
  // leaves the mode (`search` becomes null).
  searchCleared: (): EventFilterEvent => Object.freeze({ kind: 'searchCleared' }),
  searchCancelled: (): EventFilterEvent => Object.freeze({ kind: 'searchCancelled' }),
};
