/*
 * Fills the in-memory store from one preferences group, then passes writes straight to the plugin.
 * Loading fetches the key list, then one value after another, and drops those that do not decode.
 * Keys are stored without a prefix because the group keeps them apart.
 */
import { Preferences } from '@capacitor/preferences';
import { CachedPreferenceStore, decodePreference, type PreferenceValue } from './cached_preference_store';

type PreferencesPlugin = Pick<typeof Preferences, 'configure' | 'keys' | 'get' | 'set' | 'remove' | 'clear'>;

/** Android SharedPreferences (through the Preferences plugin), in the app's own group. */
export class CapacitorPreferenceStore extends CachedPreferenceStore {
  static readonly group = 'AurevoPrefs';

  static async load(plugin: PreferencesPlugin = Preferences): Promise<CapacitorPreferenceStore> {
    // Must come before `keys`, since the group chosen here decides which entries the later calls
    // see.
    await plugin.configure({ group: CapacitorPreferenceStore.group });
    const { keys } = await plugin.keys();
    const entries: [string, PreferenceValue][] = [];
    for (const key of keys) {
      const { value } = await plugin.get({ key });
      const decoded = value === null ? null : decodePreference(value);
      if (decoded) entries.push([key, decoded]);
    }
    return new CapacitorPreferenceStore(
      {
        set: (key, value) => plugin.set({ key, value }),
        remove: (key) => plugin.remove({ key }),
        clear: () => plugin.clear(),
      },
      entries,
    );
  }
}
