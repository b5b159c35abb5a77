/*
 * Runs the shared file system suite against the in-memory fake, which keeps it in step with the
 * real ones, then tests the helpers only the fake has: injected failures, recorded calls and the
 * tree view.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionError } from '../http/http_errors';
import { FakeFileSystem } from './fake';
import { describeFileSystem } from './file_system_behaviour';

/**
 * Gives each served answer its own address, so answers within the suite cannot overwrite one
 * another.
 */
let served = 0;
describeFileSystem('fake', async () => {
  const fs = new FakeFileSystem();
  return {
    fs,
    serve: async (status, body) => {
      const url = `https://fake.test/${served++}`;
      fs.serve(url, body, status);
      return url;
    },
    // Nothing is ever served here, which the fake reports as a connection error.
    unreachable: async () => 'https://unreachable.test/file',
  };
});

describe('fake file system test helpers', () => {
  it('fails the next operations of one kind, then works again', async () => {
    const fs = new FakeFileSystem();
    const boom = new Error('disk full');
    fs.failNext('write', 2, boom);
    await expect(fs.writeText('/documents/a', '1')).rejects.toBe(boom);
    // `writeBytes` uses up the second failure: text and byte writes share the "write" queue.
    await expect(fs.writeBytes('/documents/a', new Uint8Array())).rejects.toBe(boom);
    expect(await fs.exists('/documents/a')).toBe(false);
    await fs.writeText('/documents/a', '3');
    expect(fs.fileText('/documents/a')).toBe('3');
  });

  it.each([
    ['rename', (fs: FakeFileSystem) => fs.rename('/documents/f', '/documents/g')],
    ['delete', (fs: FakeFileSystem) => fs.delete('/documents/f')],
    ['read', (fs: FakeFileSystem) => fs.readText('/documents/f')],
    ['download', (fs: FakeFileSystem) => fs.download('https://x.test/f', '/documents/f')],
  ] as const)('injects a %s failure without touching the tree', async (kind, run) => {
    const fs = new FakeFileSystem();
    fs.seedFile('/documents/f', 'seed');
    fs.serve('https://x.test/f', 'new');
    fs.failNext(kind);
    await expect(run(fs)).rejects.toThrow(`Injected ${kind} failure`);
    // The download case has an answer ready, so an unchanged file proves that the failure came
    // before the write.
    expect(fs.tree()).toEqual(['/documents/f']);
    expect(fs.fileText('/documents/f')).toBe('seed');
  });

  it('records calls and shows the tree', async () => {
    const fs = new FakeFileSystem();
    fs.seedFile('/temporary/x/y.txt', 'y');
    await fs.rename('/temporary/x', '/documents/x');
    await expect(fs.download('https://nowhere.test/', '/documents/z')).rejects.toBeInstanceOf(
      ConnectionError,
    );
    // The failed download is recorded too, while seeding leaves no trace.
    expect(fs.calls).toEqual([
      'rename /temporary/x -> /documents/x',
      'download https://nowhere.test/ -> /documents/z',
    ]);
    expect(fs.tree()).toEqual(['/documents/x/', '/documents/x/y.txt']);
  });
});
