import type { DevLog } from '../../platform/dev_log/dev_log';
import { type FileSystem, joinPath } from '../../platform/files/file_system';
import type { HttpClient } from '../../platform/http/http_client';
import type { PictureStore } from '../../uikit/picture_store';
import { mimeTypes, type PictureKind, pictureKindOf, pictureKinds } from './picture_bytes';

/** The cache's folder inside the documents directory. */
export const PICTURE_FOLDER = 'pictures';
/** The index of sizes and use, inside the folder. */
export const PICTURE_INDEX_FILE = 'index.json';

const INDEX_VERSION = 1;
const FILE_NAME = /^([0-9a-f]{16})\.(png|jpg|webp|gif|svg)$/;
const DEFAULT_MEMORY_BYTES = 8 * 1024 * 1024;
const DEFAULT_TOUCH_SAVE_DELAY_MS = 2000;
const DOWNLOADS_AT_ONCE = 3;

/**
 * The key a picture is kept under: 64 bits of hash of its whole address, as hex. The address
 * itself is kept in the index too, so two addresses that share a key are told apart.
 */
export function pictureKey(url: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return hex(h2) + hex(h1);
}

export function pictureFileName(url: string, kind: PictureKind): string {
  return `${pictureKey(url)}.${kind}`;
}

/** A download whose bytes are no picture of a kind the app shows (an error page, a cut file). */
export class NotAPictureError extends Error {
  override readonly name = 'NotAPictureError';
  constructor(
    readonly url: string,
    readonly size: number,
  ) {
    super(`not a picture (${size} bytes): ${url}`);
  }
}

interface Entry {
  readonly key: string;
  readonly kind: PictureKind;
  /** Null for a file found in the folder without an index entry: its address is learnt on first read. */
  url: string | null;
  readonly size: number;
  /** Higher is more recent. A counter, not a time: the device clock may jump. */
  used: number;
}

export interface WarmReport {
  readonly kept: number;
  /** Already kept, or fetched meanwhile for a screen. */
  readonly skipped: number;
  readonly failed: number;
  /** Stopped because the next picture would have passed the bound. */
  readonly full: boolean;
}

export interface PictureCacheDeps {
  readonly files: FileSystem;
  /** Downloads; addresses are absolute. */
  readonly http: Pick<HttpClient, 'getBytes'>;
  /** The most the kept pictures may take together (`settings.pictureCacheMaxBytes`). */
  readonly maxBytes: number;
  readonly devLog: DevLog;
  /** Pictures held in memory for drawing at once; 8 MB unless given. */
  readonly memoryBytes?: number;
  /** How long a change of use waits before the index is written (more changes join it). */
  readonly touchSaveDelayMs?: number;
}

/**
 * Festival pictures kept in the app's files, one file per address, bounded in size: the least
 * recently used go first. The index (`index.json`, written atomically) remembers each file's size
 * and last use across restarts; one that does not read is rebuilt from the folder. One cache per
 * process: two over the same folder would overwrite each other's index.
 */
export class PictureCache implements PictureStore {
  readonly #deps: PictureCacheDeps;
  readonly #memoryLimit: number;
  readonly #entries = new Map<string, Entry>();
  #total = 0;
  #tick = 0;
  #loading: Promise<string> | null = null;
  #folder: string | null = null;
  // Changes to the index and the folder run one after the other.
  #queue: Promise<unknown> = Promise.resolve();
  readonly #memory = new Map<string, { readonly url: string; readonly blob: Blob }>();
  #memoryTotal = 0;
  readonly #downloads = new Map<string, Promise<Blob>>();
  // Downloads on their way into the folder, with their last use: a picture shown again before
  // its file is written is not counted as older than it is.
  readonly #arriving = new Map<string, number>();
  #dirty = false;
  #saveTimer: ReturnType<typeof setTimeout> | null = null;
  #saving: Promise<void> | null = null;

  constructor(deps: PictureCacheDeps) {
    this.#deps = deps;
    this.#memoryLimit = deps.memoryBytes ?? DEFAULT_MEMORY_BYTES;
  }

  /** Bytes the kept pictures take, as the index knows them. */
  async usedBytes(): Promise<number> {
    await this.#ready();
    return this.#total;
  }

  /** Whether a picture for `url` is kept (its file is read only when shown). */
  async has(url: string): Promise<boolean> {
    try {
      await this.#ready();
    } catch {
      return false;
    }
    return this.#entryFor(url) !== null;
  }

  peek(url: string): Blob | null {
    const key = pictureKey(url);
    const held = this.#memory.get(key);
    if (held === undefined || held.url !== url) return null;
    // Most recently used last, in memory as in the index.
    this.#memory.delete(key);
    this.#memory.set(key, held);
    this.#touch(key);
    return held.blob;
  }

