/*
 * Checks, on a fake clock, which source ends a one-shot position request: a running watch's fix,
 * the platform's own answer, or the deadline. The first suite wraps a scripted location service
 * whose one-shot requests hang while a watch runs; track() exposes a request that is still
 * pending, so the cases can look just before and just after a timer fires. The last suite puts the
 * real web location service in between, driven by scripted geolocation callbacks.
 */
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePermissionService } from '../permissions/fake';
import { WebLocationService } from './default';
import { FakeLocationService, geolocationPosition, positionError, ScriptedGeolocation } from './fake';
import { DevicePosition, LocationError } from './location_service';
import {
  FRESH_WATCH_FIX_MS,
  POSITION_DEADLINE_MS,
  WATCH_FIX_STANDS_IN_MS,
  WatchBackedLocationService,
} from './watch_backed';

const HERE = new DevicePosition(55.718, 37.558, 5);
/**
 * About 255 m from HERE, so a move between the two passes the 12 m filter.
 */
const THERE = new DevicePosition(55.72, 37.56, 5);
/** 5 m north of HERE: inside the map's 12 m distance filter. */
const NEARBY = new DevicePosition(55.718 + 5 / 111_195, 37.558, 5);
/**
 * Differs from the watch positions, so an assertion on it proves that the platform answered.
 */
const ONE_SHOT = new DevicePosition(55.7, 37.5, 20);

/** The browser as Chromium plays it: a one-shot request made while a watch runs is never answered. */
function browser() {
  const fake = new FakeLocationService();
  fake.oneShotHangsWhileWatching = true;
  fake.currentPosition = async () => ONE_SHOT;
  // Must be built inside a test: the service picks up Date.now in its constructor, and only after
  // beforeEach is that the fake clock which ages the fixes.
  const location = new WatchBackedLocationService(fake);
  const watches: Subscription[] = [];
  const seen: DevicePosition[] = [];
  const watch = () =>
    watches.push(
      location.positionStream({ distanceFilterMetres: 12 }).subscribe({
        next: (position) => seen.push(position),
        // Without a handler, RxJS would rethrow the error of a failed watch asynchronously,
        // outside the test.
        error: () => undefined,
      }),
    );
  return { fake, location, watch, watches, seen };
}

