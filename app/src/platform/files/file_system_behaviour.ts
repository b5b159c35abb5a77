// Behaviour every FileSystem of the app shares, run against each implementation by its tests.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { ConnectionError, HttpStatusError } from '../http/http_errors';
import { type FileSystem, joinPath } from './file_system';

/**
 * What the shared tests need from one implementation. They ask for a new harness in every test and
 * expect both roots to be empty at that point.
 */
export interface FileSystemHarness {
  readonly fs: FileSystem;
  /** An address answering `status` with `body`. */
  serve(status: number, body: string): Promise<string>;
  /** An address where no connection can be made. */
  unreachable(): Promise<string>;
}

/** Local HTTP server on 127.0.0.1 for the implementations that really fetch. */
export class TestServer {
  /**
   * Keyed by path alone, because `req.url` carries no host. Entries are never removed, so an
   * address keeps answering the same way however often it is requested.
   */
  private readonly routes = new Map<string, { status: number; body: string }>();
  private server: Server | null = null;
  /**
   * Never reset, so two calls get separate paths, such as /file-0 and /file-1.
   */
  private next = 0;

  async serve(status: number, body: string): Promise<string> {
    const path = `/file-${this.next++}`;
    this.routes.set(path, { status, body });
    return `${await this.origin()}${path}`;
  }

  async unreachable(): Promise<string> {
    // Port 0 lets the system pick a free port. Listening and then closing gives a port number that
    // was free a moment ago, so a connection to it is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as AddressInfo;
    // Must finish before the address is handed out, or a request could still reach the listening
    // socket.
    await new Promise((r) => closed.close(r));
    return `http://127.0.0.1:${port}/gone`;
  }

  async close(): Promise<void> {
    const server = this.server;
    // Waits until the open connections have ended; with no server started there is nothing to do.
    if (server) await new Promise((r) => server.close(r));
  }

