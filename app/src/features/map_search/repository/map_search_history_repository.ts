import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import type { City } from '../../init/models/city';
import { SearchHistoryItem } from '../models/search_history_item';

/** Where a city's history lives in the preference store. */
export const searchHistoryKey = (city: City): string => `${city}_search_history_key`;

/** The places picked in map search, one list per city, the most recent first, without a limit. */
export class MapSearchHistoryRepository {
  constructor(private readonly preferences: PreferenceStore) {}

  /** The stored list in order; throws when an element does not read. */
  getHistoryItems(city: City): SearchHistoryItem[] {
    const stored = this.preferences.getStringList(searchHistoryKey(city)) ?? [];
    return stored.map((text) => SearchHistoryItem.fromJson(text));
  }

  /** Puts `item` first; an earlier pick of the same place moves to the front instead of repeating. */
  async setHistoryItem(item: SearchHistoryItem, city: City): Promise<SearchHistoryItem[]> {
    const key = searchHistoryKey(city);
    const text = item.toJson();
    const old = this.preferences.getStringList(key) ?? [];
    // Elements are compared as texts: an unreadable one is kept, not lost to the next pick.
    const next = old.length === 0 ? [text] : [text, ...old.filter((element) => element !== text)];
    await this.preferences.setStringList(key, next);
    return this.getHistoryItems(city);
  }
}
