// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DB } from '../../../data/cache/db';
import type { MapHackBloc } from '../bloc/map_hack_bloc';
import type { MapHackEvent } from '../bloc/map_hack_event';
import { MAP_DATA_DELAY_MS, useDeferredMapData } from './map_data_demand';

/**
 * The city is enough to tell one load from another in the assertions.
 */
const db = (city: string) => ({ city }) as unknown as DB;

function setUp() {
  const sent: MapHackEvent[] = [];
  const map = { add: (event: MapHackEvent) => sent.push(event) } as unknown as MapHackBloc;
  const hook = renderHook(() => useDeferredMapData(map, (address) => address));
  // Read afresh on each call, so it shows what has been sent up to that moment. An event of
  // another kind would appear under its kind and fail the comparison.
  const cities = () => sent.map((event) => (event.kind === 'dataUpdated' ? event.db.city : event.kind));
  return { hook, cities };
}

beforeEach(() => {
  // Must come before the hook sets its timer, or the delay would run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("a new city's map data", () => {
  it('waits while the programme comes up, then goes to the map', () => {
    const { hook, cities } = setUp();
    act(() => hook.result.current.onDataUpdated(db('msk'), {}, []));
    // At 1999 ms nothing may have gone; the next millisecond completes the 2000 and sends the
    // data.
    vi.advanceTimersByTime(MAP_DATA_DELAY_MS - 1);
    expect(cities()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(cities()).toEqual(['msk']);
    // Nothing more is sent later, nor on a demand with nothing waiting.
    act(() => hook.result.current.demand());
    vi.advanceTimersByTime(10 * MAP_DATA_DELAY_MS);
    expect(cities()).toEqual(['msk']);
  });

  it('goes at once when a map asks for it, and only the latest of several goes', () => {
    const { hook, cities } = setUp();
    // The second call replaces the waiting data and restarts the timer, so msk is never sent.
    act(() => {
      hook.result.current.onDataUpdated(db('msk'), {}, []);
      hook.result.current.onDataUpdated(db('spb'), {}, []);
    });
    act(() => hook.result.current.demand());
    expect(cities()).toEqual(['spb']);
    // The demand also cleared the timer; a leftover one must not send spb a second time.
    vi.advanceTimersByTime(10 * MAP_DATA_DELAY_MS);
    expect(cities()).toEqual(['spb']);
  });

  it('is dropped with the screen that waited for it', () => {
    const { hook, cities } = setUp();
    act(() => hook.result.current.onDataUpdated(db('msk'), {}, []));
    // Unmounting clears the timer without sending what was waiting.
    hook.unmount();
    vi.advanceTimersByTime(10 * MAP_DATA_DELAY_MS);
    expect(cities()).toEqual([]);
  });
});
