import { AppDatabase, browserIndexedDb, type IndexedDbEnv, runTransaction } from '../indexed_db/indexed_db';
import type { SecureStore } from './secure_store';

const databaseName = 'aurevo-secure';
const keyStore = 'keys';
const valueStore = 'values';
const keyId = 'main';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly ciphertext: ArrayBuffer;
}

/**
 * AES-GCM under a non-extractable key that never leaves IndexedDB, so page scripts and
 * storage dumps only ever see ciphertext. The entry key is the additional authenticated
 * data: a record copied under another key fails to decrypt.
 */
export class BrowserSecureStore implements SecureStore {
  private readonly db: AppDatabase;
  private key: Promise<CryptoKey> | null = null;

  constructor(env: IndexedDbEnv = browserIndexedDb()) {
    this.db = new AppDatabase(env, databaseName, [keyStore, valueStore]);
  }

  async read(key: string): Promise<string | null> {
    const db = await this.database();
    const sealed = await runTransaction<SealedValue | undefined>(db, valueStore, 'readonly', (s) =>
      s.on(s.tx.objectStore(valueStore).get(key), (v) => s.result(v as SealedValue | undefined)),
    );
    if (!sealed) return null;
    // Outside the catch below: a key that cannot be loaded right now (a failed or blocked
    // IndexedDB call) says nothing about the value, so the caller gets the error and the value stays.
    const cryptoKey = await this.cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: aad(key) },
        cryptoKey,
        sealed.ciphertext,
      );
    } catch {
      // Tampered, swapped or sealed with a lost key: unreadable for good, so drop it.
      await this.delete(key);
      return null;
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: aad(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, ciphertext };
    await runTransaction<void>(await this.database(), valueStore, 'readwrite', (s) => {
      s.tx.objectStore(valueStore).put(sealed, key);
    });
  }

  async delete(key: string): Promise<void> {
    await runTransaction<void>(await this.database(), valueStore, 'readwrite', (s) => {
      s.tx.objectStore(valueStore).delete(key);
    });
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }

  async deleteAll(): Promise<void> {
    await runTransaction<void>(await this.database(), valueStore, 'readwrite', (s) => {
      s.tx.objectStore(valueStore).clear();
    });
  }

  private database(): Promise<IDBDatabase> {
    // Opened at whatever version a newer build left, lost stores created; a failed open (blocked
    // by another tab, say) is tried again on the next call.
    return this.db.get();
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const stored = await this.storedKey(db);
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await runTransaction<void>(db, keyStore, 'readwrite', (s) => {
        s.tx.objectStore(keyStore).add(created, keyId);
      });
      return created;
    } catch {
      // Another tab stored its key first: use that one, or values would be sealed twice over.
      const winner = await this.storedKey(db);
      if (!winner) throw new Error('Secure store key could not be stored');
      return winner;
    }
  }

  private storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    return runTransaction<CryptoKey | undefined>(db, keyStore, 'readonly', (s) =>
      s.on(s.tx.objectStore(keyStore).get(keyId), (k) => s.result(k as CryptoKey | undefined)),
    );
  }
}

function aad(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`aurevo-secure:${key}`);
}
