import { Bloc, type Emitter } from '../../../bloc/bloc';
import { createBlocToken } from '../../../bloc/bloc_react';
import type { City } from '../../init/models/city';
import { AsyncLock } from '../../init/services/async_lock';
import type { FavoriteLocalDataProvider } from '../data_provider/favorite_local_data_provider';
import type { FavoriteEntity } from '../entities/favorite_entity';
import { FavoriteModel } from '../models/favorite_model';
import type { AllScheduleEvents, FavoriteEvent } from './favorite_event';
import { FavoriteState } from './favorite_state';

type Emit = Emitter<FavoriteState>;

/**
 * The visitor's favourites, app-wide. Every event reads and rewrites one stored document, so all
 * of them, whatever their kind, run one after the other in arrival order: each sees what the one
 * before it wrote, and quick taps cannot lose one another's write. A failed read or write emits
 * nothing; the error goes to the crash reporter through the bloc.
 */
export class FavoriteBloc extends Bloc<FavoriteEvent, FavoriteState> {
  // One lock across kinds: the per-kind `sequential` transformer would still let a toggle
  // interleave with an init or an update.
  private readonly lock = new AsyncLock();

  constructor(private readonly provider: FavoriteLocalDataProvider) {
    super(FavoriteState.initial());
    this.on('init', (_event, emit) => this.lock.run(() => this.load(emit)));
    this.on('toggle', (event, emit) => this.lock.run(() => this.toggle(event.favorite, emit)));
    this.on('updateIfNeeded', (event, emit) =>
      this.lock.run(() => this.updateIfNeeded(event.city, event.allScheduleEvents, emit)),
    );
  }

  private async load(emit: Emit): Promise<void> {
    const favorites = await this.provider.getFavorites();
    emit(new FavoriteState(favorites, this.provider.mapOnboardingShowed, false));
  }

  private async toggle(favorite: FavoriteEntity, emit: Emit): Promise<void> {
    const { city } = favorite;
    const scheduleId = favorite.scheduleEvent.id;
    // Decided on the state the heart showed; under the lock it is what the last event stored.
    const favorites = this.state.isFavorite(city, scheduleId)
      ? await this.provider.removeFavorite(city, scheduleId)
      : await this.provider.addFavorite(new FavoriteModel(city, scheduleId, []));
    emit(this.state.copyWith({ favorites }));
  }

  private async updateIfNeeded(city: City, allScheduleEvents: AllScheduleEvents, emit: Emit): Promise<void> {
    const cityFavorites = this.state.getCityFavorites(city);
    if (cityFavorites.length > 0) {
      const wanted = new Set(cityFavorites.map((favorite) => favorite.scheduleId));
      const existing = new Set(
        (await allScheduleEvents()).filter((item) => wanted.has(item.id)).map((item) => item.id),
      );
      // A favourite whose row is gone stays as it is; the others move to the end, renewed.
      const moved = cityFavorites.map((favorite) => favorite.scheduleId).filter((id) => existing.has(id));
      if (moved.length > 0) {
        // One write for the whole move, so a failure cannot leave an item removed but not re-added.
        await this.provider.updateFavorites((favorites) =>
          moved.reduce<readonly FavoriteModel[]>(
            (list, scheduleId) => [
              ...list.filter((favorite) => favorite.city !== city || favorite.scheduleId !== scheduleId),
              new FavoriteModel(city, scheduleId, []),
            ],
            favorites,
          ),
        );
      }
    }
    // The reload `init` would do, inside the same turn so no other event slips in between.
    await this.load(emit);
  }
}

export const FavoriteBlocToken = createBlocToken<FavoriteBloc>('FavoriteBloc');
