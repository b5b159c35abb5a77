/*
 * Runs the shared file system behaviour suite against the IndexedDB implementation, then adds
 * cases that only persistent storage has. An in-memory IndexedDB takes the browser's place, and a
 * test server answers downloads. Persistence is tested by giving two instances the same
 * environment; databases of another shape are made by reopening the same database at another
 * version between two instances.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { type IndexedDbEnv, openDatabase } from '../indexed_db/indexed_db';
import { BrowserFileSystem } from './browser';
import { describeFileSystem, TestServer } from './file_system_behaviour';

const server = new TestServer();
/**
 * Each call makes a new factory and so an empty database. Tests that need data to survive keep one
 * result and pass it to several instances.
 */
const env = (): IndexedDbEnv => ({ factory: new IDBFactory(), keyRange: IDBKeyRange });

describeFileSystem(
  'browser',
  async () => ({
    fs: new BrowserFileSystem(env()),
    serve: (status, body) => server.serve(status, body),
    unreachable: () => server.unreachable(),
  }),
  () => server.close(),
);

describe('browser file system storage', () => {
  it('keeps files for a new instance on the same database', async () => {
    const shared = env();
    await new BrowserFileSystem(shared).writeText('/documents/a/b.txt', 'kept');
    const again = new BrowserFileSystem(shared);
    expect([await again.readText('/documents/a/b.txt'), await again.exists('/documents/a')]).toEqual([
      'kept',
      true,
    ]);
  });

  // Dot segments are refused rather than resolved: '/documents/../etc' fails with EINVAL instead
  // of becoming '/etc'.
  it.each(['relative/path', '/elsewhere/file', '/documents/../etc', '/documents/./x'])(
    'refuses a path outside its roots: %s',
    async (path) => {
      await expect(new BrowserFileSystem(env()).writeText(path, '')).rejects.toMatchObject({
        code: 'EINVAL',
      });
    },
  );
});

describe('browser file system on a database another build left', () => {
  // Changes the stored schema through a version upgrade, the only time IndexedDB allows stores to
  // be added or removed. The connection is closed at once because an open one would block later
  // upgrades.
  async function rebuild(shared: IndexedDbEnv, version: number, change: (db: IDBDatabase) => void) {
    (await openDatabase(shared, 'aurevo-files', version, change)).close();
  }

  it('reads the files of a database a newer build moved to a higher version', async () => {
    const shared = env();
    await new BrowserFileSystem(shared).writeText('/documents/init.json', '{"city":"msk"}');
    await rebuild(shared, 6, (db) => db.createObjectStore('later'));
    const fs = new BrowserFileSystem(shared);
    expect(await fs.readText('/documents/init.json')).toBe('{"city":"msk"}');
    await fs.writeText('/documents/next.json', '1');
    // A third instance does the listing, which shows that the write reached the database and not
    // just the instance that made it.
    expect(await new BrowserFileSystem(shared).list('/documents')).toEqual(['init.json', 'next.json']);
  });

  it('starts empty and works after its entry store was lost', async () => {
    const shared = env();
    await new BrowserFileSystem(shared).writeText('/documents/init.json', 'lost');
    // Deleting the store drops its records too, so the file written above can't come back; only
    // the ability to write again is expected.
    await rebuild(shared, 2, (db) => db.deleteObjectStore('entries'));
    const fs = new BrowserFileSystem(shared);
    expect(await fs.exists('/documents/init.json')).toBe(false);
    await fs.writeText('/documents/init.json', 'again');
    expect(await new BrowserFileSystem(shared).readText('/documents/init.json')).toBe('again');
  });
});
