/*
 * Tests the Capacitor file system without a device. `AndroidFilesystemDouble` stands in for the
 * plugin with a flat map from absolute path to node, and refuses the same things the adapter must
 * work around. The shared suite runs against it with downloads from a test server; the remaining
 * tests look at the adapter itself: the write-then-rename sequence in the double's log, root
 * paths, URI conversion and base64.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';
import { CapacitorFileSystem, type FilesystemPlugin, uriToPath } from './capacitor';
import { describeFileSystem, TestServer } from './file_system_behaviour';

type Node = { type: 'directory' } | { type: 'file'; data: string };

/**
 * The Filesystem plugin as it behaves on Android: absolute paths, mkdir refusing existing
 * directories, rename(2) semantics, base64 data, readdir in no particular order.
 */
class AndroidFilesystemDouble implements FilesystemPlugin {
  /**
   * Holds only writes and renames, in call order; that is what the temporary file test reads.
   */
  readonly log: string[] = [];
  /**
   * Starts with the two roots. Nodes elsewhere need a parent first, so test paths must lie below
   * one of them.
   */
  private readonly nodes = new Map<string, Node>([
    ['/data/app/files', { type: 'directory' }],
    ['/data/app/cache', { type: 'directory' }],
  ]);

  async getUri({ directory }: { directory: Directory }) {
    // One URI ends with a slash and one does not, so the roots test shows that the adapter strips
    // it.
    return { uri: directory === Directory.Data ? 'file:///data/app/files' : 'file:///data/app/cache/' };
  }
  async stat({ path }: { path: string }) {
    const n = this.need(path);
    return { type: n.type, name: path, size: 0, mtime: 0, uri: `file://${path}` };
  }
  async mkdir({ path, recursive }: { path: string; recursive?: boolean }) {
    // Refused even with `recursive`, which makes the adapter check whether the existing node is a
    // directory.
    if (this.nodes.has(path)) throw new Error('Directory exists');
    if (recursive) {
      // Climbs until it meets an existing node, at the latest a seeded root, and fills in the
      // missing directories on the way.
      for (let p = parent(path); !this.nodes.has(p); p = parent(p)) this.nodes.set(p, { type: 'directory' });
    }
    this.needDir(parent(path));
    this.nodes.set(path, { type: 'directory' });
  }
  async readFile({ path }: { path: string }) {
    const n = this.need(path);
    if (n.type !== 'file') throw new Error('Is a directory');
    return { data: n.data };
  }
  async writeFile({ path, data }: { path: string; data: string | Blob }) {
    this.log.push(`write ${path}`);
    this.needDir(parent(path));
    if (this.nodes.get(path)?.type === 'directory') throw new Error('Is a directory');
    // The cast holds because the adapter sends base64 text, never a Blob.
    this.nodes.set(path, { type: 'file', data: data as string });
    return { uri: `file://${path}` };
  }
  async rename({ from, to }: { from: string; to: string }) {
    this.log.push(`rename ${from} -> ${to}`);
    const n = this.need(from);
    this.needDir(parent(to));
    // Forces the adapter to remove a target directory before it renames.
    if (this.nodes.get(to)?.type === 'directory') throw new Error('Destination is a directory');
    // Iterates over a copy, because the body deletes and adds keys. Moving /data/app/files/a also
    // moves each key that starts with /data/app/files/a/, with the rest of its path kept.
    for (const [p, v] of [...this.nodes]) {
      if (p === from || p.startsWith(`${from}/`)) {
        this.nodes.delete(p);
        this.nodes.set(to + p.slice(from.length), v);
      }
    }
    this.nodes.set(to, n);
  }
  async deleteFile({ path }: { path: string }) {
    if (this.need(path).type !== 'file') throw new Error('Is a directory');
    this.nodes.delete(path);
  }
  async rmdir({ path, recursive }: { path: string; recursive?: boolean }) {
    this.needDir(path);
    const inside = [...this.nodes.keys()].filter((p) => p.startsWith(`${path}/`));
    // The adapter must pass `recursive` to delete a directory with contents.
    if (inside.length > 0 && !recursive) throw new Error('Directory not empty');
    for (const p of [path, ...inside]) this.nodes.delete(p);
  }
  async readdir({ path }: { path: string }) {
    this.needDir(path);
    // Only direct children. Reversing the insertion order means a sorted listing has to come from
    // the adapter.
    const names = [...this.nodes.keys()].filter((p) => parent(p) === path).reverse();
    return {
      files: names.map((p) => ({
        name: p.slice(path.length + 1),
        type: this.need(p).type,
        size: 0,
        mtime: 0,
        uri: '',
      })),
    };
  }
  private need(path: string): Node {
    const n = this.nodes.get(path);
    if (!n) throw new Error('File does not exist');
    return n;
  }
  /**
   * Also fails when the path holds a file. Besides parents, `rmdir` and `readdir` check their own
   * path with it, under the same message.
   */
  private needDir(path: string) {
    if (this.nodes.get(path)?.type !== 'directory') throw new Error('Parent directory must exist');
  }
}

const parent = (p: string) => p.slice(0, p.lastIndexOf('/'));
/**
 * One server for the whole suite, closed by the last argument of `describeFileSystem`.
 */
const server = new TestServer();

describeFileSystem(
  'capacitor',
  async () => ({
    fs: new CapacitorFileSystem(new AndroidFilesystemDouble()),
    serve: (status, body) => server.serve(status, body),
    unreachable: () => server.unreachable(),
  }),
  () => server.close(),
);

describe('capacitor file system on the device', () => {
  it('writes to a temporary sibling, then renames it over the file', async () => {
    const plugin = new AndroidFilesystemDouble();
    const fs = new CapacitorFileSystem(plugin);
    await fs.writeText('/data/app/files/state.json', '{}');
    // The root already exists and directory creation is not logged, so the first two entries are
    // the write and the rename.
    const [write, rename] = plugin.log;
    // The suffix is random, so the test captures the name and expects the rename to start from
    // that same file. Six random bytes give the 12 hex digits.
    const temp = write?.match(/^write (\/data\/app\/files\/state\.json\.tmp-[0-9a-f]{12})$/)?.[1];
    expect(temp).toBeDefined();
    expect(rename).toBe(`rename ${temp} -> /data/app/files/state.json`);
  });

  it('gives the roots as plain absolute paths', async () => {
    const fs = new CapacitorFileSystem(new AndroidFilesystemDouble());
    expect([await fs.documentsDirectory(), await fs.temporaryDirectory()]).toEqual([
      '/data/app/files',
      '/data/app/cache',
    ]);
  });

  it.each([
    ['file:///data/user/0/app/files', '/data/user/0/app/files'],
    ['file:///data/user/0/app/cache/', '/data/user/0/app/cache'],
    ['file:///data/with%20space', '/data/with space'],
  ])('turns the plugin URI %s into %s', (uri, path) => {
    expect(uriToPath(uri)).toBe(path);
  });

  it('carries every byte value through base64, also beyond one conversion chunk', () => {
    // 65,539 bytes. As 7 and 256 share no factor, any 256 in a row contain each byte value once.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 3 }, (_, i) => (i * 7) % 256);
    expect(Buffer.from(base64ToBytes(bytesToBase64(bytes))).equals(Buffer.from(bytes))).toBe(true);
    // These two bytes encode to "+/8=", which has both symbols of the standard alphabet that the
    // URL-safe one replaces, and padding.
    expect(bytesToBase64(new Uint8Array([0xfb, 0xff]))).toBe(Buffer.from([0xfb, 0xff]).toString('base64'));
  });
});
