import {
  type Context,
  createContext,
  type JSX,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { deepEquals } from '../features/core/records/value_equality';
import type { Bloc } from './bloc';

// biome-ignore lint/suspicious/noExplicitAny: the event type does not matter to the bindings
type AnyBloc = Bloc<any, any>;

// biome-ignore lint/suspicious/noExplicitAny: matches blocs of any event type
export type StateOf<B> = B extends Bloc<any, infer S> ? S : never;

/** Names one kind of bloc in the component tree. The context carries a getter so creation stays lazy. */
export interface BlocToken<B> {
  readonly context: Context<(() => B) | null>;
  readonly name: string;
}

export function createBlocToken<B>(name: string): BlocToken<B> {
  const context = createContext<(() => B) | null>(null);
  context.displayName = name;
  return { context, name };
}

/** The instance one provider built for one reset key. */
class OwnedBloc<B extends AnyBloc> {
  private instance: B | undefined;
  private mounted = false;
  private disposed = false;

  constructor(private readonly create: () => (() => B) | undefined) {}

  readonly get = (): B => {
    if (this.instance === undefined) {
      const create = this.create();
      if (create === undefined) throw new Error('BlocProvider needs either `create` or `value`');
      this.instance = create();
    }
    return this.instance;
  };

  mount(): void {
    this.mounted = true;
  }

  unmount(): void {
    this.mounted = false;
    // Dev-mode StrictMode unmounts and remounts at once; closing only if still unmounted
    // a microtask later keeps the instance alive through that.
    queueMicrotask(() => {
      if (this.mounted || this.disposed) return;
      this.disposed = true;
      void this.instance?.close();
    });
  }
}

/**
 * Provides a bloc to the subtree. With `create`, the instance is built lazily on the first read and
 * closed when the provider unmounts (only if it created it). With `value`, an existing instance is
 * provided and never closed. Changing `create` identity does not rebuild; a changed `resetKey`
 * discards and closes the old instance and lazily creates a new one.
 */
export function BlocProvider<B extends AnyBloc>(props: {
  token: BlocToken<B>;
  create?: () => B;
  value?: B;
  resetKey?: unknown;
  children: ReactNode;
}): JSX.Element {
  const { token, create, value, resetKey, children } = props;
  const createRef = useRef(create);
  createRef.current = create;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new reset key is exactly what asks for a new instance
  const owned = useMemo(() => new OwnedBloc<B>(() => createRef.current), [resetKey]);
  useEffect(() => {
    owned.mount();
    return () => owned.unmount();
  }, [owned]);

  const provideValue = useCallback((): B => value as B, [value]);
  const Provider = token.context.Provider;
  return <Provider value={value !== undefined ? provideValue : owned.get}>{children}</Provider>;
}

/** The bloc of the nearest provider for `token`. */
export function useBloc<B>(token: BlocToken<B>): B {
  const get = useContext(token.context);
  if (get === null) {
    throw new Error(`useBloc(${token.name}): no BlocProvider for "${token.name}" above this component`);
  }
  return get();
}

function subscribeTo(bloc: AnyBloc, onChange: () => void): () => void {
  const subscription = bloc.stream.subscribe(() => onChange());
  return () => subscription.unsubscribe();
}

/** The bloc's current state; re-renders on every change. */
// biome-ignore lint/suspicious/noExplicitAny: matches blocs of any event type
export function useBlocState<S>(bloc: Bloc<any, S>): S {
  const subscribe = useCallback((onChange: () => void) => subscribeTo(bloc, onChange), [bloc]);
  const getState = (): S => bloc.state;
  return useSyncExternalStore(subscribe, getState, getState);
}

interface Selection<B, T> {
  readonly bloc: B;
  readonly state: unknown;
  readonly selector: unknown;
  readonly selected: T;
}

/**
 * A slice of the state of the nearest `token` bloc; re-renders only when the slice changes
 * (`deepEquals` by default). Selectors may build a new object on each call.
 */
export function useBlocSelector<B extends AnyBloc, T>(
  token: BlocToken<B>,
  selector: (state: StateOf<B>) => T,
  equals: (a: T, b: T) => boolean = deepEquals,
): T {
  const bloc = useBloc(token);
  const cache = useRef<Selection<B, T> | null>(null);
  const equalsRef = useRef(equals);
  equalsRef.current = equals;

  const subscribe = useCallback((onChange: () => void) => subscribeTo(bloc, onChange), [bloc]);
  // useSyncExternalStore compares snapshots by identity, so an equal selection must be the very
  // same value as last time, or every change would re-render (or loop).
  const getSelection = (): T => {
    const state = bloc.state as StateOf<B>;
    const last = cache.current;
    if (last !== null && last.bloc === bloc && last.state === state && last.selector === selector) {
      return last.selected;
    }
    const fresh = selector(state);
    const selected =
      last !== null && last.bloc === bloc && equalsRef.current(last.selected, fresh) ? last.selected : fresh;
    cache.current = { bloc, state, selector, selected };
    return selected;
  };
  return useSyncExternalStore(subscribe, getSelection, getSelection);
}

/**
 * Calls `listener(state, previous)` for each state change of the nearest `token` bloc (never for
 * the state it started with) when `listenWhen(previous, next)` holds (default: always).
 */
export function BlocListener<B extends AnyBloc>(props: {
  token: BlocToken<B>;
  listenWhen?: (previous: StateOf<B>, next: StateOf<B>) => boolean;
  listener: (state: StateOf<B>, previous: StateOf<B>) => void;
  children?: ReactNode;
}): JSX.Element {
  const { token, listenWhen, listener, children } = props;
  const bloc = useBloc(token);

  // The state seen at render: the effect subscribes later, and a change in between must still count.
  const seen = useRef<{ bloc: B; state: StateOf<B> } | null>(null);
  if (seen.current === null || seen.current.bloc !== bloc) {
    seen.current = { bloc, state: bloc.state as StateOf<B> };
  }

  const callbacks = useRef({ listenWhen, listener });
  useLayoutEffect(() => {
    callbacks.current = { listenWhen, listener };
  });

  useEffect(() => {
    const last = seen.current;
    if (last === null || last.bloc !== bloc) return;
    const deliver = (next: StateOf<B>): void => {
      const previous = last.state;
      if (previous === next) return;
      last.state = next;
      const { listenWhen: when, listener: listen } = callbacks.current;
      if (when === undefined || when(previous, next)) listen(next, previous);
    };
    const subscription = bloc.stream.subscribe((next) => deliver(next as StateOf<B>));
    deliver(bloc.state as StateOf<B>);
    return () => subscription.unsubscribe();
  }, [bloc]);

  return <>{children}</>;
}
