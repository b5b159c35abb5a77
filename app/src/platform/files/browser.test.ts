/*
 * Runs the shared file system suite against the IndexedDB file system on an in-memory database,
 * with downloads answered by a test server. Two further tests cover what is particular to it:
 * files outlive the instance, and paths are confined to the virtual roots.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserFileSystem } from './browser';
import { describeFileSystem, TestServer } from './file_system_behaviour';

const server = new TestServer();
/**
 * A new factory per call means an empty database per test.
 */
const env = () => ({ factory: new IDBFactory(), keyRange: IDBKeyRange });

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
    // The directory was never created explicitly; writing the file made it.
    expect([await again.readText('/documents/a/b.txt'), await again.exists('/documents/a')]).toEqual([
      'kept',
      true,
    ]);
  });

  it.each(['relative/path', '/elsewhere/file', '/documents/../etc', '/documents/./x'])(
    'refuses a path outside its roots: %s',
    async (path) => {
      await expect(new BrowserFileSystem(env()).writeText(path, '')).rejects.toMatchObject({
        code: 'EINVAL',
      });
    },
  );
});
