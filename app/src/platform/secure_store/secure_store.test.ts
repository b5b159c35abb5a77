/*
 * Runs one shared set of store rules against the browser store and the fake, then looks closer at
 * the browser store alone. Those later tests reach under it through raw transactions on the same
 * in-memory IndexedDB, to inspect, swap or damage sealed records, and then read back through the
 * store. Instances given the same environment share stored data but not their in-memory key, so a
 * new instance stands for a later start of the app. Other helpers make opens or key transactions
 * fail for a while, or move the database to another version.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { type IndexedDbEnv, openDatabase, runTransaction } from '../indexed_db/indexed_db';
import { BrowserSecureStore } from './browser';
import { FakeSecureStore } from './fake';
import type { SecureStore } from './secure_store';

/**
 * Each call makes an empty factory, so tests share no data; stores see each other's records only
 * when handed the same result.
 */
const freshEnv = (): IndexedDbEnv => ({ factory: new IDBFactory(), keyRange: IDBKeyRange });

describe.each<[string, () => SecureStore]>([
  ['browser', () => new BrowserSecureStore(freshEnv())],
  ['fake', () => new FakeSecureStore()],
])('%s secure store', (_name, create) => {
  it('reads back what was written, overwritten and deleted', async () => {
    const store = create();
    expect(await store.read('userId')).toBeNull();
    await store.write('userId', 'u-1');
    await store.write('userId', 'u-2');
    // An empty string is a real value and must come back as '' and not as null, which means
    // absent.
    await store.write('promo', '');
    expect([await store.read('userId'), await store.read('promo')]).toEqual(['u-2', '']);
    expect([await store.containsKey('userId'), await store.containsKey('other')]).toEqual([true, false]);
    await store.delete('userId');
    // Deleting a key that was never written must resolve like any other delete.
    await store.delete('never-written');
    expect([await store.read('userId'), await store.containsKey('userId')]).toEqual([null, false]);
  });

  it('forgets every key on deleteAll', async () => {
    const store = create();
    await Promise.all([store.write('a', '1'), store.write('b', '2')]);
    await store.deleteAll();
    expect([await store.read('a'), await store.read('b')]).toEqual([null, null]);
  });
});

