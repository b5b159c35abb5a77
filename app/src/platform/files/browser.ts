/*
 * Implements the app's file system on a single IndexedDB object store whose keys are normalized
 * absolute paths. Public methods normalize the path first, then do their checks and changes inside
 * one transaction. Steps within it are chained through request callbacks rather than awaits,
 * because IndexedDB finishes a transaction once no request is pending. Directories are records of
 * their own, while the virtual roots count as directories without needing one. Subtrees are
 * handled as key ranges, which is what listing, deleting and renaming rely on.
 */
import {
  AppDatabase,
  browserIndexedDb,
  type IndexedDbEnv,
  runTransaction,
  type TransactionScope,
} from '../indexed_db/indexed_db';
import { fetchBytes } from './fetch_bytes';
import { FileSystemError } from './file_errors';
import type { FileSystem } from './file_system';
import {
  ancestorsBelowRoot,
  isBelow,
  isVirtualRoot,
  normalizeVirtualPath,
  virtualRoots,
} from './virtual_path';

const databaseName = 'aurevo-files';
const entryStore = 'entries';

/**
 * A directory record carries no list of children; they are found by their key prefix.
 */
type Entry = { readonly kind: 'dir' } | { readonly kind: 'file'; readonly bytes: Uint8Array };
type Scope<T> = TransactionScope<T>;

/**
 * A file tree in IndexedDB, one record per path. Every operation is one transaction, so a
 * write or rename is seen whole or not at all: no temporary sibling is needed.
 */
export class BrowserFileSystem implements FileSystem {
  private readonly db: AppDatabase;

