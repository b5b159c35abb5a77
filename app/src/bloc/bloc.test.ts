/*
 * Checks the behaviour of Bloc from outside: events go in through add, states are collected from
 * its stream, and errors arrive at a reporter shared by the whole module. Small blocs declared
 * here register their handlers in the constructor. Deferred promises hold a handler at a chosen
 * await, and settle lets the released callbacks run before the next expectation. The reporter is
 * replaced by a fresh mock before each test, so its call counts belong to that test alone.
 */
import { type Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bloc, type Emitter, type EventTransformer, setBlocErrorReporter } from './bloc';

interface Deferred<T = void> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The executor of a Promise runs synchronously, so both functions are assigned before the return;
 * that is what the definite assignment marks rely on.
 */
function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
function settle(): Promise<void> {
  // setImmediate fires after the microtask queue has drained, so a chain of several awaits is
  // finished too. Work waiting on a longer timer is not covered.
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Subscribe before adding events: the stream does not replay the current state, so the initial
 * "idle" is missing from the expected lists. The returned array keeps growing, and completion is a
 * function because the flag changes later.
 */
function record<S>(bloc: { readonly stream: Observable<S> }): { states: S[]; completed: () => boolean } {
  const states: S[] = [];
  let done = false;
  bloc.stream.subscribe({ next: (s) => states.push(s), complete: () => (done = true) });
  return { states, completed: () => done };
}

const reporter = vi.fn<(error: unknown, stack: string | undefined) => void>();

beforeEach(() => {
  reporter.mockReset();
  setBlocErrorReporter(reporter);
});

// Tests may install a reporter of their own, so a plain console one is put back after each.
afterEach(() => {
  setBlocErrorReporter((error, stack) => console.error(error, stack));
});

type GateEvent = { kind: 'run'; id: string; gate: Promise<void> };

/** Each handler emits "<id>:start", waits for its gate, then emits "<id>:end". */
class GateBloc extends Bloc<GateEvent, string> {
  constructor(transformer?: EventTransformer) {
    super('idle');
    this.on(
      'run',
      async (event, emit) => {
        // Emitted before the first await, so "start" shows that the handler was scheduled, while
        // "end" shows that its emitter still worked after the gate.
        emit(`${event.id}:start`);
        await event.gate;
        emit(`${event.id}:end`);
      },
      transformer,
    );
  }
}

describe('event transformers', () => {
  // The row without a transformer equals the concurrent one, which fixes the default. Sequential
  // holds B back until A has ended. With restartable, B's arrival cancels A: A still resumes when
  // its gate opens, but its "A:end" is dropped, hence the empty list.
  it.each<[EventTransformer | undefined, string[], string[], string[]]>([
    // [transformer, after adding A and B, after A's gate opens, after B's gate opens]
    [undefined, ['A:start', 'B:start'], ['A:end'], ['B:end']],
    ['concurrent', ['A:start', 'B:start'], ['A:end'], ['B:end']],
    ['sequential', ['A:start'], ['A:end', 'B:start'], ['B:end']],
    ['restartable', ['A:start', 'B:start'], [], ['B:end']],
  ])('%s schedules two events of one kind', async (transformer, afterAdd, afterA, afterB) => {
    const bloc = new GateBloc(transformer);
    const { states } = record(bloc);
    const a = deferred();
    const b = deferred();

    bloc.add({ kind: 'run', id: 'A', gate: a.promise });
    bloc.add({ kind: 'run', id: 'B', gate: b.promise });
    await settle();
    expect(states).toEqual(afterAdd);

    a.resolve();
    await settle();
    // The lists add up: for sequential this expects A:start, A:end, B:start.
    expect(states).toEqual([...afterAdd, ...afterA]);

    b.resolve();
    await settle();
    expect(states).toEqual([...afterAdd, ...afterA, ...afterB]);
    // The late emit of a cancelled handler is dropped silently and does not count as an error.
    expect(reporter).not.toHaveBeenCalled();
  });

  it('sequential starts the next handler even when the previous one failed', async () => {
    const bloc = new GateBloc('sequential');
    const { states } = record(bloc);
    const a = deferred();

    bloc.add({ kind: 'run', id: 'A', gate: a.promise });
    // This gate is already open, so once B is started it runs to its end within a single settle.
    bloc.add({ kind: 'run', id: 'B', gate: Promise.resolve() });
    await settle();
    expect(states).toEqual(['A:start']);

    a.reject(new Error('network down'));
    await settle();
    expect(states).toEqual(['A:start', 'B:start', 'B:end']);
    expect(reporter).toHaveBeenCalledTimes(1);
  });

  it('restartable unsubscribes the cancelled handler from its stream and marks it done', async () => {
    type Event = { kind: 'watch'; id: string; source: Subject<number> };
    // Kept outside the bloc so the test can ask each emitter whether it is done after its handler
    // was cancelled.
    const emitters: Emitter<string>[] = [];
    class WatchBloc extends Bloc<Event, string> {
      constructor() {
        super('idle');
        this.on(
          'watch',
          async (event, emit) => {
            emitters.push(emit);
            await emit.forEach(event.source, (n) => `${event.id}:${n}`);
            // For A this state must not come out after the restart; the final list would show it.
            emit(`${event.id}:after`);
          },
          'restartable',
        );
      }
    }
    const bloc = new WatchBloc();
    const { states } = record(bloc);
    const first = new Subject<number>();
    const second = new Subject<number>();

    bloc.add({ kind: 'watch', id: 'A', source: first });
    // A Subject does not replay, so "A:1" can appear only if add has run the handler up to its
    // subscription before returning.
    first.next(1);
    bloc.add({ kind: 'watch', id: 'B', source: second });
    await settle();

    expect(first.observed).toBe(false);
    expect(emitters[0]?.isDone).toBe(true);
    expect(emitters[1]?.isDone).toBe(false);

    first.next(2);
    second.next(1);
    await settle();
    expect(states).toEqual(['A:1', 'B:1']);
    expect(bloc.state).toBe('B:1');
  });

  it('restarting one kind leaves handlers of another kind running', async () => {
    type Event = { kind: 'slow'; gate: Promise<void> } | { kind: 'tap'; id: string };
    class MixedBloc extends Bloc<Event, string> {
      constructor() {
        super('idle');
        this.on('slow', async (event, emit) => {
          await event.gate;
          emit('slow:end');
        });
        this.on(
          'tap',
          async (event, emit) => {
            emit(`tap:${event.id}`);
          },
          'restartable',
        );
      }
    }
    const bloc = new MixedBloc();
    const gate = deferred();
    bloc.add({ kind: 'slow', gate: gate.promise });
    bloc.add({ kind: 'tap', id: '1' });
    bloc.add({ kind: 'tap', id: '2' });
    // Opened after the second tap has restarted its kind. If a restart reached across kinds, the
    // slow handler would be cancelled and the state would stay "tap:2".
    gate.resolve();
    await settle();
    expect(bloc.state).toBe('slow:end');
  });

  it('rejects a second registration for the same kind', () => {
    type Event = { kind: 'ping' };
    class TwiceBloc extends Bloc<Event, number> {
      constructor() {
        super(0);
        this.on('ping', (_, emit) => emit(1));
        this.on('ping', (_, emit) => emit(2));
      }
    }
    // The error is thrown by the second registration and so leaves the constructor; its message
    // must name the kind.
    expect(() => new TwiceBloc()).toThrow(/ping/);
  });
});

describe('state changes', () => {
  type Filters = { day: number; stages: string[] };
  type Event = { kind: 'set'; value: Filters };

  class FiltersBloc extends Bloc<Event, Filters> {
    readonly changes: [Filters, Filters][] = [];
    constructor(initial: Filters) {
      super(initial);
      this.on('set', (event, emit) => emit(event.value));
    }
    protected override onChange(previous: Filters, next: Filters): void {
      this.changes.push([previous, next]);
    }
  }

  it('does not emit a state equal to the current one, even as a new object', async () => {
    const initial = { day: 1, stages: ['main'] };
    const bloc = new FiltersBloc(initial);
    const { states } = record(bloc);

    bloc.add({ kind: 'set', value: { day: 1, stages: ['main'] } });
    await settle();
    expect(states).toEqual([]);
    // States are compared by content, and on equality the old object is kept, so code that
    // compares references sees no change either.
    expect(bloc.state).toBe(initial);
    expect(bloc.changes).toEqual([]);

    // The day stays 1 and only the nested list grows, so the comparison has to look inside the
    // array to notice this change.
    const next = { day: 1, stages: ['main', 'forest'] };
    bloc.add({ kind: 'set', value: next });
    await settle();
    expect(states).toEqual([next]);
    expect(bloc.state).toBe(next);
    expect(bloc.changes).toEqual([[initial, next]]);
  });

  it('reports an error thrown by onChange without undoing the change', async () => {
    class FragileBloc extends Bloc<Event, Filters> {
      constructor() {
        super({ day: 1, stages: [] });
        this.on('set', (event, emit) => emit(event.value));
      }
      protected override onChange(): void {
        throw new Error('analytics broke');
      }
    }
    const bloc = new FragileBloc();
    bloc.add({ kind: 'set', value: { day: 2, stages: [] } });
    await settle();
    // The new state stands although the hook threw; the error goes to the reporter.
    expect(bloc.state).toEqual({ day: 2, stages: [] });
    expect(reporter).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'analytics broke' }),
      expect.any(String),
    );
  });
});

