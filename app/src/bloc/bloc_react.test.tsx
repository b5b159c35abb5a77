// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { type ReactNode, StrictMode, useLayoutEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc';
import {
  BlocListener,
  BlocProvider,
  createBlocToken,
  useBloc,
  useBlocSelector,
  useBlocState,
} from './bloc_react';

/**
 * The two fields change independently, so a test can alter one and check that a reader of the
 * other stays still.
 */
type ScheduleState = { count: number; label: string };
type ScheduleEvent = { kind: 'setCount'; count: number } | { kind: 'rename'; label: string };

/**
 * Both handlers use the default concurrent transformer and emit synchronously, so the new state is
 * in place when `add` returns. The tests rely on this: they wrap `add` in a plain `act` and check
 * right after it.
 */
class ScheduleBloc extends Bloc<ScheduleEvent, ScheduleState> {
  constructor() {
    super({ count: 0, label: 'main' });
    this.on('setCount', (event, emit) => emit({ ...this.state, count: event.count }));
    this.on('rename', (event, emit) => emit({ ...this.state, label: event.label }));
  }
}

const ScheduleToken = createBlocToken<ScheduleBloc>('ScheduleBloc');

/** Lets queued microtasks (deferred closing) run. */
const flushMicrotasks = () => act(async () => {});

// Unmounts whatever a test left rendered and restores the `console.error` spies, so neither
// carries over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reading through `useBloc` during render is what triggers lazy creation; `seen` gets the instance
 * on every render, so callers can compare instances across renders.
 */
function Reader({ seen }: { seen: (bloc: ScheduleBloc) => void }) {
  seen(useBloc(ScheduleToken));
  return null;
}

describe('BlocProvider', () => {
  it('creates the bloc on the first read, keeps it across re-renders and closes it on unmount', async () => {
    const instances: ScheduleBloc[] = [];
    const create = vi.fn(() => new ScheduleBloc());
    const seen = new Set<ScheduleBloc>();
    const tree = (show: boolean, factory: () => ScheduleBloc) => (
      <BlocProvider token={ScheduleToken} create={factory}>
        {show && <Reader seen={(bloc) => seen.add(bloc)} />}
      </BlocProvider>
    );

    // With no reader in the tree the provider only hands down a getter, so the factory must stay
    // untouched.
    const { rerender, unmount } = render(tree(false, create));
    expect(create).not.toHaveBeenCalled();

    rerender(tree(true, create));
    expect(create).toHaveBeenCalledTimes(1);
    // Copies the set as it stands now. `seen` ignores repeats of the same instance, so a second
    // bloc built later would make it longer than this copy and fail the comparison below.
    instances.push(...seen);

    // A new factory identity is not a reset: the provider's memo depends on `resetKey` alone, so
    // the existing instance is kept.
    const otherCreate = vi.fn(() => new ScheduleBloc());
    rerender(tree(true, otherCreate));
    expect(otherCreate).not.toHaveBeenCalled();
    expect([...seen]).toEqual(instances);

    unmount();
    await flushMicrotasks();
    expect(instances).toHaveLength(1);
    expect(instances[0]?.isClosed).toBe(true);
  });

  it('survives StrictMode remounting and still closes on unmount', async () => {
    const create = vi.fn(() => new ScheduleBloc());
    let latest: ScheduleBloc | undefined;
    const { unmount } = render(
      <StrictMode>
        <BlocProvider token={ScheduleToken} create={create}>
          <Reader seen={(bloc) => (latest = bloc)} />
        </BlocProvider>
      </StrictMode>,
    );
    // The simulated unmount queues a close that checks, one microtask later, whether the provider
    // is mounted again. Flushing first lets that check run; otherwise `isClosed` would be false
    // simply because nothing had happened yet.
    await flushMicrotasks();
    expect(create).toHaveBeenCalledTimes(1);
    expect(latest?.isClosed).toBe(false);

    unmount();
    await flushMicrotasks();
    expect(latest?.isClosed).toBe(true);
  });

  // With `value` the context getter returns the given bloc and the provider's own lazy instance is
  // never built, so unmounting has nothing to close.
  it('provides a given instance and never closes it', async () => {
    const bloc = new ScheduleBloc();
    let read: ScheduleBloc | undefined;
    const { unmount } = render(
      <BlocProvider token={ScheduleToken} value={bloc}>
        <Reader seen={(b) => (read = b)} />
      </BlocProvider>,
    );
    expect(read).toBe(bloc);
    unmount();
    await flushMicrotasks();
    expect(bloc.isClosed).toBe(false);
  });

  it('replaces the instance when resetKey changes, closing the old one', async () => {
    const create = vi.fn(() => new ScheduleBloc());
    let read: ScheduleBloc | undefined;
    const tree = (resetKey: string) => (
      <BlocProvider token={ScheduleToken} create={create} resetKey={resetKey}>
        <Reader seen={(b) => (read = b)} />
      </BlocProvider>
    );
    const { rerender } = render(tree('moscow'));
    const first = read;

    rerender(tree('moscow'));
    expect(read).toBe(first);

    // The changed key produces a new lazy holder, which the reader fills at once, while the effect
    // cleanup of the old holder queues the close of `first`.
    rerender(tree('kazan'));
    await flushMicrotasks();
    expect(create).toHaveBeenCalledTimes(2);
    expect(read).not.toBe(first);
    expect(first?.isClosed).toBe(true);
    expect(read?.isClosed).toBe(false);
  });

  it('useBloc names the token when no provider is above', () => {
    // React logs errors thrown while rendering; the stub keeps that expected noise out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Reader seen={() => {}} />)).toThrow(/ScheduleBloc/);
  });
});

