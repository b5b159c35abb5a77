import type { SqlMethod } from './sql_connection';

export type DbWorkerRequest =
  | { readonly id: number; readonly kind: 'open'; readonly bytes: Uint8Array }
  /** Inflates and checks a download, opens it, and hands the plain file back for storing. */
  | {
      readonly id: number;
      readonly kind: 'prepare';
      readonly bytes: Uint8Array;
      readonly schemaVersion: number;
    }
  | {
      readonly id: number;
      readonly kind: 'exec';
      readonly sql: string;
      readonly params: unknown[];
      readonly method: SqlMethod;
    }
  | { readonly id: number; readonly kind: 'close' }
  /** Loads the engine now, so that the next open finds it ready. */
  | { readonly id: number; readonly kind: 'warm' };

/** Answers carry the id of their request; a failure carries the error's name and text. */
export type DbWorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly rows: unknown[] | unknown[][] | undefined;
      /** The plain database file, after `prepare`. */
      readonly bytes?: Uint8Array;
    }
  | { readonly id: number; readonly ok: false; readonly error: string; readonly errorName?: string };