  async read(url: string): Promise<Blob | null> {
    if (url === '') return null;
    const held = this.peek(url);
    if (held !== null) return held;
    let folder: string;
    try {
      folder = await this.#ready();
    } catch {
      return null;
    }
    const entry = this.#entryFor(url);
    if (entry === null) return null;
    let bytes: Uint8Array;
    try {
      bytes = await this.#deps.files.readBytes(joinPath(folder, `${entry.key}.${entry.kind}`));
    } catch (error) {
      // Gone behind the app's back (the system freed the space): fetched again next time.
      this.report(`stored picture unreadable, dropped: ${String(error)}`);
      void this.#forget(entry).catch(() => undefined);
      return null;
    }
    if (bytes.length !== entry.size || pictureKindOf(bytes) !== entry.kind) {
      this.report(`stored picture damaged, dropped (${bytes.length} bytes)`);
      void this.#forget(entry).catch(() => undefined);
      return null;
    }
    if (entry.url === null) {
      entry.url = url;
      this.#scheduleSave(this.#touchDelay);
    }
    this.#touch(entry.key);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypes[entry.kind] });
    this.#hold(entry.key, url, blob);
    return blob;
  }

  fetch(url: string): Promise<Blob> {
    const running = this.#downloads.get(url);
    if (running !== undefined) return running;
    const download = this.#download(url, 'show').then(({ blob }) => blob);
    this.#downloads.set(url, download);
    const done = () => this.#downloads.delete(url);
    download.then(done, done);
    return download;
  }

