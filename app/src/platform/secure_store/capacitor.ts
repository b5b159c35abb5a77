import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store';

type SecureStoragePlugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

/**
 * Android Keystore-backed storage. The plain item calls keep values as the exact strings
 * given (the plugin's `get`/`set` would JSON-convert and turn ISO dates into Date objects).
 */
export class CapacitorSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {}

  read(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.plugin.getItem(key)) !== null;
  }

  deleteAll(): Promise<void> {
    return this.plugin.clear();
  }
}
