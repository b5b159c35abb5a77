import { createContext, type JSX, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { Clock } from '../../../platform/clock/clock';

const deviceClock: Clock = { nowMs: () => Date.now() };

const ListClockContext = createContext<Clock>(deviceClock);

/** The clock the rows below judge live and passed by (a fake one in tests). */
export function ListClockProvider({
  clock,
  children,
}: {
  readonly clock: Clock;
  readonly children: ReactNode;
}): JSX.Element {
  return <ListClockContext.Provider value={clock}>{children}</ListClockContext.Provider>;
}

// One timer for every row on screen, running only while some row listens.
const listeners = new Set<() => void>();
let minute = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

function schedule(): void {
  // At the turn of the minute, when a start time turns live or passed.
  timer = setTimeout(
    () => {
      minute += 1;
      for (const listener of [...listeners]) listener();
      schedule();
    },
    60_000 - (Date.now() % 60_000) + 5,
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === null) schedule();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
  };
}

const currentMinute = (): number => minute;

/** The list clock; the caller redraws at every new minute. */
export function useListClock(): Clock {
  useSyncExternalStore(subscribe, currentMinute, currentMinute);
  return useContext(ListClockContext);
}
