/*
 * Runs one shared suite over the browser, Capacitor and fake stores, then checks what is
 * particular to each. Every harness pairs a store with a `reload` that builds a second store from
 * what the first one persisted, so a test can compare memory with the written state. The storage
 * and plugin doubles below hold that state in maps. Writes have to be awaited before `reload`, or
 * the new store may miss them.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPreferenceStore } from './browser';
import { decodePreference } from './cached_preference_store';
import { CapacitorPreferenceStore } from './capacitor';
import { FakePreferenceStore } from './fake';
import type { PreferenceStore } from './preference_store';

class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    // Follows insertion order and gives null past the end. Removing an item moves the later ones
    // down an index, as a caller that deletes while iterating would notice.
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
}

/** Stands in for the Preferences plugin: one map per group, writes settle a tick later. */
class PreferencesPluginDouble {
  readonly groups = new Map<string, Map<string, string>>();
  readonly log: string[] = [];
  private group = 'CapacitorStorage';
  /**
   * Creates the group's map on first use, so even a read of an unused group leaves an empty map in
   * `groups`.
   */
  private get current() {
    const g = this.groups.get(this.group) ?? new Map<string, string>();
    this.groups.set(this.group, g);
    return g;
  }
  async configure({ group }: { group?: string }) {
    this.log.push(`configure ${group}`);
    if (group) this.group = group;
  }
  async keys() {
    this.log.push('keys');
    return { keys: [...this.current.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.current.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    // Puts the change off to a microtask, so a caller that does not await the write can still see
    // the old content.
    await Promise.resolve();
    this.current.set(key, value);
  }
  async remove({ key }: { key: string }) {
    await Promise.resolve();
    this.current.delete(key);
  }
  async clear() {
    await Promise.resolve();
    this.current.clear();
  }
}

/**
 * `reload` reads the same backing data as `store` but shares no cached entries with it.
 */
interface Harness {
  store: PreferenceStore;
  reload(): Promise<PreferenceStore>;
}

const implementations: [string, () => Promise<Harness>][] = [
  [
    'browser',
    async () => {
      const storage = new MemoryStorage();
      return {
        store: await BrowserPreferenceStore.load(storage),
        reload: () => BrowserPreferenceStore.load(storage),
      };
    },
  ],
  [
    'capacitor',
    async () => {
      const plugin = new PreferencesPluginDouble();
      return {
        store: await CapacitorPreferenceStore.load(plugin),
        reload: () => CapacitorPreferenceStore.load(plugin),
      };
    },
  ],
  [
    'fake',
    async () => {
      const store = new FakePreferenceStore();
      // The constructor takes plain values, so the persisted text is decoded and unwrapped, and
      // the types are inferred again from the values. The `!` holds as long as the text came from
      // valid writes through the store.
      const reload = async () =>
        new FakePreferenceStore(
          Object.fromEntries([...store.persisted].map(([k, text]) => [k, decodePreference(text)!.value])),
        );
      return { store, reload };
    },
  ],
];

type Write = (s: PreferenceStore) => Promise<void>;
/**
 * Name, write, read and expected value. The empty string and false are falsy, so a getter or
 * loader that tested for truthiness instead of null would fail on them.
 */
const typedCases: [string, Write, (s: PreferenceStore) => unknown, unknown][] = [
  ['string', (s) => s.setString('k', 'Днепр'), (s) => s.getString('k'), 'Днепр'],
  ['empty string', (s) => s.setString('k', ''), (s) => s.getString('k'), ''],
  ['bool', (s) => s.setBool('k', false), (s) => s.getBool('k'), false],
  ['int', (s) => s.setInt('k', -42), (s) => s.getInt('k'), -42],
  ['string list', (s) => s.setStringList('k', ['a', '', 'c']), (s) => s.getStringList('k'), ['a', '', 'c']],
];

const getters: [string, (s: PreferenceStore) => unknown][] = [
  ['getString', (s) => s.getString('k')],
  ['getBool', (s) => s.getBool('k')],
  ['getInt', (s) => s.getInt('k')],
  ['getStringList', (s) => s.getStringList('k')],
];

describe.each(implementations)('%s preference store', (_name, create) => {
  it.each(typedCases)(
    'keeps a %s in memory at once and across a reload',
    async (_t, write, read, expected) => {
      const { store, reload } = await create();
      // Left pending on purpose: the next read must already see the value from memory, before the
      // platform write has settled.
      const written = write(store);
      expect(read(store)).toEqual(expected);
      await written;
      expect(read(await reload())).toEqual(expected);
    },
  );

  it.each(typedCases)('answers null when a %s is read as another type', async (_t, write, read) => {
    const { store, reload } = await create();
    await write(store);
    for (const s of [store, await reload()]) {
      // Tries all four getters on the same key. Comparing with null lets false and the empty
      // string count as answers, so exactly one getter should remain, and it must agree with the
      // case's own `read`.
      const others = getters.filter(([, get]) => get(s) !== null);
      expect(others).toHaveLength(1);
      expect(others[0]![1](s)).toEqual(read(s));
      expect(s.containsKey('k')).toBe(true);
    }
  });

  it('removes one key and clears all, in memory and on disk', async () => {
    const { store, reload } = await create();
    await Promise.all([store.setString('a', '1'), store.setBool('b', true), store.setInt('c', 3)]);
    // The promise is held so that the key can be checked as gone from memory before the backend
    // has finished.
    const removed = store.remove('a');
    expect(store.containsKey('a')).toBe(false);
    await removed;
    const afterRemove = await reload();
    expect([afterRemove.containsKey('a'), afterRemove.getBool('b'), afterRemove.getInt('c')]).toEqual([
      false,
      true,
      3,
    ]);
    await store.clear();
    expect(store.containsKey('b')).toBe(false);
    const afterClear = await reload();
    expect([afterClear.containsKey('b'), afterClear.containsKey('c')]).toEqual([false, false]);
  });

  // 2 ** 60 is a whole number but lies above the largest safe integer, 2 ** 53 - 1, so it is
  // refused like 1.5 and NaN. The check runs before memory is touched, which is why 7 survives.
  it.each([1.5, Number.NaN, 2 ** 60])('rejects %s as an int and keeps the old value', async (bad) => {
    const { store } = await create();
    await store.setInt('k', 7);
    await expect(store.setInt('k', bad)).rejects.toThrow(RangeError);
    expect(store.getInt('k')).toBe(7);
  });

  it('does not let a later change to the written list leak in', async () => {
    const { store } = await create();
    const list = ['x'];
    await store.setStringList('k', list);
    list.push('y');
    expect(store.getStringList('k')).toEqual(['x']);
  });
});

describe('browser preference store on a shared origin', () => {
  it('keeps its keys under its prefix and leaves other keys alone', async () => {
    const storage = new MemoryStorage();
    storage.setItem('other.app', 'keep');
    const store = await BrowserPreferenceStore.load(storage);
    await store.setString('lang', 'ru');
    expect(storage.getItem('aurevo.lang')).not.toBeNull();
    await store.clear();
    expect(storage.getItem('other.app')).toBe('keep');
    // One item left means that `aurevo.lang` is gone and the foreign key is the one that stayed.
    expect(storage.length).toBe(1);
  });

  // Each text fails at a different step of decoding: it does not parse, it parses to a string
  // instead of an object, its value does not match its type, or its type is unknown.
  it.each(['not json', '"bare"', '{"type":"int","value":"3"}', '{"type":"blob","value":1}'])(
    'leaves out an entry it did not write: %s',
    async (text) => {
      const storage = new MemoryStorage();
      storage.setItem('aurevo.k', text);
      const store = await BrowserPreferenceStore.load(storage);
      expect(store.containsKey('k')).toBe(false);
    },
  );
});

describe('capacitor preference store', () => {
  it('reads and writes only within its own group', async () => {
    const plugin = new PreferencesPluginDouble();
    // Written before `load` configures a group, so it lands in the double's default one. The text
    // is a valid entry, so only the group can keep it out of the store.
    await plugin.set({ key: 'foreign', value: '{"type":"bool","value":true}' });
    const store = await CapacitorPreferenceStore.load(plugin);
    expect(plugin.log.slice(0, 2)).toEqual(['configure AurevoPrefs', 'keys']);
    expect(store.containsKey('foreign')).toBe(false);
    await store.setBool('mine', true);
    expect([...(plugin.groups.get('AurevoPrefs')?.keys() ?? [])]).toEqual(['mine']);
  });
});

describe('fake preference store', () => {
  it('infers the type of seeded values', () => {
    const store = new FakePreferenceStore({ s: 'x', b: true, i: 2, l: ['a'] });
    expect([store.getString('s'), store.getBool('b'), store.getInt('i'), store.getStringList('l')]).toEqual([
      'x',
      true,
      2,
      ['a'],
    ]);
    expect(store.getString('i')).toBeNull();
  });
});