describe('handler errors', () => {
  type Event = { kind: 'load'; fail: boolean } | { kind: 'reset' };

  // The expected value is the last state emitted before the failure: nothing was emitted in the
  // first case, so "idle" stays, and "loading" is not rolled back in the second.
  it.each([
    ['synchronously before emitting', false, 'idle'],
    ['asynchronously after emitting', true, 'loading'],
  ])(
    'an error thrown %s keeps the state, is reported and later events still work',
    async (_, isAsync, expected) => {
      const failure = new Error('festival feed broken');
      class LoadBloc extends Bloc<Event, string> {
        constructor() {
          super('idle');
          this.on('load', (event, emit) => {
            if (!isAsync) {
              if (event.fail) throw failure;
              emit('loaded');
              return;
            }
            emit('loading');
            return Promise.resolve().then(() => {
              if (event.fail) throw failure;
              emit('loaded');
            });
          });
          this.on('reset', (_, emit) => emit('reset'));
        }
      }
      const bloc = new LoadBloc();

      expect(() => bloc.add({ kind: 'load', fail: true })).not.toThrow();
      await settle();
      expect(bloc.state).toBe(expected);
      expect(reporter).toHaveBeenCalledTimes(1);
      // The reporter gets the thrown object itself with its own stack, not a wrapper.
      expect(reporter).toHaveBeenCalledWith(failure, failure.stack);

      // The failed load must not block its kind: the second load still reaches "loaded", and the
      // report count stays at one.
      bloc.add({ kind: 'reset' });
      bloc.add({ kind: 'load', fail: false });
      await settle();
      expect(bloc.state).toBe('loaded');
      expect(reporter).toHaveBeenCalledTimes(1);
    },
  );

  it('reports an event with no registered handler instead of throwing', () => {
    class PartialBloc extends Bloc<Event, string> {
      constructor() {
        super('idle');
        this.on('reset', (_, emit) => emit('reset'));
      }
    }
    const bloc = new PartialBloc();
    expect(() => bloc.add({ kind: 'load', fail: false })).not.toThrow();
    // Checked without settle, so the report has to be made before add returns.
    expect(reporter).toHaveBeenCalledTimes(1);
    const [error, stack] = reporter.mock.calls[0]!;
    expect(String(error)).toContain('load');
    expect(stack).toEqual(expect.any(String));
    expect(bloc.state).toBe('idle');
  });

  it('survives a reporter that throws', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaces the mock for this test; the bloc is then expected to fall back to console.error,
    // which is silenced above.
    setBlocErrorReporter(() => {
      throw new Error('reporter down');
    });
    class Boom extends Bloc<{ kind: 'boom' } | { kind: 'ok' }, string> {
      constructor() {
        super('idle');
        this.on('boom', () => {
          throw new Error('boom');
        });
        this.on('ok', (_, emit) => emit('ok'));
      }
    }
    const bloc = new Boom();
    expect(() => bloc.add({ kind: 'boom' })).not.toThrow();
    bloc.add({ kind: 'ok' });
    await settle();
    expect(bloc.state).toBe('ok');
    expect(consoleError).toHaveBeenCalled();
    consoleError.mockRestore();
  });
});

