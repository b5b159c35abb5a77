/*
 * An in-memory file system for tests that keeps a flat map from normalized path to entry. Most
 * operations start with `begin`, which normalizes the path, records the call and throws an
 * injected failure if one is queued, before the tree is read or changed; `rename` and `download`
 * do the same steps themselves because they record two values. Writes, seeding and downloads all
 * end in `put`. The roots are never stored: `kindOf` reports them as directories.
 */
import { ConnectionError, HttpStatusError } from '../http/http_errors';
import { FileSystemError } from './file_errors';
import type { FileSystem } from './file_system';
import {
  ancestorsBelowRoot,
  isBelow,
  isVirtualRoot,
  normalizeVirtualPath,
  virtualRoots,
} from './virtual_path';

/**
 * Text and byte access share a kind: `readText` counts as "read" and `writeText` as "write".
 */
export type FakeFileOperation =
  'exists' | 'createDirectory' | 'read' | 'write' | 'rename' | 'delete' | 'list' | 'download';

type Entry = { readonly kind: 'dir' } | { readonly kind: 'file'; readonly bytes: Uint8Array };
type Served = { readonly status: number; readonly body: Uint8Array };

/**
 * In-memory tree with the semantics of the real file systems (same as the browser one),
 * plus recorded calls, served downloads and injected failures.
 */
export class FakeFileSystem implements FileSystem {
  /** Every call, as "operation path" (rename: "rename from -> to"). */
  readonly calls: string[] = [];
  private readonly entries = new Map<string, Entry>();
  private readonly served = new Map<string, Served>();
  /**
   * One queue per kind, used from the front.
   */
  private readonly failures = new Map<FakeFileOperation, Error[]>();

  /** The next `count` operations of `kind` throw `error` and change nothing. */
  failNext(kind: FakeFileOperation, count = 1, error: Error = new Error(`Injected ${kind} failure`)): void {
    const queue = this.failures.get(kind) ?? [];
    // Adds to what is already queued, so two calls with different errors fail in the order they
    // were made. The same error object is thrown each time.
    for (let i = 0; i < count; i++) queue.push(error);
    this.failures.set(kind, queue);
  }

  /** Makes `download(url)` answer `status` with `body`; unserved addresses give ConnectionError. */
  serve(url: string, body: Uint8Array | string, status = 200): void {
    this.served.set(url, { status, body: typeof body === 'string' ? new TextEncoder().encode(body) : body });
  }

  /** Synchronous seeding for test setup; parents are created. */
  seedFile(path: string, content: Uint8Array | string): void {
    // Goes straight to `put`: the call is not recorded and uses up no injected failure. A
    // directory at the path, or a file among its parents, still throws.
    this.put(
      normalizeVirtualPath(path),
      typeof content === 'string' ? new TextEncoder().encode(content) : content,
    );
  }

  /** Synchronous look at a file's text, or null when there is no such file. */
  fileText(path: string): string | null {
    const e = this.entries.get(normalizeVirtualPath(path));
    return e?.kind === 'file' ? new TextDecoder().decode(e.bytes) : null;
  }

  /** Every file and directory below the roots, sorted; directories end with "/". */
  tree(): string[] {
    return [...this.entries].map(([p, e]) => (e.kind === 'dir' ? `${p}/` : p)).sort();
  }

  /**
   * Neither root lookup passes through `begin`, so they are not recorded and cannot be made to
   * fail.
   */
  async documentsDirectory(): Promise<string> {
    return virtualRoots.documents;
  }

  async temporaryDirectory(): Promise<string> {
    return virtualRoots.temporary;
  }

