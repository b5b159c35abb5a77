/** IndexedDB access shared by the browser secure store and file system. */
export interface IndexedDbEnv {
  readonly factory: IDBFactory;
  readonly keyRange: typeof IDBKeyRange;
}

export function browserIndexedDb(): IndexedDbEnv {
  return { factory: indexedDB, keyRange: IDBKeyRange };
}

/** Opens `name` at `version`, running `upgrade` when it is new or older. */
export function openDatabase(
  env: IndexedDbEnv,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return settleOpen(env.factory.open(name, version), name, upgrade);
}

function settleOpen(
  request: IDBOpenDBRequest,
  name: string,
  upgrade: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let gaveUp = false;
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => {
      // A blocked open that goes through later is nobody's: let it go, or it blocks others.
      if (gaveUp) request.result.close();
      else resolve(request.result);
    };
    request.onerror = () => reject(request.error ?? new Error(`Cannot open database ${name}`));
    request.onblocked = () => {
      gaveUp = true;
      reject(new Error(`Database ${name} is blocked by another tab`));
    };
  });
}

/** How often a store-adding upgrade is tried when another page moves the version meanwhile. */
const UPGRADE_ATTEMPTS = 5;

/**
 * Opens `name` at whatever version it has and makes sure `stores` exist. A database left at a
 * higher version by a newer build (a patch undone) opens as it is; a store that went missing (a
 * partial clear) is created by an upgrade to the next version. No store or record is ever
 * deleted, so a newer build's extra stores and the other stores' data stay.
 */
export async function openWithStores(
  env: IndexedDbEnv,
  name: string,
  stores: readonly string[],
): Promise<IDBDatabase> {
  const createMissing = (db: IDBDatabase) => {
    for (const store of missingStores(db, stores)) db.createObjectStore(store);
  };
  for (let attempt = 0; attempt < UPGRADE_ATTEMPTS; attempt++) {
    // Without a version: a new database is created at 1 (and upgraded), any other opens as is.
    const db = await settleOpen(env.factory.open(name), name, createMissing);
    if (missingStores(db, stores).length === 0) return db;
    const next = db.version + 1;
    db.close();
    try {
      const upgraded = await openDatabase(env, name, next, createMissing);
      if (missingStores(upgraded, stores).length === 0) return upgraded;
      upgraded.close();
    } catch (error) {
      // Another page went past `next` first: look again at what it left.
      if (!(error instanceof DOMException && error.name === 'VersionError')) throw error;
    }
  }
  throw new Error(`Database ${name} still lacks a store after ${UPGRADE_ATTEMPTS} upgrades`);
}

function missingStores(db: IDBDatabase, stores: readonly string[]): string[] {
  return stores.filter((store) => !db.objectStoreNames.contains(store));
}

/**
 * One lazily opened database of the app. The connection gives way to a version change (another
 * tab, a newer build, our own store-adding upgrade) and to the browser closing it; the next call
 * then opens it again. A failed open is tried again on the next call too.
 */
export class AppDatabase {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly env: IndexedDbEnv,
    readonly name: string,
    readonly stores: readonly string[],
  ) {}

  get(): Promise<IDBDatabase> {
    if (this.opening) return this.opening;
    const opening: Promise<IDBDatabase> = openWithStores(this.env, this.name, this.stores).then(
      (db) => {
        const forget = () => {
          if (this.opening === opening) this.opening = null;
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        return db;
      },
      (error: unknown) => {
        if (this.opening === opening) this.opening = null;
        throw error;
      },
    );
    this.opening = opening;
    return opening;
  }
}

export interface TransactionScope<T> {
  readonly tx: IDBTransaction;
  /** Calls `then` with the request's result; an exception thrown there aborts the transaction. */
  on<R>(request: IDBRequest<R>, then: (result: R) => void): void;
  /** Aborts the transaction; the returned promise rejects with `error`. */
  fail(error: Error): void;
  result(value: T): void;
}

/**
 * Runs `body` in one transaction, callback style: requests must be issued synchronously from
 * the callbacks, since the transaction commits as soon as no request is pending. The promise
 * settles when the transaction has committed (or aborted), so a resolved write is durable.
 */
export function runTransaction<T>(
  db: IDBDatabase,
  stores: string | string[],
  mode: IDBTransactionMode,
  body: (scope: TransactionScope<T>) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(stores, mode);
    let value: T | undefined;
    let failure: Error | null = null;
    const fail = (error: Error) => {
      if (failure) return;
      failure = error;
      try {
        tx.abort();
      } catch {
        // Already finished; the abort/error handler reports the failure.
      }
    };
    const guarded = (run: () => void) => {
      try {
        run();
      } catch (e) {
        fail(e instanceof Error ? e : new Error(String(e)));
      }
    };
    tx.oncomplete = () => (failure ? reject(failure) : resolve(value as T));
    tx.onabort = () => reject(failure ?? tx.error ?? new Error('Transaction aborted'));
    guarded(() =>
      body({
        tx,
        on: (request, then) => {
          request.onsuccess = () => guarded(() => then(request.result));
        },
        fail,
        result: (v) => {
          value = v;
        },
      }),
    );
  });
}
