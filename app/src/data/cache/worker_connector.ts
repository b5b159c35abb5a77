/*
 * Runs each SQLite connection in a worker of its own and turns the message traffic into promises.
 * An open or a prepare takes the spare worker if a usable one was warmed, or else spawns one, and
 * hands the file's bytes over; the connection it returns keeps that worker until closing ends it.
 * Requests carry a number, and the response with the same number settles the matching promise.
 * Once a worker has failed or been terminated, waiting requests are rejected and later ones are
 * refused.
 */
import type { DbWorkerRequest, DbWorkerResponse } from './db_worker_protocol';
import { InvalidDatabaseError } from './prepare_database';
import {
  type PreparedDatabase,
  type SqlConnection,
  SqlConnectionClosedError,
  type SqlConnector,
  SqlError,
  type SqlMethod,
  type SqlResult,
} from './sql_connection';

/** What the connector needs of a dedicated worker (a `Worker`, or a test double). */
export interface DbWorkerPort {
  postMessage(message: DbWorkerRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DbWorkerResponse>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

function spawnDbWorker(): DbWorkerPort {
  return new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module' });
}

/** Runs each connection's SQLite in a dedicated worker, so long statements never block the UI. */
export class WorkerSqlConnector implements SqlConnector {
  /** A worker started ahead, its engine loading, for the next open. */
  private spare: WorkerClient | null = null;

  constructor(private readonly spawn: () => DbWorkerPort = spawnDbWorker) {}

  /**
   * Does nothing while a usable spare is waiting; a spare that has failed is replaced.
   */
  warm(): void {
    if (this.spare?.usable) return;
    const client = new WorkerClient(this.spawn());
    this.spare = client;
    client.request({ kind: 'warm' }, [], 'warm').catch(() => {
      // By the time warming fails, an open may have taken this worker and a newer spare may sit in
      // the field, so only this client is cleared from it.
      if (this.spare === client) this.spare = null;
      client.terminate();
    });
  }

  private client(): WorkerClient {
    const spare = this.spare;
    // The field is emptied before the worker is handed out, so two opens cannot share one worker.
    this.spare = null;
    return spare?.usable ? spare : new WorkerClient(this.spawn());
  }

  /**
   * Transferring detaches the whole underlying buffer, so `bytes` and any other view of that
   * buffer have length 0 afterwards.
   */
  async open(bytes: Uint8Array): Promise<SqlConnection> {
    const { client } = await this.firstRequest({ kind: 'open', bytes }, bytes);
    return new WorkerConnection(client);
  }

  async prepare(download: Uint8Array, schemaVersion: number): Promise<PreparedDatabase> {
    const { client, answer } = await this.firstRequest(
      { kind: 'prepare', bytes: download, schemaVersion },
      download,
    );
    if (!answer.bytes) {
      // No connection will own this worker, so it has to be ended here.
      client.terminate();
      throw new Error('The database worker returned no file');
    }
    return { connection: new WorkerConnection(client), file: answer.bytes };
  }

  /** Opens a database on a worker; a worker whose opening failed is ended. */
  private async firstRequest(
    body: RequestBody,
    bytes: Uint8Array,
  ): Promise<{ client: WorkerClient; answer: Answer }> {
    const client = this.client();
    try {
      // Transferred, not copied: a festival file is megabytes and the caller no longer needs it.
      const transfer = bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
      // Awaited inside the try, so a rejected answer also reaches the catch that ends the worker.
      // The request's kind stands where a statement's SQL would be in a SqlError.
      return { client, answer: await client.request(body, transfer, body.kind) };
    } catch (e) {
      client.terminate();
      throw e;
    }
  }
}

type Answer = Extract<DbWorkerResponse, { ok: true }>;
type Pending = { resolve(answer: Answer): void; reject(error: Error): void; sql: string };
/**
 * Distributes over the union, so each kind of request keeps its own fields; a plain Omit on the
 * union would keep only the fields that all kinds share.
 */
type RequestBody = DbWorkerRequest extends infer R
  ? R extends DbWorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Set once the worker can no longer answer. */
  private failure: Error | null = null;

  constructor(private readonly port: DbWorkerPort) {
    port.addEventListener('message', (event) => this.answer(event.data));
    port.addEventListener('error', (event) =>
      this.fail(new Error(`The database worker failed: ${(event as ErrorEvent).message ?? 'unknown error'}`)),
    );
    port.addEventListener('messageerror', () =>
      this.fail(new Error('The database worker sent an unreadable message')),
    );
  }

  /** False once the worker can no longer answer. */
  get usable(): boolean {
    return this.failure === null;
  }

  request(body: RequestBody, transfer: Transferable[], sql: string): Promise<Answer> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so a port that answers during postMessage still finds its
      // entry.
      this.pending.set(id, { resolve, reject, sql });
      try {
        this.port.postMessage({ ...body, id } as DbWorkerRequest, transfer);
      } catch (e) {
        // postMessage throws at once for a value that cannot be cloned; no answer will come, so
        // the entry must not stay.
        this.pending.delete(id);
        reject(e);
      }
    });
  }

  terminate(): void {
    this.port.terminate();
    // A terminated worker sends no further event, so the requests still waiting are rejected here.
    this.fail(new SqlConnectionClosedError());
  }

  private answer(response: DbWorkerResponse): void {
    const pending = this.pending.get(response.id);
    // An answer can arrive after a failure has already emptied the map.
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response);
    else if (response.errorName === 'InvalidDatabaseError')
      pending.reject(new InvalidDatabaseError(response.error));
    else pending.reject(new SqlError(response.error, pending.sql));
  }

  /**
   * The first failure is kept: after a worker error followed by terminate, later requests still
   * reject with the worker's error, not with the closed error.
   */
  private fail(error: Error): void {
    this.failure ??= error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

class WorkerConnection implements SqlConnection {
  private closing: Promise<void> | null = null;

  constructor(private readonly client: WorkerClient) {}

  async exec(sql: string, params: unknown[], method: SqlMethod): Promise<SqlResult> {
    // Refused as soon as closing begins, so no statement is posted behind the close request.
    if (this.closing) throw new SqlConnectionClosedError();
    return { rows: (await this.client.request({ kind: 'exec', sql, params, method }, [], sql)).rows };
  }

  /**
   * Repeated calls share one promise. A failed close request is swallowed, so the worker is still
   * ended and closing resolves.
   */
  close(): Promise<void> {
    this.closing ??= this.client
      .request({ kind: 'close' }, [], 'close')
      .catch(() => undefined)
      .then(() => this.client.terminate());
    return this.closing;
  }
}
