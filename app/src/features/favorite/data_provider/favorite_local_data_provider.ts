import type { CrashReporter } from '../../../platform/crash_reporter/crash_reporter';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import type { SecureStore } from '../../../platform/secure_store/secure_store';
import type { City } from '../../init/models/city';
import {
  decodeFavorites,
  encodeFavorites,
  FavoriteDocumentError,
  type FavoriteModel,
} from '../models/favorite_model';

export const favoritesKey = '_favoriteUpdatedKey';
/** Where a document that no longer decodes is kept, so a later version can still recover it. */
export const unreadableFavoritesKey = `${favoritesKey}.unreadable`;
export const mapOnboardingKey = '_mapFavoriteOnboardingKey';

/**
 * The visitor's favourites of all cities: one JSON list in the secure store, always written whole.
 * Reads and writes are not serialised here; callers that interleave must order them (the bloc does).
 */
export class FavoriteLocalDataProvider {
  constructor(
    private readonly secureStore: SecureStore,
    private readonly preferences: PreferenceStore,
    private readonly crashReporter: Pick<CrashReporter, 'captureException'>,
  ) {}

  /**
   * The stored list; empty when nothing is stored. A document that does not decode is kept aside
   * and reported, and reads as empty, so the next write starts a fresh valid one.
   */
  async getFavorites(): Promise<FavoriteModel[]> {
    const text = await this.secureStore.read(favoritesKey);
    if (text === null) return [];
    try {
      return decodeFavorites(text);
    } catch (error) {
      if (!(error instanceof FavoriteDocumentError)) throw error;
      await this.keepUnreadable(text, error);
      return [];
    }
  }

  /** Appends `model`; resolves with the list as written. */
  addFavorite(model: FavoriteModel): Promise<FavoriteModel[]> {
    return this.updateFavorites((favorites) => [...favorites, model]);
  }

  /** Drops every entry of that city and schedule id; resolves with the list as written. */
  removeFavorite(city: City, scheduleId: number): Promise<FavoriteModel[]> {
    return this.updateFavorites((favorites) =>
      favorites.filter((favorite) => favorite.city !== city || favorite.scheduleId !== scheduleId),
    );
  }

  /** Reads, changes and writes the list back in one write; resolves with the list as written. */
  async updateFavorites(
    change: (favorites: readonly FavoriteModel[]) => readonly FavoriteModel[],
  ): Promise<FavoriteModel[]> {
    const next = [...change(await this.getFavorites())];
    await this.secureStore.write(favoritesKey, encodeFavorites(next));
    return next;
  }

  get mapOnboardingShowed(): boolean {
    return this.preferences.getBool(mapOnboardingKey) ?? false;
  }

  private async keepUnreadable(text: string, error: FavoriteDocumentError): Promise<void> {
    const kept = await this.secureStore.read(unreadableFavoritesKey);
    // The same text kept earlier was reported then.
    if (kept === text) return;
    if (kept === null) {
      // If this write fails the read fails with it, so the document is not overwritten unkept.
      await this.secureStore.write(unreadableFavoritesKey, text);
      this.report(error);
    } else {
      // An earlier copy is never overwritten: this one is lost at the next write.
      this.report(new FavoriteDocumentError(`${error.message}; an earlier copy is already kept aside`));
    }
  }

  private report(error: Error): void {
    this.crashReporter.captureException(error, error.stack);
  }
}