  discard(url: string): void {
    this.#memoryDrop(pictureKey(url));
    void this.#serial(async () => {
      await this.#ready();
      const entry = this.#entryFor(url);
      if (entry !== null) await this.#remove(entry);
      this.#scheduleSave(0);
    }).catch((error) => this.report(`discarding a picture failed: ${String(error)}`));
  }

  /**
   * Fetches the pictures not kept yet, a few at a time, in the order given, until the next one
   * would pass the bound: warming never pushes out a picture to make room. Failed downloads keep
   * nothing and are left for the next time. Ends early when `signal` aborts.
   */
  async warm(urls: readonly string[], signal?: AbortSignal): Promise<WarmReport> {
    const queue = [...new Set(urls.filter((url) => url !== ''))];
    let kept = 0;
    let skipped = 0;
    let failed = 0;
    let full = false;
    const worker = async (): Promise<void> => {
      for (let url = queue.shift(); url !== undefined && !full; url = queue.shift()) {
        if (signal?.aborted) return;
        const running = this.#downloads.get(url);
        if (running !== undefined || (await this.has(url))) {
          await running?.catch(() => undefined);
          skipped++;
          continue;
        }
        try {
          await this.#ready();
          if (this.#total >= this.#deps.maxBytes) {
            full = true;
            return;
          }
          const result = await (await this.#download(url, 'warm')).keeping;
          if (result === 'full') full = true;
          else if (result === 'kept') kept++;
          else failed++;
        } catch (error) {
          failed++;
          this.report(`warming ${url}: ${String(error)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: DOWNLOADS_AT_ONCE }, worker));
    return { kept, skipped, failed, full };
  }

  /** Resolves once every change made so far is in the folder and the index is written. */
  async flush(): Promise<void> {
    await this.#queue;
    if (this.#saveTimer !== null) {
      clearTimeout(this.#saveTimer);
      this.#saveTimer = null;
    }
    if (this.#dirty) this.#startSave();
    await this.#saving;
  }

  // --- downloads ---

  /** The picture, and the promise of its keeping: a screen need not wait for the write. */
  async #download(
    url: string,
    mode: 'show' | 'warm',
  ): Promise<{ blob: Blob; keeping: Promise<'kept' | 'full' | 'failed'> }> {
    // The client fails on an error status and on a body cut short (a closed connection, a stall).
    const bytes = await this.#deps.http.getBytes(url, { transfer: 'download' });
    const kind = pictureKindOf(bytes);
    if (kind === null) throw new NotAPictureError(url, bytes.length);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypes[kind] });
    // Warming fills the folder, not the memory the screens draw from.
    if (mode === 'show') this.#hold(pictureKey(url), url, blob);
    this.#arriving.set(pictureKey(url), ++this.#tick);
    const keeping = this.#keep(url, kind, bytes, mode).catch((error) => {
      this.report(`keeping ${url} failed: ${String(error)}`);
      return 'failed' as const;
    });
    return { blob, keeping };
  }

  #keep(url: string, kind: PictureKind, bytes: Uint8Array, mode: 'show' | 'warm'): Promise<'kept' | 'full'> {
    const key = pictureKey(url);
    const kept = this.#serial(async () => {
      const folder = await this.#ready();
      const { maxBytes } = this.#deps;
      const old = this.#entries.get(key);
      const others = this.#total - (old?.size ?? 0);
      if (bytes.length > maxBytes) return 'full';
      if (others + bytes.length > maxBytes && mode === 'warm') return 'full';
      if (old !== undefined && old.kind !== kind) await this.#remove(old);
      // Least recently used first, until the new picture fits.
      const byUse = [...this.#entries.values()].filter((e) => e.key !== key).sort((a, b) => a.used - b.used);
      for (const victim of byUse) {
        if (this.#total - (this.#entries.get(key)?.size ?? 0) + bytes.length <= maxBytes) break;
        await this.#remove(victim);
      }
      // The file first: the index never names a file that is not written.
      try {
        await this.#deps.files.writeBytes(joinPath(folder, `${key}.${kind}`), bytes);
      } catch (error) {
        // What was dropped to make room stays dropped; the index says so.
        this.#scheduleSave(0);
        throw error;
      }
      const replaced = this.#entries.get(key);
      this.#total += bytes.length - (replaced?.size ?? 0);
      const used = this.#arriving.get(key) ?? ++this.#tick;
      this.#entries.set(key, { key, kind, url, size: bytes.length, used });
      this.#scheduleSave(0);
      return 'kept' as const;
    });
    const arrived = () => this.#arriving.delete(key);
    kept.then(arrived, arrived);
    return kept;
  }

  // --- the index ---

  #ready(): Promise<string> {
    this.#loading ??= this.#load().catch((error) => {
      // A file system that failed once may answer later: the next use tries again.
      this.#loading = null;
      this.report(`picture folder unusable: ${String(error)}`);
      throw error;
    });
    return this.#loading;
  }

  async #load(): Promise<string> {
    const { files } = this.#deps;
    const folder = joinPath(await files.documentsDirectory(), PICTURE_FOLDER);
    await files.createDirectory(folder, { recursive: true });
    const names = await files.list(folder);
    const index = names.includes(PICTURE_INDEX_FILE) ? await this.#readIndex(folder) : [];
    let changed = false;
    if (index === null) {
      changed = true;
      this.report('picture index unreadable; rebuilt from the folder');
    }
    const present = new Set(names);
    for (const entry of index ?? []) {
      if (present.has(`${entry.key}.${entry.kind}`) && !this.#entries.has(entry.key)) {
        this.#entries.set(entry.key, entry);
      } else {
        changed = true;
      }
    }
    for (const name of names) {
      if (name === PICTURE_INDEX_FILE) continue;
      const match = FILE_NAME.exec(name);
      const key = match?.[1];
      const kind = match?.[2] as PictureKind | undefined;
      if (key !== undefined && kind !== undefined && this.#entries.get(key)?.kind === kind) continue;
      changed = true;
      const path = joinPath(folder, name);
      // A picture the index does not know: written just before the app ended, or the index was lost.
      if (key !== undefined && kind !== undefined && !this.#entries.has(key)) {
        const bytes = await files.readBytes(path).catch(() => null);
        if (bytes !== null && pictureKindOf(bytes) === kind) {
          this.#entries.set(key, { key, kind, url: null, size: bytes.length, used: 0 });
          continue;
        }
      }
      // Anything else is a leftover (a temporary sibling of an interrupted write, a damaged file).
      await files.delete(path).catch(() => undefined);
    }
    for (const entry of this.#entries.values()) {
      this.#total += entry.size;
      this.#tick = Math.max(this.#tick, entry.used);
    }
    // The bound may have been lowered since the pictures were kept.
    const byUse = [...this.#entries.values()].sort((a, b) => a.used - b.used);
    for (const victim of byUse) {
      if (this.#total <= this.#deps.maxBytes) break;
      changed = true;
      this.#entries.delete(victim.key);
      this.#total -= victim.size;
      await files.delete(joinPath(folder, `${victim.key}.${victim.kind}`)).catch(() => undefined);
    }
    this.#folder = folder;
    if (changed) this.#scheduleSave(0);
    return folder;
  }

  async #readIndex(folder: string): Promise<Entry[] | null> {
    try {
      const value: unknown = JSON.parse(
        await this.#deps.files.readText(joinPath(folder, PICTURE_INDEX_FILE)),
      );
      if (typeof value !== 'object' || value === null) return null;
      const { version, entries } = value as { version?: unknown; entries?: unknown };
      if (version !== INDEX_VERSION || !Array.isArray(entries)) return null;
      const read: Entry[] = [];
      for (const item of entries) {
        const entry = entryOf(item);
        if (entry === null) return null;
        read.push(entry);
      }
      return read;
    } catch {
      return null;
    }
  }

  #scheduleSave(delayMs: number): void {
    this.#dirty = true;
    if (delayMs === 0) {
      if (this.#saveTimer !== null) clearTimeout(this.#saveTimer);
      this.#saveTimer = null;
      this.#startSave();
    } else if (this.#saveTimer === null && this.#saving === null) {
      this.#saveTimer = setTimeout(() => {
        this.#saveTimer = null;
        this.#startSave();
      }, delayMs);
    }
  }

  #startSave(): void {
    if (this.#saving !== null || this.#folder === null) return;
    const path = joinPath(this.#folder, PICTURE_INDEX_FILE);
    this.#saving = (async () => {
      // Changes made while a write runs join the next one.
      while (this.#dirty) {
        this.#dirty = false;
        const entries = [...this.#entries.values()].map((e) => [e.key, e.kind, e.url, e.size, e.used]);
        try {
          await this.#deps.files.writeText(path, JSON.stringify({ version: INDEX_VERSION, entries }));
        } catch (error) {
          // The next change writes it again; until then the folder itself is the truth.
          this.report(`picture index not written: ${String(error)}`);
        }
      }
    })().finally(() => {
      this.#saving = null;
      // A change made between the last write and this line found a write still running.
      if (this.#dirty && this.#saveTimer === null) this.#startSave();
    });
  }

  get #touchDelay(): number {
    return this.#deps.touchSaveDelayMs ?? DEFAULT_TOUCH_SAVE_DELAY_MS;
  }

  #touch(key: string): void {
    const entry = this.#entries.get(key);
    if (entry === undefined) {
      if (this.#arriving.has(key)) this.#arriving.set(key, ++this.#tick);
      return;
    }
    entry.used = ++this.#tick;
    this.#scheduleSave(this.#touchDelay);
  }

  #entryFor(url: string): Entry | null {
    const entry = this.#entries.get(pictureKey(url));
    if (entry === undefined || (entry.url !== null && entry.url !== url)) return null;
    return entry;
  }

  #forget(entry: Entry): Promise<void> {
    return this.#serial(async () => {
      // Only the very entry found broken: a newer download may have replaced it meanwhile.
      if (this.#entries.get(entry.key) !== entry) return;
      await this.#remove(entry);
      this.#scheduleSave(0);
    });
  }

  /** Takes a picture out of the index, memory and folder; the caller saves the index. */
  async #remove(entry: Entry): Promise<void> {
    this.#entries.delete(entry.key);
    this.#total -= entry.size;
    this.#memoryDrop(entry.key);
    const folder = await this.#ready();
    await this.#deps.files
      .delete(joinPath(folder, `${entry.key}.${entry.kind}`))
      .catch((error) => this.report(`deleting a picture failed: ${String(error)}`));
  }

  #serial<T>(change: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(change);
    this.#queue = result.catch(() => undefined);
    return result;
  }

  // --- pictures in memory ---

  #hold(key: string, url: string, blob: Blob): void {
    if (blob.size > this.#memoryLimit) return;
    this.#memoryDrop(key);
    this.#memory.set(key, { url, blob });
    this.#memoryTotal += blob.size;
    for (const [oldest, held] of this.#memory) {
      if (this.#memoryTotal <= this.#memoryLimit) break;
      this.#memory.delete(oldest);
      this.#memoryTotal -= held.blob.size;
    }
  }

  #memoryDrop(key: string): void {
    const held = this.#memory.get(key);
    if (held === undefined) return;
    this.#memory.delete(key);
    this.#memoryTotal -= held.blob.size;
  }

  /** One line in the developer log; the cache's faults are never the screen's. */
  report(line: string): void {
    this.#deps.devLog.debugPrint(`pictures: ${line}`);
  }
}

function entryOf(item: unknown): Entry | null {
  if (!Array.isArray(item) || item.length !== 5) return null;
  const [key, kind, url, size, used] = item as unknown[];
  if (typeof key !== 'string' || !/^[0-9a-f]{16}$/.test(key)) return null;
  if (!pictureKinds.includes(kind as PictureKind)) return null;
  if (url !== null && typeof url !== 'string') return null;
  if (typeof url === 'string' && pictureKey(url) !== key) return null;
  if (!Number.isSafeInteger(size) || (size as number) <= 0) return null;
  if (!Number.isSafeInteger(used) || (used as number) < 0) return null;
  return { key, kind: kind as PictureKind, url, size: size as number, used: used as number };
}