/**
 * Pushes once per render, so the array's length is the render count.
 */
function CountSlice({ renders }: { renders: { count: number }[] }) {
  // A new object on every call: equality must come from the comparison, not identity.
  renders.push(useBlocSelector(ScheduleToken, (s) => ({ count: s.count })));
  return null;
}

function CaseInsensitiveLabel({ renders }: { renders: string[] }) {
  renders.push(
    useBlocSelector(
      ScheduleToken,
      (s) => s.label,
      (a, b) => a.toLowerCase() === b.toLowerCase(),
    ),
  );
  return null;
}

function WholeState({ bloc, renders }: { bloc: ScheduleBloc; renders: ScheduleState[] }) {
  renders.push(useBlocState(bloc));
  return null;
}

/** Layout effects run before passive ones: this changes the state before a listener subscribes. */
function EarlyChange({ bloc }: { bloc: ScheduleBloc }) {
  useLayoutEffect(() => bloc.add({ kind: 'setCount', count: 1 }), [bloc]);
  return null;
}

describe('state hooks', () => {
  function renderWith(bloc: ScheduleBloc, child: ReactNode) {
    return render(
      <BlocProvider token={ScheduleToken} value={bloc}>
        {child}
      </BlocProvider>,
    );
  }

  it('useBlocSelector re-renders only when the selected slice changes, even for fresh objects', () => {
    const consoleError = vi.spyOn(console, 'error');
    const bloc = new ScheduleBloc();
    const renders: { count: number }[] = [];
    renderWith(bloc, <CountSlice renders={renders} />);
    expect(renders).toEqual([{ count: 0 }]);

    // The state object is new, so the selector runs again, but its `{ count: 0 }` deep-equals the
    // previous selection and the old reference is returned, which React takes as no change.
    act(() => bloc.add({ kind: 'rename', label: 'forest' }));
    expect(renders).toHaveLength(1);

    act(() => bloc.add({ kind: 'setCount', count: 3 }));
    expect(renders).toEqual([{ count: 0 }, { count: 3 }]);
    // React logs an error when a store snapshot differs between two reads of the same state, so
    // silence here shows that the selection is cached.
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('useBlocSelector takes a custom equality', () => {
    const bloc = new ScheduleBloc();
    const renders: string[] = [];
    renderWith(bloc, <CaseInsensitiveLabel renders={renders} />);
    // 'MAIN' does change the bloc's state but equals 'main' under the custom comparison, so no
    // render follows; 'forest' differs and causes the second one.
    act(() => bloc.add({ kind: 'rename', label: 'MAIN' }));
    act(() => bloc.add({ kind: 'rename', label: 'forest' }));
    expect(renders).toEqual(['main', 'forest']);
  });

  it('useBlocState follows every state change', () => {
    const bloc = new ScheduleBloc();
    const renders: ScheduleState[] = [];
    render(<WholeState bloc={bloc} renders={renders} />);
    act(() => bloc.add({ kind: 'rename', label: 'forest' }));
    expect(renders).toEqual([
      { count: 0, label: 'main' },
      { count: 0, label: 'forest' },
    ]);
  });
});

describe('BlocListener', () => {
  it('calls the listener with (state, previous) only when listenWhen(previous, next) holds', () => {
    const bloc = new ScheduleBloc();
    const listener = vi.fn();
    const listenWhen = vi.fn((previous: ScheduleState, next: ScheduleState) => next.count > previous.count);
    render(
      <BlocProvider token={ScheduleToken} value={bloc}>
        <BlocListener token={ScheduleToken} listenWhen={listenWhen} listener={listener} />
      </BlocProvider>,
    );
    // On subscribing, the listener compares the current state with the one seen at render; they
    // are identical, so nothing is delivered.
    expect(listener).not.toHaveBeenCalled();

    act(() => bloc.add({ kind: 'setCount', count: 5 }));
    act(() => bloc.add({ kind: 'setCount', count: 3 }));
    act(() => bloc.add({ kind: 'setCount', count: 4 }));

    // The previous state advances even when `listenWhen` refuses a change: after the refused 5 to
    // 3, the next pair is [3, 4]. Measured from 5, the step to 4 would not count as a rise and the
    // listener would miss it.
    expect(listenWhen.mock.calls.map(([p, n]) => [p.count, n.count])).toEqual([
      [0, 5],
      [5, 3],
      [3, 4],
    ]);
    // The listener's arguments come in the opposite order to those of `listenWhen`: new state
    // first.
    expect(listener.mock.calls.map(([s, p]) => [s.count, p.count])).toEqual([
      [5, 0],
      [4, 3],
    ]);
  });

  it('does not miss a change made between its render and its effect', () => {
    const bloc = new ScheduleBloc();
    const listener = vi.fn();
    render(
      <BlocProvider token={ScheduleToken} value={bloc}>
        <BlocListener token={ScheduleToken} listener={listener} />
        <EarlyChange bloc={bloc} />
      </BlocProvider>,
    );
    // Render records count 0, the layout effect sets 1 while nobody is subscribed, and the
    // listener's effect then catches up by comparing the two. One call also shows that the change
    // is not delivered twice.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith({ count: 1, label: 'main' }, { count: 0, label: 'main' });
  });
});