/** What the request has come to so far: its position, its error, or still waiting. */
function track(request: Promise<DevicePosition>) {
  const outcome: { position?: DevicePosition; error?: unknown } = {};
  // Handling both outcomes here also keeps an expected rejection from surfacing as unhandled. An
  // outcome equal to {} means the request is still waiting.
  request.then(
    (position) => {
      outcome.position = position;
    },
    (error: unknown) => {
      outcome.error = error;
    },
  );
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WatchBackedLocationService: one-shot requests while the map watches the position', () => {
  it('without a watch, asks the platform', async () => {
    const { fake, location } = browser();
    await expect(location.getCurrentPosition()).resolves.toBe(ONE_SHOT);
    expect(fake.oneShotRequests).toBe(1);
  });

  it("answers at once with a running watch's fresh fix, and never asks the platform", async () => {
    const { fake, location, watch } = browser();
    watch();
    fake.move(HERE);
    // The age limit is inclusive: a fix exactly 30,000 ms old still counts as fresh.
    await vi.advanceTimersByTimeAsync(FRESH_WATCH_FIX_MS);
    await expect(location.getCurrentPosition()).resolves.toBe(HERE);
    expect(fake.oneShotRequests).toBe(0);
  });

  it("with an older fix, asks the platform and takes the watch's fix once the stand-in wait is over", async () => {
    const { fake, location, watch } = browser();
    watch();
    fake.move(HERE);
    await vi.advanceTimersByTimeAsync(FRESH_WATCH_FIX_MS + 1);
    const outcome = track(location.getCurrentPosition());
    await vi.advanceTimersByTimeAsync(WATCH_FIX_STANDS_IN_MS - 1);
    expect(outcome).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ position: HERE });
    expect(fake.oneShotRequests).toBe(1);
  });

  it("a watch's next fix answers a request that waits, however the request began", async () => {
    const { fake, location, watch } = browser();
    watch();
    // No fix exists yet, so the request joins the waiting set, and the move to THERE settles it
    // well before any timer.
    const outcome = track(location.getCurrentPosition());
    await vi.advanceTimersByTimeAsync(1_000);
    expect(outcome).toEqual({});
    fake.move(THERE);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ position: THERE });
  });

  it('a watch without any fix and a platform that never answers: the request ends by its deadline', async () => {
    const { location, watch } = browser();
    watch();
    const outcome = track(location.getCurrentPosition());
    await vi.advanceTimersByTimeAsync(POSITION_DEADLINE_MS - 1);
    expect(outcome).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.error).toBeInstanceOf(LocationError);
    expect((outcome.error as LocationError).reason).toBe('timeout');
  });

  it.each([
    ['no fix could be had', new LocationError('unavailable'), { position: HERE }],
    ['the fix timed out', new LocationError('timeout'), { position: HERE }],
    ['the permission was refused', new LocationError('permissionDenied'), 'permissionDenied'],
  ] as const)('the platform fails (%s) while a watch has a fix', async (_case, failure, expected) => {
    const { fake, location, watch } = browser();
    // The platform has to answer here, or its failure would never reach the service.
    fake.oneShotHangsWhileWatching = false;
    fake.currentPosition = () => Promise.reject(failure);
    watch();
    fake.move(HERE);
    // A stale fix is needed, since a fresh one would be returned without asking the platform. HERE
    // then covers the two passing failures, while a refusal is passed on despite it.
    await vi.advanceTimersByTimeAsync(FRESH_WATCH_FIX_MS + 1);
    const outcome = track(location.getCurrentPosition());
    await vi.advanceTimersByTimeAsync(0);
    if (typeof expected === 'string') expect(outcome.error).toMatchObject({ reason: expected });
    else expect(outcome).toEqual(expected);
  });

  it('the fix of a watch that has ended is not used: the platform is asked and answers', async () => {
    const { fake, location, watch, watches } = browser();
    watch();
    fake.move(HERE);
    // The service still holds HERE, but with no watch running it ignores it. The fake's one-shot
    // requests hang only during a watch, so this one is answered.
    watches[0]!.unsubscribe();
    expect(fake.runningWatches).toBe(0);
    await expect(location.getCurrentPosition()).resolves.toBe(ONE_SHOT);
  });

  it('a watch refused the permission: its fix no longer stands in for anyone', async () => {
    const { fake, location, watch } = browser();
    watch();
    watch();
    fake.move(HERE);
    fake.fail(new LocationError('permissionDenied'));
    // A new watch makes the running count 1 again, so only the clearing of the stored fix on
    // refusal keeps HERE from being given. With no fix and a hanging platform, the request times
    // out.
    watch();
    const outcome = track(location.getCurrentPosition());
    await vi.advanceTimersByTimeAsync(POSITION_DEADLINE_MS);
    expect(outcome.error).toMatchObject({ reason: 'timeout' });
  });

  it("keeps every fix for requests while the watch's subscriber gets only moves past its filter", async () => {
    const { fake, location, watch, seen } = browser();
    watch();
    fake.move(HERE);
    fake.move(NEARBY);
    // NEARBY is 5 m from HERE, under the 12 m filter, so the subscriber never sees it, yet the
    // request below gets it as the latest fix.
    expect(seen).toEqual([HERE]);
    await expect(location.getCurrentPosition()).resolves.toBe(NEARBY);
    fake.move(THERE);
    // The filter measures from HERE, the last position the subscriber was given, not from the
    // dropped NEARBY.
    expect(seen).toEqual([HERE, THERE]);
  });
});

describe('WatchBackedLocationService over the web geolocation', () => {
  it("a one-shot request the platform leaves unanswered while it watches gets the watch's fix", async () => {
    const geolocation = new ScriptedGeolocation();
    const location = new WatchBackedLocationService(
      new WebLocationService(new FakePermissionService(), geolocation),
    );
    const positions: DevicePosition[] = [];
    location.positionStream({ distanceFilterMetres: 12 }).subscribe((position) => positions.push(position));
    // The watch is already running, so this request reaches the platform as fixes[0] and also
    // waits for the watch's next fix.
    const outcome = track(location.getCurrentPosition());
    // Chromium: a pending request fails with "position unavailable" when the position moves.
    geolocation.moveTo(55.72, 37.56);
    // The move has already settled the request, so this late failure changes nothing.
    geolocation.fixes[0]?.error?.(positionError(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ position: new DevicePosition(55.72, 37.56, 5) });
    expect(positions).toEqual([new DevicePosition(55.72, 37.56, 5)]);
    // Answered from the watch from now on: the platform is not asked again.
    await expect(location.getCurrentPosition()).resolves.toEqual(new DevicePosition(55.72, 37.56, 5));
    // Still one platform request: the second call was served by the fix stored at the move, whose
    // age is 0 ms on the fake clock.
    expect(geolocation.fixes).toHaveLength(1);
    geolocation.fixes[0]?.success(geolocationPosition(1, 1, 1));
  });
});
