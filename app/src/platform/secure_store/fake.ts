/*
 * Serves the secure store calls from a single Map, with async methods so that callers await them
 * as they do with a real store.
 */
import type { SecureStore } from './secure_store';

/** In memory; `values` is open to tests, which may seed or inspect it directly. */
export class FakeSecureStore implements SecureStore {
  readonly values: Map<string, string>;

  constructor(seed: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(seed));
  }

  async read(key: string): Promise<string | null> {
    // Only a missing key gives null; a stored empty string passes through `??` unchanged.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.values.has(key);
  }

  async deleteAll(): Promise<void> {
    this.values.clear();
  }
}
