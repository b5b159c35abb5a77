import type { CustomException } from '../../core/exceptions/custom_exception';
import type { City } from '../models/city';
import type { DbHandle } from './db_handle';
import { InitState } from './init_state';

/** What the application root does for one change of the init state. */
export type InitListenerAction =
  | { readonly kind: 'updateFavorites'; readonly city: City; readonly db: DbHandle }
  | { readonly kind: 'showHome' }
  | { readonly kind: 'showError'; readonly exception: CustomException }
  | { readonly kind: 'showChooseCity' }
  | { readonly kind: 'cityChanged'; readonly city: City }
  | { readonly kind: 'showAnnounce' };

/**
 * The root's six init listeners, in their order, for the change `previous` → `next`.
 * Each listener's condition is checked on its own; several may fire for one change.
 */
export function initListenerActions(
  previous: InitState,
  next: InitState,
  /** The city on screen before this change; a failed try in between does not take it away. */
  shownBefore: City | null = InitState.chosenCity(previous),
): InitListenerAction[] {
  const actions: InitListenerAction[] = [];
  const previousCity = InitState.chosenCity(previous);
  const nextCity = InitState.chosenCity(next);

  // 1. A new database, or another city: favourites check their entries against it.
  if (previous.kind === 'chosen' && next.kind === 'chosen') {
    if (previous.city !== next.city || previous.db.schemaVersion !== next.db.schemaVersion) {
      actions.push({ kind: 'updateFavorites', city: next.city, db: next.db });
    }
  }
  // 2. The first chosen city after none: the festival itself. The city shown again after a failed
  // switch is no new choice: the screens and the error banner stay as they are.
  if (shownBefore === null && nextCity !== null) actions.push({ kind: 'showHome' });
  // 3.
  if (next.kind === 'failure') actions.push({ kind: 'showError', exception: next.exception });
  // 4. Out of the start or the announcement with no city yet: the choice of city.
  if (
    (previous.kind === 'unknown' || previous.kind === 'preview') &&
    nextCity === null &&
    next.kind === 'notChosen'
  ) {
    actions.push({ kind: 'showChooseCity' });
  }
  // 5.
  if (nextCity !== null && nextCity !== previousCity) actions.push({ kind: 'cityChanged', city: nextCity });
  // 6.
  if (next.kind === 'preview') actions.push({ kind: 'showAnnounce' });
  return actions;
}

/**
 * The city on screen after a change: a failure leaves the one before it (the previous city comes
 * back right after it), any other state without a city leaves none.
 */
export function shownCityAfter(shownBefore: City | null, next: InitState): City | null {
  return InitState.chosenCity(next) ?? (next.kind === 'failure' ? shownBefore : null);
}

/**
 * Listener 5's camera: true when the map should fly to `city`, i.e. when it is another city than
 * the one it flew to last. A failed reload passes through a state without a city and comes back
 * to the same one; that is no change of city for the map.
 */
export function mapCameraFollower(): (city: City) => boolean {
  let last: City | null = null;
  return (city) => {
    if (city === last) return false;
    last = city;
    return true;
  };
}
