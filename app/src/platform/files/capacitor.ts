/*
 * Implements the app's file system on the Capacitor Filesystem plugin. Reads and writes pass
 * through `readBytes` and `writeBytes`, which convert between bytes and base64; text and downloads
 * build on these two. A write goes to a temporary sibling that is then renamed over the target.
 * The plugin is stricter than this interface about existing directories and directory targets, so
 * `kindOf` is asked where the two differ.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import { fetchBytes } from './fetch_bytes';
import type { FileSystem } from './file_system';
import { parentPath } from './file_system';

export type FilesystemPlugin = Pick<
  typeof Filesystem,
  'getUri' | 'stat' | 'mkdir' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile' | 'rmdir' | 'readdir'
>;

/**
 * The app's private storage on Android: documents are the files directory (Directory.Data),
 * temporary files the cache directory. Paths are plain absolute paths, handed to the
 * plugin without a `directory`, and data crosses the bridge as base64.
 */
export class CapacitorFileSystem implements FileSystem {
  /**
   * Holds promises, not strings, so that simultaneous callers share one `getUri` call.
   */
  private readonly roots = new Map<Directory, Promise<string>>();

  constructor(
    private readonly plugin: FilesystemPlugin = Filesystem,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  documentsDirectory(): Promise<string> {
    return this.root(Directory.Data);
  }

  temporaryDirectory(): Promise<string> {
    return this.root(Directory.Cache);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kindOf(path)) !== null;
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    try {
      await this.plugin.mkdir({ path, recursive: options?.recursive ?? false });
    } catch (e) {
      // mkdir refuses an existing directory, which this app treats as done.
      if ((await this.kindOf(path)) !== 'directory') throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await this.plugin.readFile({ path });
    // The plugin's type also allows a Blob, so both forms are accepted.
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  /**
   * Ends with the plugin's own rename instead of `rename` below, which would first delete a
   * directory standing at `path`.
   */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.createDirectory(parentPath(path), { recursive: true });
    // In the same directory, so that the rename stays within one file system. The random suffix
    // keeps two writes to one path from sharing a temporary file.
    const temp = `${path}.tmp-${randomSuffix()}`;
    await this.plugin.writeFile({ path: temp, data: bytesToBase64(bytes) });
    try {
      // rename(2) replaces the target in one step, so readers never see a partial file.
      await this.plugin.rename({ from: temp, to: path });
    } catch (e) {
      // A failed cleanup is ignored so that the caller gets the rename's error.
      await this.delete(temp).catch(() => {});
      throw e;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  /**
   * Equal paths skip the removal, which would otherwise delete the very directory being renamed.
   * Removing a target directory and renaming are two plugin calls, so that case is not atomic.
   */
  async rename(from: string, to: string): Promise<void> {
    // A file replaces a file atomically; a directory can only be moved onto nothing.
    if (from !== to && (await this.kindOf(to)) === 'directory')
      await this.plugin.rmdir({ path: to, recursive: true });
    await this.plugin.rename({ from, to });
  }

  /**
   * A missing path is no error: neither branch runs.
   */
  async delete(path: string): Promise<void> {
    const kind = await this.kindOf(path);
    if (kind === 'directory') await this.plugin.rmdir({ path, recursive: true });
    else if (kind === 'file') await this.plugin.deleteFile({ path });
  }

  async list(path: string): Promise<string[]> {
    const { files } = await this.plugin.readdir({ path });
    // Sorted here because the plugin promises no order.
    return files.map((f) => f.name).sort();
  }

  async download(url: string, path: string): Promise<void> {
    // The body is held in memory in full; the target is touched only once the fetch has succeeded.
    await this.writeBytes(path, await fetchBytes(url, this.fetchFn));
  }

  private root(directory: Directory): Promise<string> {
    let root = this.roots.get(directory);
    if (!root) {
      root = this.plugin.getUri({ directory, path: '' }).then(({ uri }) => uriToPath(uri));
      // A failed lookup is dropped from the cache so that the next call asks again; this caller
      // still gets the rejection.
      root.catch(() => this.roots.delete(directory));
      this.roots.set(directory, root);
    }
    return root;
  }

  private async kindOf(path: string): Promise<'file' | 'directory' | null> {
    try {
      return (await this.plugin.stat({ path })).type;
    } catch {
      // Any `stat` failure counts as "nothing there", not only a missing file.
      return null;
    }
  }
}

/** "file:///data/user/0/app/files/" → "/data/user/0/app/files". */
export function uriToPath(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  // A lone "/" is kept, since stripping it would leave no path.
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function randomSuffix(): string {
  // Padding keeps the length at 12 digits: the byte 10 gives "0a", not "a".
  return Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}
