/** IndexedDB access shared by the browser secure store and file system. */
export interface IndexedDbEnv {
  readonly factory: IDBFactory;
  readonly keyRange: typeof IDBKeyRange;
}

export function browserIndexedDb(): IndexedDbEnv {
  return { factory: indexedDB, keyRange: IDBKeyRange };
}

export function openDatabase(
  env: IndexedDbEnv,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = env.factory.open(name, version);
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Cannot open database ${name}`));
    request.onblocked = () => reject(new Error(`Database ${name} is blocked by another tab`));
  });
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
