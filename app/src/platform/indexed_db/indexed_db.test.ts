/*
 * Puts a database into the state some other build could leave, opens it again, and checks the
 * version, the stores and the records that come out. Everything runs on an in-memory factory, and
 * the helpers read and write through `runTransaction`. The table covers databases nobody else
 * holds open; the last two tests cover an upgrade that meets an open connection, one that gives
 * way and one that does not.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { AppDatabase, type IndexedDbEnv, openDatabase, openWithStores, runTransaction } from './indexed_db';

/**
 * Each call makes a factory with its own empty databases. Connections meant to see the same
 * database must therefore share one `env`.
 */
const freshEnv = (): IndexedDbEnv => ({ factory: new IDBFactory(), keyRange: IDBKeyRange });

/** What another build left: the database at `version` with these stores, one record in each. */
async function leave(env: IndexedDbEnv, version: number, stores: readonly string[]): Promise<void> {
  const db = await openDatabase(env, 'app', version, (d) => {
    for (const store of stores) d.createObjectStore(store);
  });
  // The record tells a store that was kept from one that was dropped and created again.
  for (const store of stores) await put(db, store, 'k', `${store}-kept`);
  // A connection left open here could hold back the upgrade that the test is about to make.
  db.close();
}

function put(db: IDBDatabase, store: string, key: string, value: string): Promise<void> {
  // The stores have no key path, so the key goes in as the second argument of `put`.
  return runTransaction<void>(db, store, 'readwrite', (s) => void s.tx.objectStore(store).put(value, key));
}

function get(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return runTransaction<unknown>(db, store, 'readonly', (s) =>
    s.on(s.tx.objectStore(store).get(key), s.result),
  );
}

const storeNames = (db: IDBDatabase) => [...db.objectStoreNames].sort();

describe('opening a database whatever build left it', () => {
  // Columns: case name, version left behind (null for no database), stores left, version expected,
  // stores expected in alphabetical order. Stores can be added only during an upgrade, so a
  // missing one costs a version: 7 without `keys` becomes 8, while 7 with both needed stores stays
  // 7.
  it.each<[string, number | null, string[], number, string[]]>([
    ['a new one is created at version 1', null, [], 1, ['keys', 'values']],
    [
      'a newer build at version 7 opens as it is, its own store kept',
      7,
      ['keys', 'values', 'later'],
      7,
      ['keys', 'later', 'values'],
    ],
    ['a lost store is added by the next version', 1, ['keys'], 2, ['keys', 'values']],
    [
      'a newer build with a store lost goes one past it',
      7,
      ['values', 'later'],
      8,
      ['keys', 'later', 'values'],
    ],
  ])('%s', async (_case, leftAt, left, version, stores) => {
    const env = freshEnv();
    if (leftAt !== null) await leave(env, leftAt, left);
    const db = await openWithStores(env, 'app', ['keys', 'values']);
    expect([db.version, storeNames(db)]).toEqual([version, stores]);
    // Every record that was there is still there; the stores created are empty and usable.
    for (const store of left) expect(await get(db, store, 'k')).toBe(`${store}-kept`);
    // The expected stores that were not left behind are the new ones; in the last case that is
    // `keys` alone.
    for (const store of stores.filter((s) => !left.includes(s))) {
      expect(await get(db, store, 'k')).toBeUndefined();
      await put(db, store, 'k', 'new');
      expect(await get(db, store, 'k')).toBe('new');
    }
    db.close();
  });

  it('adds a lost store while another of our connections is open, which reopens on its next use', async () => {
    const env = freshEnv();
    const first = new AppDatabase(env, 'app', ['keys']);
    const early = await first.get();
    await put(early, 'keys', 'k', 'kept');
    // A later build of the page needs a second store: its upgrade must not wait for `first`.
    const second = await new AppDatabase(env, 'app', ['keys', 'values']).get();
    expect([second.version, storeNames(second)]).toEqual([2, ['keys', 'values']]);
    const again = await first.get();
    // The upgrade needed `early` out of the way, so `first` has to hand out a new connection
    // instead of the one it kept.
    expect(again).not.toBe(early);
    expect([again.version, await get(again, 'keys', 'k')]).toEqual([2, 'kept']);
  });

  it('gives up on an upgrade another tab holds back, and succeeds once that tab lets go', async () => {
    const env = freshEnv();
    // An older build's tab: it never closes on a version change.
    const stubborn = await openDatabase(env, 'app', 1, (d) => d.createObjectStore('keys'));
    const app = new AppDatabase(env, 'app', ['keys', 'values']);
    await expect(app.get()).rejects.toThrow(/blocked/);
    stubborn.close();
    // The same `app` is asked again, so its failed attempt must not be remembered as the answer.
    const db = await app.get();
    expect(storeNames(db)).toEqual(['keys', 'values']);
  });
});