interface RawRecord {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

/**
 * The upgrade callback throws, so a store must have used `env` before this is called. The helpers
 * skip encryption and handle records as they lie in the database.
 */
async function rawDatabase(env: IndexedDbEnv) {
  const db = await openDatabase(env, 'aurevo-secure', 1, () => {
    throw new Error('the store must have created the database');
  });
  const get = (store: string, key: string) =>
    runTransaction<unknown>(db, store, 'readonly', (s) => s.on(s.tx.objectStore(store).get(key), s.result));
  const put = (store: string, key: string, value: unknown) =>
    runTransaction<void>(db, store, 'readwrite', (s) => void s.tx.objectStore(store).put(value, key));
  return { db, get, put };
}

/**
 * Tries the needle at each offset. Past the end `haystack[i + j]` is undefined and equals no byte,
 * so [1, 2] does not contain [2, 3] although the 2 matches.
 */
const contains = (haystack: Uint8Array, needle: Uint8Array) =>
  haystack.some((_, i) => needle.every((b, j) => haystack[i + j] === b));

describe('browser secure store at rest', () => {
  it('keeps only ciphertext with a fresh 12-byte IV per write, under a non-extractable key', async () => {
    const env = freshEnv();
    const store = new BrowserSecureStore(env);
    const secret = 'staff-mode-secret-value';
    await store.write('staff', secret);
    const raw = await rawDatabase(env);
    const first = (await raw.get('values', 'staff')) as RawRecord;
    // Same key and same text as before, so a differing IV can only come from a new draw on each
    // write.
    await store.write('staff', secret);
    const second = (await raw.get('values', 'staff')) as RawRecord;
    const plain = new TextEncoder().encode(secret);
    expect(contains(new Uint8Array(first.ciphertext), plain)).toBe(false);
    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    const key = (await raw.get('keys', 'main')) as CryptoKey;
    expect([key.extractable, key.algorithm.name]).toEqual([false, 'AES-GCM']);
    raw.db.close();
  });

  it.each<[string, (r: RawRecord) => RawRecord]>([
    ['moved from another key', (r) => r],
    [
      'with a flipped ciphertext bit',
      (r) => {
        // Copies the buffer before changing it, leaving the record that was passed in untouched.
        const c = new Uint8Array(r.ciphertext.slice(0));
        // XOR with 1 flips the lowest bit of the first byte; one changed bit is enough for the
        // AES-GCM tag check to fail.
        c[0]! ^= 1;
        return { iv: r.iv, ciphertext: c.buffer };
      },
    ],
  ])('reads a record %s as null and drops it', async (_case, tamper) => {
    const env = freshEnv();
    const store = new BrowserSecureStore(env);
    await store.write('favourites', '[1,2]');
    await store.write('quest', 'level-3');
    const raw = await rawDatabase(env);
    // The record was sealed with `aurevo-secure:favourites` as additional data, while reading
    // 'quest' supplies `aurevo-secure:quest`, so decryption rejects.
    await raw.put('values', 'quest', tamper((await raw.get('values', 'favourites')) as RawRecord));
    expect(await store.read('quest')).toBeNull();
    // `read` awaits its delete before returning null, so the record is already gone here.
    expect(await raw.get('values', 'quest')).toBeUndefined();
    expect(await store.read('favourites')).toBe('[1,2]');
    raw.db.close();
  });

  it('reads values written by an earlier instance on the same database', async () => {
    const env = freshEnv();
    await new BrowserSecureStore(env).write('userId', 'persisted');
    expect(await new BrowserSecureStore(env).read('userId')).toBe('persisted');
  });

  it('agrees on one key when two instances start at once', async () => {
    const env = freshEnv();
    const [a, b] = [new BrowserSecureStore(env), new BrowserSecureStore(env)];
    // Both instances may find no key and generate one. The key is stored with `add`, which fails
    // if 'main' exists, so the loser takes the stored key. Had each kept its own, the fresh
    // instance below could open only one of the values.
    await Promise.all([a.write('x', 'from-a'), b.write('y', 'from-b')]);
    const fresh = new BrowserSecureStore(env);
    expect([await fresh.read('x'), await fresh.read('y')]).toEqual(['from-a', 'from-b']);
  });

  it('keeps the key on deleteAll, so later writes still read back', async () => {
    const env = freshEnv();
    const store = new BrowserSecureStore(env);
    await store.write('a', '1');
    // Clears the value store only. The last read uses a new instance, so it depends on the key in
    // the database and not on one held in memory.
    await store.deleteAll();
    await store.write('a', '2');
    expect(await new BrowserSecureStore(env).read('a')).toBe('2');
  });
});

/**
 * `env`'s database, where the next `failures` opens are blocked or the next `failures`
 * transactions on the key store fail, as an IndexedDB in trouble does for a while.
 */
function troubledEnv(
  env: IndexedDbEnv,
  trouble: 'blocked open' | 'key store error',
  failures: number,
): IndexedDbEnv {
  // Shared by every open and connection of this environment, so `failures` is a total and not a
  // count per connection.
  let left = failures;
  const open = (name: string, version?: number): IDBOpenDBRequest => {
    if (trouble === 'blocked open' && left > 0) {
      left--;
      const request = {} as IDBOpenDBRequest;
      // Deferred, so the caller has time to set `onblocked` on the request it gets back. This open
      // never reaches the real factory.
      setTimeout(() => request.onblocked?.(new Event('blocked') as IDBVersionChangeEvent));
      return request;
    }
    const request = env.factory.open(name, version);
    // Registered before the request is returned, so `transaction` is already replaced when success
    // listeners the caller adds later run.
    request.addEventListener('success', () => {
      const db = request.result;
      const transaction = db.transaction.bind(db);
      db.transaction = ((stores: string | string[], mode?: IDBTransactionMode) => {
        // Matches the key store named as a plain string; transactions on the value store go
        // through untouched.
        if (trouble === 'key store error' && stores === 'keys' && left > 0) {
          left--;
          throw new DOMException('The database connection is closing.', 'InvalidStateError');
        }
        return transaction(stores, mode);
      }) as IDBDatabase['transaction'];
    });
    return request;
  };
  return { factory: { ...env.factory, open } as IDBFactory, keyRange: env.keyRange };
}

describe('browser secure store when IndexedDB fails for a while', () => {
  it.each(['blocked open', 'key store error'] as const)(
    'reports a %s to the caller and keeps the value for the next read',
    async (trouble) => {
      const env = freshEnv();
      // Written through the healthy environment, so both key and value exist before the trouble
      // starts.
      await new BrowserSecureStore(env).write('userId', 'persisted');
      const store = new BrowserSecureStore(troubledEnv(env, trouble, 1));
      await expect(store.read('userId')).rejects.toThrow();
      // The same instance recovers because a rejected key promise is not kept, and the single
      // failure is used up.
      expect(await store.read('userId')).toBe('persisted');
      expect(await new BrowserSecureStore(env).read('userId')).toBe('persisted');
    },
  );

  it('still drops a value that the stored key cannot open', async () => {
    const env = freshEnv();
    const store = new BrowserSecureStore(env);
    await store.write('userId', 'persisted');
    const raw = await rawDatabase(env);
    const record = (await raw.get('values', 'userId')) as RawRecord;
    // The key and ciphertext are right but the IV is not the one used for sealing, so decryption
    // fails for good.
    await raw.put('values', 'userId', { iv: new Uint8Array(12), ciphertext: record.ciphertext });
    const troubled = new BrowserSecureStore(troubledEnv(env, 'key store error', 1));
    // The first read fails while loading the key and must leave the record alone; the second has
    // the key, fails to decrypt and drops it.
    await expect(troubled.read('userId')).rejects.toThrow();
    expect(await troubled.read('userId')).toBeNull();
    expect(await raw.get('values', 'userId')).toBeUndefined();
    raw.db.close();
  });
});

/** Moves `env`'s secure database to `version`, as a newer build or a partial clear leaves it. */
async function rebuild(env: IndexedDbEnv, version: number, change: (db: IDBDatabase) => void): Promise<void> {
  const db = await openDatabase(env, 'aurevo-secure', version, change);
  db.close();
}

describe('browser secure store on a database another build left', () => {
  it('reads the values of a database a newer build moved to a higher version', async () => {
    const env = freshEnv();
    await new BrowserSecureStore(env).write('_favoriteUpdatedKey', '{"msk":[7]}');
    // Version 4 is above the one the store created, and 'later' is an object store it knows
    // nothing of.
    await rebuild(env, 4, (db) => db.createObjectStore('later'));
    const store = new BrowserSecureStore(env);
    expect(await store.read('_favoriteUpdatedKey')).toBe('{"msk":[7]}');
    await store.write('_balanceKey_msk', '35');
    expect(await new BrowserSecureStore(env).read('_balanceKey_msk')).toBe('35');
  });

  it('works again after its value store was lost, under the key it had', async () => {
    const env = freshEnv();
    await new BrowserSecureStore(env).write('userId', 'sealed before');
    const raw = await rawDatabase(env);
    const sealed = await raw.get('values', 'userId');
    // IndexedDB holds back a version upgrade until older connections close, so this one must go
    // before the rebuild to version 2.
    raw.db.close();
    await rebuild(env, 2, (db) => db.deleteObjectStore('values'));
    const store = new BrowserSecureStore(env);
    expect(await store.read('userId')).toBeNull();
    await store.write('promo', 'fresh');
    expect(await new BrowserSecureStore(env).read('promo')).toBe('fresh');
    // The key store was not touched: a record sealed before the loss still opens.
    const db = await openDatabase(env, 'aurevo-secure', 3, () => undefined);
    // Put back under 'userId', the name it was sealed for; any other would fail the additional
    // data check.
    await runTransaction<void>(
      db,
      'values',
      'readwrite',
      (s) => void s.tx.objectStore('values').put(sealed, 'userId'),
    );
    db.close();
    // A replaced key would make this null, so the text proves the old one survived.
    expect(await new BrowserSecureStore(env).read('userId')).toBe('sealed before');
  });
});
