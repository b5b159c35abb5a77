import type { PreferenceStore } from './preference_store';

export type PreferenceValue =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'stringList'; readonly value: readonly string[] };

/** Stored as JSON with the type beside the value, so a read of the wrong type gives null. */
export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify(value);
}

/** Null for text this app did not write (it is then left out of the store). */
export function decodePreference(text: string): PreferenceValue | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { type, value } = parsed as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof value === 'string' ? { type, value } : null;
    case 'bool':
      return typeof value === 'boolean' ? { type, value } : null;
    case 'int':
      return Number.isSafeInteger(value) ? { type, value: value as number } : null;
    case 'stringList':
      return Array.isArray(value) && value.every((v) => typeof v === 'string') ? { type, value } : null;
    default:
      return null;
  }
}

/** Where the store persists its entries; each call resolves once the platform has written. */
export interface PreferenceBackend {
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** All entries live in memory; the backend only ever receives writes. */
export class CachedPreferenceStore implements PreferenceStore {
  protected readonly entries: Map<string, PreferenceValue>;

  constructor(
    private readonly backend: PreferenceBackend,
    initial: Iterable<[string, PreferenceValue]> = [],
  ) {
    this.entries = new Map(initial);
  }

  getString(key: string): string | null {
    const e = this.entries.get(key);
    return e?.type === 'string' ? e.value : null;
  }

  getBool(key: string): boolean | null {
    const e = this.entries.get(key);
    return e?.type === 'bool' ? e.value : null;
  }

  getInt(key: string): number | null {
    const e = this.entries.get(key);
    return e?.type === 'int' ? e.value : null;
  }

  getStringList(key: string): readonly string[] | null {
    const e = this.entries.get(key);
    return e?.type === 'stringList' ? e.value : null;
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, { type: 'string', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`${key}: ${value} is no integer`));
    return this.put(key, { type: 'int', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    // Copied so that later changes to the caller's array do not leak into the store.
    return this.put(key, { type: 'stringList', value: Object.freeze([...value]) });
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return this.backend.remove(key);
  }

  clear(): Promise<void> {
    this.entries.clear();
    return this.backend.clear();
  }

  private put(key: string, value: PreferenceValue): Promise<void> {
    this.entries.set(key, value);
    return this.backend.set(key, encodePreference(value));
  }
}