  private async origin(): Promise<string> {
    if (!this.server) {
      const server = createServer((req, res) => {
        const route = this.routes.get(req.url ?? '');
        res.writeHead(route?.status ?? 404).end(route?.body ?? '');
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      // Stored only once it is listening, since `address()` returns null before that and the port
      // below is read from it.
      this.server = server;
    }
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
}

/**
 * `setup` runs anew in every test, while `cleanup` runs once after the last, so it has to release
 * what all the setups opened.
 */
export function describeFileSystem(
  name: string,
  setup: () => Promise<FileSystemHarness>,
  cleanup = async () => {},
) {
  describe(`${name} file system`, () => {
    afterAll(cleanup);

    const open = async () => {
      const h = await setup();
      const docs = await h.fs.documentsDirectory();
      const temp = await h.fs.temporaryDirectory();
      // The spread copies own properties only, and tests call `serve` and `unreachable` without a
      // receiver. A harness must therefore hold them as functions that work without `this`, not as
      // class methods. `at('a', 'b')` gives a path below the documents root.
      return { ...h, docs, temp, at: (...s: string[]) => joinPath(docs, ...s) };
    };

    it('starts with two distinct, empty, existing roots', async () => {
      const { fs, docs, temp } = await open();
      expect(docs).not.toBe(temp);
      for (const root of [docs, temp]) {
        expect(await fs.exists(root)).toBe(true);
        expect(await fs.list(root)).toEqual([]);
      }
    });

    it('writes text and bytes, creating parents, and replaces on rewrite', async () => {
      const { fs, at } = await open();
      await fs.writeText(at('a', 'b', 'note.txt'), 'Привет, фестиваль');
      await fs.writeBytes(at('a', 'blob.bin'), new Uint8Array([0, 255, 7]));
      // Shorter than the first text, so a rewrite that left the old tail in place would show up in
      // the read below.
      await fs.writeText(at('a', 'b', 'note.txt'), 'second');
      expect(await fs.readText(at('a', 'b', 'note.txt'))).toBe('second');
      expect([...(await fs.readBytes(at('a', 'blob.bin')))]).toEqual([0, 255, 7]);
      // No temporary sibling is left beside the written files.
      expect(await fs.list(at('a'))).toEqual(['b', 'blob.bin']);
      expect(await fs.list(at('a', 'b'))).toEqual(['note.txt']);
    });

    it('refuses a write through a file or onto a directory, creating nothing', async () => {
      const { fs, at } = await open();
      await fs.writeText(at('a', 'file'), 'f');
      await fs.createDirectory(at('a', 'dir'));
      // `file` is a file, so the missing parent `b` cannot be made below it. The write has to fail
      // rather than turn `file` into a directory.
      await expect(fs.writeText(at('a', 'file', 'b', 'c.txt'), '')).rejects.toThrow();
      await expect(fs.writeText(at('a', 'dir'), '')).rejects.toThrow();
      // `toEqual` compares order too: `file` was written first but `dir` is expected first, so
      // `list` has to return sorted names.
      expect(await fs.list(at('a'))).toEqual(['dir', 'file']);
      expect(await fs.readText(at('a', 'file'))).toBe('f');
    });

    it('hands out copies, so changing read or written bytes changes no file', async () => {
      const { fs, at } = await open();
      const written = new Uint8Array([1, 2]);
      await fs.writeBytes(at('f'), written);
      // Catches an implementation that stores the caller's array, as the last read would then
      // start with 9. The change to `read` does the same for one that hands out its stored array.
      written[0] = 9;
      const read = await fs.readBytes(at('f'));
      read[1] = 9;
      expect([...(await fs.readBytes(at('f')))]).toEqual([1, 2]);
    });

    it('fails to read a missing file or a directory', async () => {
      const { fs, at } = await open();
      await fs.createDirectory(at('dir'));
      await expect(fs.readBytes(at('missing.txt'))).rejects.toThrow();
      await expect(fs.readText(at('dir'))).rejects.toThrow();
    });

    it('answers exists for files and directories, and not after delete', async () => {
      const { fs, at } = await open();
      await fs.writeText(at('d', 'f.txt'), 'x');
      expect([
        await fs.exists(at('d')),
        await fs.exists(at('d', 'f.txt')),
        await fs.exists(at('nope')),
      ]).toEqual([true, true, false]);
      await fs.delete(at('d', 'f.txt'));
      expect([await fs.exists(at('d', 'f.txt')), await fs.exists(at('d'))]).toEqual([false, true]);
    });

    it('creates directories: recursively, or only below an existing parent', async () => {
      const { fs, at } = await open();
      // Without `recursive` the missing parent `x` is an error, and the next check makes sure it
      // wasn't created on the way.
      await expect(fs.createDirectory(at('x', 'y'))).rejects.toThrow();
      expect(await fs.exists(at('x'))).toBe(false);
      await fs.createDirectory(at('x', 'y', 'z'), { recursive: true });
      await fs.createDirectory(at('x', 'y', 'z'));
      await fs.createDirectory(at('x', 'y', 'z'), { recursive: true });
      await fs.createDirectory(at('x', 'w'));
      expect(await fs.list(at('x'))).toEqual(['w', 'y']);
      await fs.writeText(at('file'), '');
      await expect(fs.createDirectory(at('file'))).rejects.toThrow();
    });

    it('lists only the names directly inside, and fails for a missing directory', async () => {
      const { fs, at } = await open();
      await fs.writeText(at('m', 'c.txt'), '');
      await fs.writeText(at('m', 'a', 'deep.txt'), '');
      // Starts with the same letter as `m`, so matching by prefix without the "/" would list it
      // wrongly.
      await fs.writeText(at('mm.txt'), '');
      expect(await fs.list(at('m'))).toEqual(['a', 'c.txt']);
      await expect(fs.list(at('none'))).rejects.toThrow();
    });

    it('deletes a file, a whole tree, or nothing, leaving look-alike siblings', async () => {
      const { fs, at } = await open();
      await fs.writeText(at('tiles', '1', '2.png'), 'p');
      await fs.writeText(at('tiles2', 'keep.txt'), 'k');
      await fs.writeText(at('tiles.txt'), 'k');
      await fs.delete(at('tiles'));
      await fs.delete(at('never'));
      expect(await fs.exists(at('tiles'))).toBe(false);
      expect(await fs.exists(at('tiles', '1', '2.png'))).toBe(false);
      // By character code "." (46) comes before "2" (50), so `tiles.txt` precedes `tiles2`. Both
      // survive because only paths below `tiles/` belong to the deleted tree.
      expect(await fs.list(await fs.documentsDirectory())).toEqual(['tiles.txt', 'tiles2']);
    });

    it('renames a file over an existing one', async () => {
      const { fs, at } = await open();
      await fs.writeText(at('new.json'), 'new');
      await fs.writeText(at('cur.json'), 'old');
      await fs.rename(at('new.json'), at('cur.json'));
      expect(await fs.readText(at('cur.json'))).toBe('new');
      expect(await fs.exists(at('new.json'))).toBe(false);
    });

    it('moves a directory with everything below it, replacing the target', async () => {
      const { fs, at, temp } = await open();
      await fs.writeText(joinPath(temp, 'unpack', 'a', 'b.txt'), 'b');
      await fs.writeText(joinPath(temp, 'unpack', 'c.txt'), 'c');
      await fs.writeText(joinPath(temp, 'unpack2.txt'), 'stays');
      // The target is replaced, not merged: this file must be gone after the move, leaving just
      // `a` and `c.txt`.
      await fs.writeText(at('content', 'stale.txt'), 'stale');
      await fs.rename(joinPath(temp, 'unpack'), at('content'));
      expect(await fs.readText(at('content', 'a', 'b.txt'))).toBe('b');
      expect(await fs.list(at('content'))).toEqual(['a', 'c.txt']);
      expect(await fs.list(temp)).toEqual(['unpack2.txt']);
    });

    it('fails to rename a missing path', async () => {
      const { fs, at } = await open();
      await fs.writeText(at('target'), 'kept');
      await expect(fs.rename(at('ghost'), at('target'))).rejects.toThrow();
      // A missing source has to be noticed before the target is removed, or a failed rename would
      // lose the target's content.
      expect(await fs.readText(at('target'))).toBe('kept');
    });

    it('downloads into a file, replacing it, with parents created', async () => {
      const { fs, at, serve } = await open();
      await fs.writeText(at('dl', 'cache.zip'), 'old');
      await fs.download(await serve(200, 'fresh content'), at('dl', 'cache.zip'));
      await fs.download(await serve(200, 'x'), at('new', 'dir', 'f'));
      expect(await fs.readText(at('dl', 'cache.zip'))).toBe('fresh content');
      expect(await fs.list(at('dl'))).toEqual(['cache.zip']);
      expect(await fs.readText(at('new', 'dir', 'f'))).toBe('x');
    });

    // 304 is no error code, yet it lies outside 200 to 299, so a check for 400 and above alone
    // would let it replace the file.
    it.each([404, 500, 304])(
      'fails a download answered %i with HttpStatusError, keeping the file',
      async (status) => {
        const { fs, at, serve } = await open();
        await fs.writeText(at('keep.json'), 'old');
        const url = await serve(status, 'error page');
        // Turns the rejection into a value to inspect. A download that wrongly succeeds gives
        // undefined, which fails the class check.
        const error = await fs.download(url, at('keep.json')).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(HttpStatusError);
        expect(error).toMatchObject({ status, url });
        expect(await fs.readText(at('keep.json'))).toBe('old');
      },
    );

    it('fails a download without connection with ConnectionError, writing nothing', async () => {
      const { fs, at, unreachable } = await open();
      const url = await unreachable();
      const error = await fs.download(url, at('none.json')).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ConnectionError);
      expect(error).toMatchObject({ url });
      expect(await fs.exists(at('none.json'))).toBe(false);
    });
  });
}
