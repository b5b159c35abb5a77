/*
 * Backs the cached store with a plain map of encoded text. Seed values are given a type, put in
 * memory and encoded into `persisted`, so both start out equal. Later writes reach that map
 * through the backend callbacks.
 */
import { CachedPreferenceStore, encodePreference, type PreferenceValue } from './cached_preference_store';

export type FakePreferenceSeed = Readonly<Record<string, string | boolean | number | readonly string[]>>;

/** In memory; `persisted` holds the encoded text a real store would have written. */
export class FakePreferenceStore extends CachedPreferenceStore {
  readonly persisted: Map<string, string>;

  static async load(seed: FakePreferenceSeed = {}): Promise<FakePreferenceStore> {
    return new FakePreferenceStore(seed);
  }

  constructor(seed: FakePreferenceSeed = {}) {
    const initial = Object.entries(seed).map(([key, value]): [string, PreferenceValue] => [
      key,
      seedValue(value),
    ]);
    // Built as a local because the callbacks need it and `this` cannot be used before `super`
    // returns.
    const persisted = new Map(initial.map(([key, value]) => [key, encodePreference(value)]));
    super(
      {
        set: async (key, text) => void persisted.set(key, text),
        remove: async (key) => void persisted.delete(key),
        clear: async () => persisted.clear(),
      },
      initial,
    );
    this.persisted = persisted;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}

function seedValue(value: string | boolean | number | readonly string[]): PreferenceValue {
  if (typeof value === 'string') return { type: 'string', value };
  if (typeof value === 'boolean') return { type: 'bool', value };
  // Seeds bypass the check in `setInt`: 1.5 would be held as an int, yet its text would decode to
  // null.
  if (typeof value === 'number') return { type: 'int', value };
  return { type: 'stringList', value: [...value] };
}
