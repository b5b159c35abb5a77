import { useCallback, useEffect, useRef, useState } from 'react';

/** A chunk of code fetched once; a failed or overdue fetch is tried again on the next call. */
export interface LazyChunk<T> {
  /**
   * The chunk: joins the attempt on its way, or starts one. An attempt fails when the fetch
   * fails or when it has not settled by its deadline (a stalled connection); `again` starts a
   * new attempt even while one is on its way.
   */
  load(options?: { again?: boolean }): Promise<T>;
  /** The chunk once it is there, so a screen can draw in the same frame. */
  readonly loaded: T | null;
  /** Called once when the chunk arrives, also by an attempt that was already given up on. */
  onLoaded(listener: (chunk: T) => void): () => void;
}

/** Each attempt's deadline: a fetch still open by then counts as failed. */
export const CHUNK_ATTEMPT_TIMEOUT_MS = 15_000;

export class ChunkTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`The screen's code did not arrive within ${timeoutMs} ms`);
    this.name = 'ChunkTimeoutError';
  }
}

export function lazyChunk<T>(fetch: () => Promise<T>, options: { timeoutMs?: number } = {}): LazyChunk<T> {
  const timeoutMs = options.timeoutMs ?? CHUNK_ATTEMPT_TIMEOUT_MS;
  let loading: Promise<T> | null = null;
  let loaded: T | null = null;
  const listeners = new Set<(chunk: T) => void>();
  // Attempts still waiting: whichever fetch comes through settles them all.
  const pending = new Set<(chunk: T) => void>();

  const arrived = (chunk: T) => {
    if (loaded !== null) return;
    loaded = chunk;
    loading = null;
    for (const settle of [...pending]) settle(chunk);
    for (const listener of [...listeners]) listener(chunk);
    listeners.clear();
  };

  const attempt = (): Promise<T> => {
    const current: Promise<T> = new Promise<T>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        pending.delete(settle);
        if (loading === current) loading = null;
      };
      const settle = (chunk: T) => {
        done();
        resolve(chunk);
      };
      const timer = setTimeout(() => {
        done();
        reject(new ChunkTimeoutError(timeoutMs));
      }, timeoutMs);
      pending.add(settle);
      // Late is still welcome: an attempt given up on still delivers the chunk to everyone.
      fetch().then(arrived, (error: unknown) => {
        if (!pending.has(settle)) return;
        done();
        reject(error);
      });
    });
    loading = current;
    return current;
  };

  return {
    load({ again = false } = {}) {
      if (loaded !== null) return Promise.resolve(loaded);
      if (loading !== null && !again) return loading;
      return attempt();
    },
    get loaded() {
      return loaded;
    },
    onLoaded(listener) {
      if (loaded !== null) {
        listener(loaded);
        return () => undefined;
      }
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Waits before the automatic attempt after the n-th failure (1 s after a lost connection, growing). */
export const CHUNK_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 16_000, 30_000];

export function chunkRetryDelay(failures: number): number {
  const delays = CHUNK_RETRY_DELAYS_MS;
  return delays[Math.min(Math.max(failures, 1), delays.length) - 1]!;
}

export interface LazyChunkView<T> {
  /** Null while the chunk is on its way. */
  readonly chunk: T | null;
  /** True once an attempt has failed or run out of time; stays until the chunk is there. */
  readonly failed: boolean;
  /** Starts an attempt now, without waiting for the next automatic one. */
  readonly retry: () => void;
}

/**
 * The chunk, or what to show while it is on its way: after a failed or overdue attempt the
 * next one starts by itself after a growing delay, and the visitor may start one at once.
 */
export function useLazyChunk<T>(chunk: LazyChunk<T>): LazyChunkView<T> {
  const [value, setValue] = useState(chunk.loaded);
  const [failed, setFailed] = useState(false);
  const failures = useRef(0);
  const [attempt, setAttempt] = useState({ n: 0, again: false });

  // A chunk that arrives by any attempt (an earlier overdue one, another screen's) shows at once.
  useEffect(() => chunk.onLoaded((loaded) => setValue(() => loaded)), [chunk]);

  useEffect(() => {
    if (value !== null) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    chunk.load({ again: attempt.again }).then(
      (loaded) => live && setValue(() => loaded),
      () => {
        if (!live) return;
        failures.current++;
        setFailed(true);
        const next = () => live && setAttempt((a) => ({ n: a.n + 1, again: false }));
        retry = setTimeout(next, chunkRetryDelay(failures.current));
      },
    );
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [chunk, value, attempt]);

  const retry = useCallback(() => setAttempt((a) => ({ n: a.n + 1, again: true })), []);
  return { chunk: value, failed: value === null && failed, retry };
}
