import { ValueRecord } from '../../core/records/value_equality';
import type { City } from '../../init/models/city';
import type { FavoriteModel } from '../models/favorite_model';

export class FavoriteState extends ValueRecord {
  /** All cities together, in stored order. */
  readonly favorites: readonly FavoriteModel[];

  constructor(
    favorites: readonly FavoriteModel[],
    readonly mapOnboardingShowed: boolean,
    readonly mapShowFavorites: boolean = false,
  ) {
    super();
    this.favorites = Object.freeze([...favorites]);
  }

  /** Before the store is read the onboarding counts as shown, so it cannot flash up. */
  static initial(): FavoriteState {
    return new FavoriteState([], true, false);
  }

  protected get props(): readonly unknown[] {
    return [this.favorites, this.mapOnboardingShowed, this.mapShowFavorites];
  }

  copyWith(changes: { favorites?: readonly FavoriteModel[]; mapOnboardingShowed?: boolean }): FavoriteState {
    return new FavoriteState(
      changes.favorites ?? this.favorites,
      changes.mapOnboardingShowed ?? this.mapOnboardingShowed,
      this.mapShowFavorites,
    );
  }

  getCityFavorites(city: City): FavoriteModel[] {
    return this.favorites.filter((favorite) => favorite.city === city);
  }

  showMapOnboarding(city: City): boolean {
    return !this.mapOnboardingShowed && this.favorites.some((favorite) => favorite.city === city);
  }

  /** The one test every heart and the favourites screen use. */
  isFavorite(city: City, scheduleId: number): boolean {
    return this.favorites.some((favorite) => favorite.city === city && favorite.scheduleId === scheduleId);
  }
}
