import type { CrashReporter } from '../../../platform/crash_reporter/crash_reporter';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import type { SecureStore } from '../../../platform/secure_store/secure_store';
import type { City } from '../../init/models/city';
import {
  decodeFavoriteDocument,
  encodeFavoriteDocument,
  type FavoriteDocument,
  FavoriteDocumentError,
  type FavoriteModel,
} from '../models/favorite_model';

export const favoritesKey = '_favoriteUpdatedKey';
/**
 * Where a document that is not a JSON array at all is kept, so a later version can still recover
 * it; a further such document goes under ".unreadable.2", ".unreadable.3" and so on.
 */
export const unreadableFavoritesKey = `${favoritesKey}.unreadable`;

export function unreadableFavoritesKeyAt(n: number): string {
  return n === 1 ? unreadableFavoritesKey : `${unreadableFavoritesKey}.${n}`;
}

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

  // Entries already reported by this provider: they stay in the document, so each read meets them.
  private readonly reportedEntries = new Set<string>();

  /**
   * The stored entries this version reads; empty when nothing is stored. An entry it cannot read
   * stays in the document and is reported; a document that is no JSON array at all is kept aside
   * and reported, and reads as empty, so the next write starts a fresh one.
   */
  async getFavorites(): Promise<FavoriteModel[]> {
    return (await this.readDocument()).favorites;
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
    const { favorites, unreadable } = await this.readDocument();
    const next = [...change(favorites)];
    // The unreadable entries go back unchanged: a later version may know them.
    await this.secureStore.write(favoritesKey, encodeFavoriteDocument(next, unreadable));
    return next;
  }

  get mapOnboardingShowed(): boolean {
    return this.preferences.getBool(mapOnboardingKey) ?? false;
  }

  private async readDocument(): Promise<FavoriteDocument> {
    const text = await this.secureStore.read(favoritesKey);
    if (text === null) return { favorites: [], unreadable: [] };
    let document: FavoriteDocument;
    try {
      document = decodeFavoriteDocument(text);
    } catch (error) {
      if (!(error instanceof FavoriteDocumentError)) throw error;
      await this.keepAside(text, error);
      return { favorites: [], unreadable: [] };
    }
    for (const entry of document.unreadable) {
      if (this.reportedEntries.has(entry.text)) continue;
      this.reportedEntries.add(entry.text);
      this.report(
        new FavoriteDocumentError(`favourite ${entry.index}: ${entry.reason}; kept in the document`),
      );
    }
    return document;
  }

  /** Under the first free numbered key; a copy kept earlier is never overwritten. */
  private async keepAside(text: string, error: FavoriteDocumentError): Promise<void> {
    for (let n = 1; ; n++) {
      const key = unreadableFavoritesKeyAt(n);
      const kept = await this.secureStore.read(key);
      // The same text kept earlier was reported then.
      if (kept === text) return;
      if (kept === null) {
        // If this write fails the read fails with it, so the document is not overwritten unkept.
        await this.secureStore.write(key, text);
        this.report(error);
        return;
      }
    }
  }

  private report(error: Error): void {
    this.crashReporter.captureException(error, error.stack);
  }
}