  async exists(path: string): Promise<boolean> {
    const p = this.begin('exists', path);
    return isVirtualRoot(p) || this.entries.has(p);
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const p = this.begin('createDirectory', path);
    const existing = this.kindOf(p);
    if (existing === 'dir') return;
    if (existing === 'file') throw new FileSystemError('EEXIST', p);
    if (options?.recursive) {
      this.makeParents(p);
    } else if (this.kindOf(parentOf(p)) !== 'dir') {
      // The parent is either a file (ENOTDIR) or missing (ENOENT).
      throw new FileSystemError(this.kindOf(parentOf(p)) ? 'ENOTDIR' : 'ENOENT', parentOf(p));
    }
    this.entries.set(p, { kind: 'dir' });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = this.begin('read', path);
    const e = this.entries.get(p);
    // A root has no entry, so it gets past this line and fails as a directory on the next.
    if (!e && !isVirtualRoot(p)) throw new FileSystemError('ENOENT', p);
    if (e?.kind !== 'file') throw new FileSystemError('EISDIR', p);
    // A copy, so that a test changing the result does not change the stored file.
    return e.bytes.slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.put(this.begin('write', path), bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async rename(from: string, to: string): Promise<void> {
    const [src, dst] = [normalizeVirtualPath(from), normalizeVirtualPath(to)];
    // Recorded before the failure and the checks, so refused renames show up in `calls` as well.
    this.calls.push(`rename ${src} -> ${dst}`);
    this.takeFailure('rename');
    if (!this.kindOf(src)) throw new FileSystemError('ENOENT', src);
    // Refuses roots and any pair where one path lies inside the other; the removal of the target
    // below could otherwise take the source with it.
    if (isVirtualRoot(src) || isVirtualRoot(dst) || isBelow(dst, src) || isBelow(src, dst))
      throw new FileSystemError('EINVAL', dst);
    if (this.kindOf(parentOf(dst)) !== 'dir') throw new FileSystemError('ENOENT', parentOf(dst));
    // Must come before the removal, which would delete the source when both paths are equal.
    if (src === dst) return;
    this.removeTree(dst);
    // Works on a copy of the entries, since the loop adds keys to the map while it runs.
    for (const [p, e] of [...this.entries]) {
      if (p === src || isBelow(p, src)) {
        this.entries.delete(p);
        // Moving /temporary/x to /documents/x: /temporary/x/y.txt keeps "/y.txt" and lands at
        // /documents/x/y.txt.
        this.entries.set(dst + p.slice(src.length), e);
      }
    }
  }

  async delete(path: string): Promise<void> {
    // A missing path is no error. For a root, its contents go and the root stays.
    this.removeTree(this.begin('delete', path));
  }

  async list(path: string): Promise<string[]> {
    const p = this.begin('list', path);
    const kind = this.kindOf(p);
    if (kind !== 'dir') throw new FileSystemError(kind ? 'ENOTDIR' : 'ENOENT', p);
    // Comparing parents keeps direct children only: /documents/a/b.txt has the parent /documents/a
    // and is not listed for /documents.
    return [...this.entries.keys()]
      .filter((k) => parentOf(k) === p)
      .map((k) => k.slice(p.length + 1))
      .sort();
  }

  async download(url: string, path: string): Promise<void> {
    const p = normalizeVirtualPath(path);
    this.calls.push(`download ${url} -> ${p}`);
    this.takeFailure('download');
    const answer = this.served.get(url);
    // An address without an answer acts as an unreachable host; an answer outside 200 to 299 is an
    // HTTP error. Both leave the target file as it was.
    if (!answer) throw new ConnectionError(url);
    if (answer.status < 200 || answer.status > 299) throw new HttpStatusError(url, answer.status);
    this.put(p, answer.body);
  }

  private begin(kind: FakeFileOperation, path: string): string {
    const p = normalizeVirtualPath(path);
    this.calls.push(`${kind} ${p}`);
    this.takeFailure(kind);
    return p;
  }

  private takeFailure(kind: FakeFileOperation): void {
    // An absent or used-up queue gives undefined, and the operation goes on normally.
    const error = this.failures.get(kind)?.shift();
    if (error) throw error;
  }

  private kindOf(p: string): Entry['kind'] | null {
    return isVirtualRoot(p) ? 'dir' : (this.entries.get(p)?.kind ?? null);
  }

  private put(p: string, bytes: Uint8Array): void {
    if (this.kindOf(p) === 'dir') throw new FileSystemError('EISDIR', p);
    this.makeParents(p);
    // Copied, so later changes to the caller's array, or to a served body, do not reach the stored
    // file.
    this.entries.set(p, { kind: 'file', bytes: bytes.slice() });
  }

  private makeParents(p: string): void {
    const ancestors = ancestorsBelowRoot(p);
    // Looks for a file in the way before creating anything, so a refused write leaves no new
    // directories behind.
    const blocking = ancestors.find((a) => this.kindOf(a) === 'file');
    if (blocking) throw new FileSystemError('ENOTDIR', blocking);
    // Setting an existing directory again changes nothing, as directory entries carry no data.
    for (const a of ancestors) this.entries.set(a, { kind: 'dir' });
  }

  private removeTree(p: string): void {
    // Removes the entry and its whole subtree.
    for (const k of [...this.entries.keys()]) if (k === p || isBelow(k, p)) this.entries.delete(k);
  }
}

/**
 * Expects a normalized path: "/documents/a" gives "/documents".
 */
function parentOf(p: string): string {
  return p.slice(0, p.lastIndexOf('/'));
}
