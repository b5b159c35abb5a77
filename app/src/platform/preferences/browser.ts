/*
 * Reads the prefixed storage entries once into a list and gives it to the base class, which
 * answers reads from memory. The backend passed along puts the prefix back on each write. `clear`
 * removes just the prefixed names.
 */
import { CachedPreferenceStore, decodePreference, type PreferenceValue } from './cached_preference_store';

const prefix = 'aurevo.';

/** localStorage, each key under the app's prefix so other data on the origin is left alone. */
export class BrowserPreferenceStore extends CachedPreferenceStore {
  static async load(storage: Storage = localStorage): Promise<BrowserPreferenceStore> {
    const entries: [string, PreferenceValue][] = [];
    for (const name of ownKeys(storage)) {
      const text = storage.getItem(name);
      const decoded = text === null ? null : decodePreference(text);
      if (decoded) entries.push([name.slice(prefix.length), decoded]);
    }
    return new BrowserPreferenceStore(
      {
        set: async (key, text) => storage.setItem(prefix + key, text),
        remove: async (key) => storage.removeItem(prefix + key),
        clear: async () => {
          for (const name of ownKeys(storage)) storage.removeItem(name);
        },
      },
      entries,
    );
  }
}

/**
 * Names are gathered before anything is removed: removing while walking by index would shift later
 * keys down and skip some.
 */
function ownKeys(storage: Storage): string[] {
  const names: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name?.startsWith(prefix)) names.push(name);
  }
  return names;
}
