import type { SqlMethod } from './sql_connection';

export type DbWorkerRequest =
  | { readonly id: number; readonly kind: 'open'; readonly bytes: Uint8Array }
  | {
      readonly id: number;
      readonly kind: 'exec';
      readonly sql: string;
      readonly params: unknown[];
      readonly method: SqlMethod;
    }
  | { readonly id: number; readonly kind: 'close' };

/** Answers carry the id of their request; a failure carries SQLite's error text. */
export type DbWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly rows: unknown[] | unknown[][] | undefined }
  | { readonly id: number; readonly ok: false; readonly error: string };