describe('close', () => {
  it('ignores emits of running handlers, completes the stream and rejects new events', async () => {
    const bloc = new GateBloc();
    const { states, completed } = record(bloc);
    const gate = deferred();
    bloc.add({ kind: 'run', id: 'A', gate: gate.promise });

    // The gate is still shut here, so close must not wait for running handlers, or this line would
    // hang.
    await bloc.close();
    expect(bloc.isClosed).toBe(true);
    expect(completed()).toBe(true);

    // A resumes on a closed bloc and its "A:end" is dropped without a report; the single report
    // counted below belongs to event B.
    gate.resolve();
    await settle();
    expect(states).toEqual(['A:start']);
    expect(bloc.state).toBe('A:start');

    bloc.add({ kind: 'run', id: 'B', gate: Promise.resolve() });
    await settle();
    expect(bloc.state).toBe('A:start');
    expect(reporter).toHaveBeenCalledTimes(1);
    expect(String(reporter.mock.calls[0]?.[0])).toContain('after close');

    // Closing twice is allowed and resolves again.
    await expect(bloc.close()).resolves.toBeUndefined();
  });

  it('drops queued sequential events and stops stream subscriptions', async () => {
    type Event = { kind: 'watch'; source: Subject<number> };
    let started = 0;
    let isDone: (() => boolean) | undefined;
    class WatchBloc extends Bloc<Event, number> {
      constructor() {
        super(0);
        this.on(
          'watch',
          async (event, emit) => {
            started++;
            // Stored as a function because isDone changes over the emitter's life; a copied value
            // would stay false.
            isDone = () => emit.isDone;
            await emit.forEach(event.source, (n) => n);
          },
          'sequential',
        );
      }
    }
    const bloc = new WatchBloc();
    const first = new Subject<number>();
    bloc.add({ kind: 'watch', source: first });
    // Queued behind the first, whose source does not complete. Closing ends the first handler, and
    // the count of one start shows that the queue does not move on then.
    bloc.add({ kind: 'watch', source: new Subject<number>() });
    first.next(5);

    await bloc.close();
    await settle();
    expect(first.observed).toBe(false);
    expect(isDone?.()).toBe(true);
    expect(started).toBe(1);
    expect(bloc.state).toBe(5);
  });
});