  /**
   * The default fetch is wrapped so that the global is looked up at each call, not once when the
   * instance is made.
   */
  constructor(
    private readonly env: IndexedDbEnv = browserIndexedDb(),
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {
    this.db = new AppDatabase(env, databaseName, [entryStore]);
  }

  async documentsDirectory(): Promise<string> {
    return virtualRoots.documents;
  }

  async temporaryDirectory(): Promise<string> {
    return virtualRoots.temporary;
  }

  async exists(path: string): Promise<boolean> {
    const p = normalizeVirtualPath(path);
    return this.run<boolean>('readonly', (s) => this.kinds(s, [p], ([k]) => s.result(k !== null)));
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const p = normalizeVirtualPath(path);
    await this.run<void>('readwrite', (s) =>
      this.kinds(s, [p, parentOf(p)], ([own, parent]) => {
        // An existing directory is accepted even without `recursive`; this also covers the roots.
        if (own === 'dir') return;
        if (own === 'file') throw new FileSystemError('EEXIST', p);
        if (options?.recursive) {
          this.makeParents(s, p, () => store(s).put({ kind: 'dir' }, p));
        } else if (parent !== 'dir') {
          // A parent that is a file gives ENOTDIR, a missing one ENOENT.
          throw new FileSystemError(parent ? 'ENOTDIR' : 'ENOENT', parentOf(p));
        } else {
          store(s).put({ kind: 'dir' }, p);
        }
      }),
    );
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = normalizeVirtualPath(path);
    return this.run<Uint8Array>('readonly', (s) =>
      s.on(store(s).get(p), (e: Entry | undefined) => {
        // A root may have no record, so a missing entry there falls through to EISDIR on the next
        // line instead of ENOENT.
        if (!e && !isVirtualRoot(p)) throw new FileSystemError('ENOENT', p);
        if (e?.kind !== 'file') throw new FileSystemError('EISDIR', p);
        s.result(e.bytes);
      }),
    );
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalizeVirtualPath(path);
    // Copied right away: the database is obtained asynchronously before the put, and the caller
    // may reuse its buffer meanwhile.
    const entry: Entry = { kind: 'file', bytes: bytes.slice() };
    await this.run<void>('readwrite', (s) =>
      this.kinds(s, [p], ([own]) => {
        if (own === 'dir') throw new FileSystemError('EISDIR', p);
        this.makeParents(s, p, () => store(s).put(entry, p));
      }),
    );
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async rename(from: string, to: string): Promise<void> {
    const [src, dst] = [normalizeVirtualPath(from), normalizeVirtualPath(to)];
    await this.run<void>('readwrite', (s) =>
      this.kinds(s, [src, parentOf(dst)], ([own, parent]) => {
        if (!own) throw new FileSystemError('ENOENT', src);
        // Both directions are refused: a directory can't move into its own subtree, nor replace a
        // directory that contains it. Roots can be neither moved nor replaced.
        if (isVirtualRoot(src) || isVirtualRoot(dst) || isBelow(dst, src) || isBelow(src, dst)) {
          throw new FileSystemError('EINVAL', dst);
        }
        if (parent !== 'dir') throw new FileSystemError('ENOENT', parentOf(dst));
        // Comes after the checks, so renaming a missing path to itself still fails with ENOENT.
        if (src === dst) return;
        const range = this.below(src);
        // Both requests return records in ascending key order within the same transaction, so
        // `keys[i]` belongs to `values[i]`.
        s.on(store(s).getAllKeys(range), (keys) =>
          s.on(store(s).getAll(range), (values) => {
            s.on(store(s).get(src), (entry: Entry) => {
              // Everything to be moved has been read by now, so both trees can be cleared.
              // Whatever stood at the target, file or whole directory, is replaced.
              this.removeTree(s, dst);
              this.removeTree(s, src);
              store(s).put(entry, dst);
              keys.forEach((k, i) => {
                // Swaps the prefix: moving '/documents/a' to '/documents/c' cuts 12 characters
                // from '/documents/a/b.txt' and yields '/documents/c/b.txt'.
                store(s).put(values[i], dst + String(k).slice(src.length));
              });
            });
          }),
        );
      }),
    );
  }

  async delete(path: string): Promise<void> {
    const p = normalizeVirtualPath(path);
    // Deleting keys that don't exist is no error in IndexedDB, so a missing path succeeds
    // silently.
    await this.run<void>('readwrite', (s) => this.removeTree(s, p));
  }

  async list(path: string): Promise<string[]> {
    const p = normalizeVirtualPath(path);
    return this.run<string[]>('readonly', (s) =>
      this.kinds(s, [p], ([own]) => {
        if (own !== 'dir') throw new FileSystemError(own ? 'ENOTDIR' : 'ENOENT', p);
        // The range holds all descendants, so deeper ones are filtered out. For '/documents', the
        // key '/documents/a/b.txt' becomes 'a/b.txt' and is dropped, while '/documents/a' becomes
        // 'a' and stays.
        s.on(store(s).getAllKeys(this.below(p)), (keys) =>
          s.result(
            keys
              .map((k) => String(k).slice(p.length + 1))
              .filter((name) => !name.includes('/'))
              .sort(),
          ),
        );
      }),
    );
  }

  async download(url: string, path: string): Promise<void> {
    // Called for its check alone, so that a bad path fails before anything is fetched. The
    // download finishes before the write's transaction starts, as a transaction would not stay
    // open across a network wait.
    normalizeVirtualPath(path);
    await this.writeBytes(path, await fetchBytes(url, this.fetchFn));
  }

  private run<T>(mode: IDBTransactionMode, body: (s: Scope<T>) => void): Promise<T> {
    return this.db.get().then((db) => runTransaction<T>(db, entryStore, mode, body));
  }

  /** Looks up the kind of each path (roots are always directories), then calls `then`. */
  private kinds<T>(s: Scope<T>, paths: string[], then: (kinds: (Entry['kind'] | null)[]) => void): void {
    const kinds: (Entry['kind'] | null)[] = paths.map((p) => (isVirtualRoot(p) ? 'dir' : null));
    // Counts all paths before any lookup starts, so roots settling at once can't trigger `then`
    // early.
    let pending = paths.length;
    const settle = () => {
      if (--pending === 0) then(kinds);
    };
    // With no paths `settle` is never called, so `then` has to run from here or the operation
    // would stop.
    if (pending === 0) then(kinds);
    paths.forEach((p, i) => {
      if (isVirtualRoot(p)) {
        settle();
        return;
      }
      s.on(store(s).get(p), (e: Entry | undefined) => {
        kinds[i] = e?.kind ?? null;
        settle();
      });
    });
  }

  /** Creates missing directories above `p`, refusing when a file is in the way. */
  private makeParents<T>(s: Scope<T>, p: string, then: () => void): void {
    const ancestors = ancestorsBelowRoot(p);
    this.kinds(s, ancestors, (kinds) => {
      // All ancestors are checked before any is created, so a file in the way is found before the
      // first put.
      const blocking = kinds.indexOf('file');
      if (blocking >= 0) throw new FileSystemError('ENOTDIR', ancestors[blocking]!);
      ancestors.forEach((a, i) => {
        if (kinds[i] === null) store(s).put({ kind: 'dir' }, a);
      });
      then();
    });
  }

  /**
   * A root is emptied but stays a directory, as it needs no record. Any other path loses its own
   * record as well as those below it.
   */
  private removeTree<T>(s: Scope<T>, p: string): void {
    store(s).delete(this.below(p));
    if (!isVirtualRoot(p)) store(s).delete(p);
  }

  /**
   * The trailing slash keeps siblings out: for '/documents/a' the range excludes '/documents/ab'
   * and '/documents/a' itself.
   */
  private below(dir: string): IDBKeyRange {
    // Keys strictly inside `dir`: they all start with "dir/".
    return this.env.keyRange.bound(`${dir}/`, `${dir}/\uffff`);
  }
}

function store<T>(s: Scope<T>): IDBObjectStore {
  return s.tx.objectStore(entryStore);
}

/**
 * '/documents/a/b.txt' gives '/documents/a'. A root gives an empty string, and both callers deal
 * with roots before they use the parent's kind.
 */
function parentOf(p: string): string {
  return p.slice(0, p.lastIndexOf('/'));
}
