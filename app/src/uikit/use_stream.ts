import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

export type StreamSnapshot<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

const waiting: StreamSnapshot<never> = { kind: 'waiting' };

/**
 * The latest value of `stream`, subscribed while the component is shown. A new stream (by
 * identity) starts over from waiting; memoise it on its inputs.
 */
export function useStream<T>(stream: Observable<T> | null): StreamSnapshot<T> {
  const [snapshot, setSnapshot] = useState<{ source: Observable<T> | null; value: StreamSnapshot<T> }>({
    source: stream,
    value: waiting,
  });
  useEffect(() => {
    if (stream === null) return;
    const subscription = stream.subscribe({
      next: (value) => setSnapshot({ source: stream, value: { kind: 'data', value } }),
      error: (error: unknown) => setSnapshot({ source: stream, value: { kind: 'error', error } }),
    });
    return () => subscription.unsubscribe();
  }, [stream]);
  // A value left from the previous stream is not shown for the new one.
  return snapshot.source === stream ? snapshot.value : waiting;
}

/** The value, or null while waiting or after an error. */
export function streamValue<T>(snapshot: StreamSnapshot<T>): T | null {
  return snapshot.kind === 'data' ? snapshot.value : null;
}
