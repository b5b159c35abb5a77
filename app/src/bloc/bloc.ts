import { type Observable, Subject, type Subscription } from 'rxjs';
import { deepEquals } from '../features/core/records/value_equality';

/**
 * How events of one kind are scheduled:
 * - concurrent: each event is handled at once, handlers may overlap;
 * - sequential: events are queued, a handler starts when the previous one has settled;
 * - restartable: a new event cancels the running handler and starts at once.
 */
export type EventTransformer = 'concurrent' | 'sequential' | 'restartable';

export interface Emitter<S> {
  /** Ignored once the handler is done or cancelled, or the bloc is closed. */
  (state: S): void;
  /** True after the handler finished, or it was cancelled (restartable), or the bloc closed. */
  readonly isDone: boolean;
  /** Subscribes to `stream` and emits `onData(value)` for each value until the handler is done/cancelled; resolves when the stream completes (or the handler is cancelled). */
  forEach<T>(stream: Observable<T>, onData: (value: T) => S, onError?: (error: unknown) => S): Promise<void>;
  /** Like forEach but calls `onData` without emitting. */
  onEach<T>(
    stream: Observable<T>,
    onData: (value: T) => void,
    onError?: (error: unknown) => void,
  ): Promise<void>;
}

export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

type ErrorReporter = (error: unknown, stack: string | undefined) => void;

const consoleReporter: ErrorReporter = (error, stack) => {
  console.error('Bloc error:', error, stack ?? '');
};

let errorReporter: ErrorReporter = consoleReporter;

/** Process-wide sink for handler errors (start-up points it at the crash reporter). Default: console.error. */
export function setBlocErrorReporter(report: (error: unknown, stack: string | undefined) => void): void {
  errorReporter = report;
}

function reportError(error: unknown): void {
  const stack = error instanceof Error ? error.stack : undefined;
  try {
    errorReporter(error, stack);
  } catch (reporterError) {
    // A broken reporter must not take the handler's error down with it.
    consoleReporter(error, stack);
    consoleReporter(reporterError, reporterError instanceof Error ? reporterError.stack : undefined);
  }
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}

/** One invocation of a handler; ending it stops its emits and its stream subscriptions. */
class HandlerRun {
  private ended = false;
  private readonly stops = new Set<() => void>();

  get isEnded(): boolean {
    return this.ended;
  }

  /** Registers a stop callback; returns a function that removes it again. */
  onEnd(stop: () => void): () => void {
    this.stops.add(stop);
    return () => this.stops.delete(stop);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    const stops = [...this.stops];
    this.stops.clear();
    for (const stop of stops) stop();
  }
}

interface Registration<E> {
  readonly transformer: EventTransformer;
  readonly handler: EventHandler<E, unknown>;
  /** restartable: the run in progress. */
  current?: HandlerRun;
  /** sequential: events waiting for the running handler. */
  readonly queue: E[];
  busy: boolean;
}

// Internals use #private so subclass fields can never collide with them.
export abstract class Bloc<E extends { readonly kind: string }, S> {
  #currentState: S;
  readonly #changes = new Subject<S>();
  readonly #registrations = new Map<string, Registration<E>>();
  readonly #runs = new Set<HandlerRun>();
  #closed = false;

  constructor(initialState: S) {
    this.#currentState = initialState;
  }

  get state(): S {
    return this.#currentState;
  }

