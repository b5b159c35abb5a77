import { useEffect, useState } from 'react';

/** A chunk of code fetched once; a failed fetch is tried again on the next call. */
export interface LazyChunk<T> {
  load(): Promise<T>;
  /** The chunk once it is there, so a screen can draw in the same frame. */
  readonly loaded: T | null;
}

export function lazyChunk<T>(fetch: () => Promise<T>): LazyChunk<T> {
  let loading: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    load() {
      loading ??= fetch().then(
        (chunk) => {
          loaded = chunk;
          return chunk;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    get loaded() {
      return loaded;
    },
  };
}

const RETRY_MS = 1000;

/** The chunk, or null while it is on its way; a lost connection is tried again shortly rather than left blank. */
export function useLazyChunk<T>(chunk: LazyChunk<T>): T | null {
  const [value, setValue] = useState(chunk.loaded);
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt fetches again.
  useEffect(() => {
    if (value !== null) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    chunk.load().then(
      (loaded) => live && setValue(() => loaded),
      () => {
        if (live) retry = setTimeout(() => live && setAttempt((n) => n + 1), RETRY_MS);
      },
    );
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [chunk, value, attempt]);
  return value;
}