describe('emitter streams', () => {
  type Event = { kind: 'watch'; source: Subject<number>; withErrorState: boolean };

  class CounterBloc extends Bloc<Event, string> {
    constructor() {
      super('idle');
      this.on('watch', async (event, emit) => {
        // Without the third argument a stream error rejects this await, so "finished" is not
        // reached and the error is reported as a handler failure.
        await emit.forEach(
          event.source,
          (n) => `count:${n}`,
          event.withErrorState ? (error) => `error:${(error as Error).message}` : undefined,
        );
        emit('finished');
      });
    }
  }

  it('forEach maps each value of a subject into a state and resolves on completion', async () => {
    const bloc = new CounterBloc();
    const { states } = record(bloc);
    const source = new Subject<number>();
    bloc.add({ kind: 'watch', source, withErrorState: false });

    source.next(1);
    // Maps to "count:1" again, which equals the current state, so three values give two states.
    // They are checked without settle because each value is emitted as it arrives.
    source.next(1);
    source.next(2);
    expect(states).toEqual(['count:1', 'count:2']);

    // Completion resolves the awaited forEach, and "finished" follows in a promise callback, so
    // settle is needed before the check.
    source.complete();
    await settle();
    expect(states).toEqual(['count:1', 'count:2', 'finished']);
  });

  it.each([
    ['maps a stream error through onError and resolves', true, ['count:1', 'error:offline', 'finished'], 0],
    ['fails the handler on a stream error without onError', false, ['count:1'], 1],
  ])('forEach %s', async (_, withErrorState, expected, reports) => {
    const bloc = new CounterBloc();
    const { states } = record(bloc);
    const source = new Subject<number>();
    bloc.add({ kind: 'watch', source, withErrorState });

    // Both rows emit "count:1" first. With onError the failure becomes "error:offline" and the
    // handler goes on to "finished"; without it the list ends there and one report is made.
    source.next(1);
    source.error(new Error('offline'));
    await settle();
    expect(states).toEqual(expected);
    expect(reporter).toHaveBeenCalledTimes(reports);
  });

  it('onEach calls back without emitting and stops when the handler returns', async () => {
    const seen: number[] = [];
    type Event = { kind: 'peek'; source: Subject<number>; gate: Promise<void> };
    class PeekBloc extends Bloc<Event, string> {
      constructor() {
        super('idle');
        this.on('peek', async (event, emit) => {
          // Deliberately not awaited: the subscription lasts as long as the handler, which the
          // gate keeps open.
          void emit.onEach(event.source, (n) => seen.push(n));
          await event.gate;
        });
      }
    }
    const bloc = new PeekBloc();
    const { states } = record(bloc);
    const source = new Subject<number>();
    const gate = deferred();
    bloc.add({ kind: 'peek', source, gate: gate.promise });

    source.next(1);
    gate.resolve();
    await settle();
    // Sent after the handler has returned, so nothing listens any more and the value 2 is missing
    // from the seen list.
    source.next(2);

    expect(seen).toEqual([1]);
    expect(source.observed).toBe(false);
    expect(states).toEqual([]);
  });
});
