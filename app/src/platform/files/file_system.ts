/**
 * The app's documents and temporary directories. Paths are absolute texts joined
 * with "/", starting from `documentsDirectory()` or `temporaryDirectory()`.
 */
export interface FileSystem {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory; with `recursive`, missing parents too. An existing directory is fine. */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /**
   * Writes the whole file so that a reader sees either the old or the new content,
   * never a half-written one: the bytes go to a temporary sibling that then replaces the file.
   * Missing parents are created.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Replaces `to` with `from` in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything below it. Missing paths are fine. */
  delete(path: string): Promise<void>;
  /** Lists the names directly inside a directory. */
  list(path: string): Promise<string[]>;
  /**
   * Downloads `url` into `path` (replacing it). Fails with `HttpStatusError` on a non-2xx
   * answer and with `ConnectionError` when no connection could be made.
   */
  download(url: string, path: string): Promise<void>;
}

export function joinPath(...segments: string[]): string {
  return segments
    .filter((s) => s.length > 0)
    .map((s, i) => (i === 0 ? s.replace(/\/+$/, '') : s.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}