  /** Every new state after the current one (hot; does not replay the current state). */
  get stream(): Observable<S> {
    return this.#changes.asObservable();
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  add(event: E): void {
    if (this.#closed) {
      reportError(new Error(`${this.constructor.name}: event "${event.kind}" added after close`));
      return;
    }
    const registration = this.#registrations.get(event.kind);
    if (registration === undefined) {
      reportError(new Error(`${this.constructor.name}: no handler registered for event "${event.kind}"`));
      return;
    }
    switch (registration.transformer) {
      case 'concurrent':
        void this.#run(registration, event);
        return;
      case 'restartable':
        registration.current?.end();
        registration.current = undefined;
        void this.#run(registration, event);
        return;
      case 'sequential':
        registration.queue.push(event);
        if (!registration.busy) void this.#drain(registration);
        return;
    }
  }

  /** Registers the handler of one event kind; a kind can be registered once. */
  protected on<K extends E['kind']>(
    kind: K,
    handler: EventHandler<Extract<E, { kind: K }>, S>,
    transformer: EventTransformer = 'concurrent',
  ): void {
    if (this.#registrations.has(kind)) {
      throw new Error(`${this.constructor.name}: a handler for event "${kind}" is already registered`);
    }
    this.#registrations.set(kind, {
      transformer,
      handler: handler as unknown as EventHandler<E, unknown>,
      queue: [],
      busy: false,
    });
  }

  /** Hook for subclasses to react to state changes (called after each emitted state). */
  protected onChange?(previous: S, next: S): void;

  /** Cancels running handlers (their emits are ignored) and completes the stream; idempotent. */
  close(): Promise<void> {
    if (this.#closed) return Promise.resolve();
    this.#closed = true;
    for (const registration of this.#registrations.values()) {
      registration.queue.length = 0;
      registration.current = undefined;
    }
    const runs = [...this.#runs];
    this.#runs.clear();
    for (const run of runs) run.end();
    this.#changes.complete();
    return Promise.resolve();
  }

  async #drain(registration: Registration<E>): Promise<void> {
    registration.busy = true;
    try {
      let next = registration.queue.shift();
      while (next !== undefined && !this.#closed) {
        await this.#run(registration, next);
        next = registration.queue.shift();
      }
    } finally {
      registration.busy = false;
    }
  }

  /** Runs the handler; the promise settles (never rejects) when the handler has finished. */
  #run(registration: Registration<E>, event: E): Promise<void> {
    const run = new HandlerRun();
    this.#runs.add(run);
    if (registration.transformer === 'restartable') registration.current = run;

    const finish = (): void => {
      run.end();
      this.#runs.delete(run);
      if (registration.current === run) registration.current = undefined;
    };

    let result: void | Promise<void>;
    try {
      result = registration.handler(event, this.#emitterFor(run) as Emitter<unknown>);
    } catch (error) {
      reportError(error);
      finish();
      return Promise.resolve();
    }
    if (!isPromiseLike(result)) {
      finish();
      return Promise.resolve();
    }
    return Promise.resolve(result).then(finish, (error: unknown) => {
      reportError(error);
      finish();
    });
  }

  #emitterFor(run: HandlerRun): Emitter<S> {
    const emit = (state: S): void => {
      if (run.isEnded || this.#closed) return;
      this.#setState(state);
    };
    const onEach = <T>(
      stream: Observable<T>,
      onData: (value: T) => void,
      onError?: (error: unknown) => void,
    ): Promise<void> => subscribeWhileRunning(run, stream, onData, onError);
    const forEach = <T>(
      stream: Observable<T>,
      onData: (value: T) => S,
      onError?: (error: unknown) => S,
    ): Promise<void> =>
      onEach(
        stream,
        (value) => emit(onData(value)),
        onError === undefined ? undefined : (error) => emit(onError(error)),
      );
    return Object.defineProperties(emit, {
      isDone: {
        get: () => run.isEnded || this.#closed,
        enumerable: true,
      },
      forEach: { value: forEach, enumerable: true },
      onEach: { value: onEach, enumerable: true },
    }) as Emitter<S>;
  }

  #setState(next: S): void {
    if (deepEquals(next, this.#currentState)) return;
    const previous = this.#currentState;
    this.#currentState = next;
    this.#changes.next(next);
    if (this.onChange !== undefined) {
      try {
        this.onChange(previous, next);
      } catch (error) {
        reportError(error);
      }
    }
  }
}

/**
 * Feeds `stream` to `onData` until it ends or the handler run ends. Resolves on completion,
 * on a handled error and on cancellation; rejects on an unhandled stream error or when
 * `onData` throws, so the awaiting handler fails like any other.
 */
function subscribeWhileRunning<T>(
  run: HandlerRun,
  stream: Observable<T>,
  onData: (value: T) => void,
  onError: ((error: unknown) => void) | undefined,
): Promise<void> {
  if (run.isEnded) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let subscription: Subscription | undefined;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      removeStop();
      subscription?.unsubscribe();
      outcome();
    };
    const removeStop = run.onEnd(() => settle(resolve));
    subscription = stream.subscribe({
      next: (value) => {
        if (settled) return;
        try {
          onData(value);
        } catch (error) {
          settle(() => reject(error));
        }
      },
      error: (error: unknown) => {
        if (settled) return;
        if (onError === undefined) {
          settle(() => reject(error));
          return;
        }
        try {
          onError(error);
          settle(resolve);
        } catch (handlerError) {
          settle(() => reject(handlerError));
        }
      },
      complete: () => settle(resolve),
    });
    // The stream may have finished while subscribing, before `subscription` was assigned.
    if (settled) subscription.unsubscribe();
  });
}
