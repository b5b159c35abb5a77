/*
 * Checks how the location service turns platform callbacks into promises, streams and its own
 * errors, without a device. A scripted geolocation holds the callbacks of pending fixes and
 * watches, and the tests play the platform by calling them; a fake permission service answers the
 * permission calls. A single fix settles once, by an answer, an error or the service's own timer,
 * whereas a stream outlives passing faults and ends with an error when the permission is denied.
 */
import { describe, expect, it } from 'vitest';
import { FakePermissionService } from '../permissions/fake';
import { WebLocationService } from './default';
import { distanceMetres } from './distance';
import { geolocationPosition, positionError, ScriptedGeolocation } from './fake';
import { DevicePosition, LocationError } from './location_service';

/** `metres` north of the start point. */
const METRES_PER_DEGREE = 111_195;
/**
 * Along a meridian the change of latitude alone sets the distance: 12 m is about 0.000108 degrees.
 */
const north = (metres: number) => 55.718 + metres / METRES_PER_DEGREE;

/**
 * These are real timers: one second leaves room for scripted answers, and the test that waits for
 * the timeout passes a shorter time.
 */
function service(timeoutMs = 1_000) {
  const geolocation = new ScriptedGeolocation();
  const permissions = new FakePermissionService();
  return {
    geolocation,
    permissions,
    location: new WebLocationService(permissions, geolocation, { timeoutMs }),
  };
}

describe('WebLocationService current position', () => {
  it('answers the fix with the best accuracy, read as latitude, longitude and accuracy', async () => {
    const { geolocation, location } = service();
    const fix = location.getCurrentPosition();
    // The platform is called synchronously, so the pending fix can be inspected and answered
    // before the promise is awaited.
    expect(geolocation.fixes[0]?.options).toMatchObject({ enableHighAccuracy: true });
    geolocation.fixes[0]?.success(geolocationPosition(55.7, 37.5, 12.5));
    expect(await fix).toEqual(new DevicePosition(55.7, 37.5, 12.5));
  });

  // Code 2 has no branch of its own in the mapping; whatever is neither 1 nor 3 reads as
  // `unavailable`.
  it.each([
    [1, 'permissionDenied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('reads the platform error %i as %s', async (code, reason) => {
    const { geolocation, location } = service();
    const fix = location.getCurrentPosition();
    geolocation.fixes[0]?.error?.(positionError(code));
    await expect(fix).rejects.toMatchObject({ name: 'LocationError', reason });
  });

  it('fails after its timeout when the platform never answers (a prompt nobody answers)', async () => {
    const { location } = service(20);
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ reason: 'timeout' });
  });

  it('fails at once where there is no geolocation at all', async () => {
    // An explicit `undefined` still selects the parameter's default, which looks at `navigator`,
    // so this case depends on a test environment without `navigator.geolocation`.
    const location = new WebLocationService(new FakePermissionService(), undefined);
    await expect(location.getCurrentPosition()).rejects.toBeInstanceOf(LocationError);
    await expect(
      new Promise((resolve, reject) =>
        location.positionStream({ distanceFilterMetres: 12 }).subscribe({ next: resolve, error: reject }),
      ),
    ).rejects.toMatchObject({ reason: 'unavailable' });
  });
});

describe('WebLocationService position stream', () => {
  it('watches with the best accuracy and gives a position only 12 m or more from the last one given', async () => {
    const { geolocation, location } = service();
    const seen: DevicePosition[] = [];
    const subscription = location.positionStream({ distanceFilterMetres: 12 }).subscribe((p) => seen.push(p));
    expect([...geolocation.watches.values()][0]?.options).toMatchObject({ enableHighAccuracy: true });

    // Steps of 5 m: measured from the last position given, every third one goes through.
    for (const metres of [0, 5, 10, 15, 20, 25, 30]) geolocation.moveTo(north(metres), 37.558);
    const given = seen.map((p) => Math.round((p.latitude - 55.718) * METRES_PER_DEGREE));
    // 0 is given first; 5 and 10 are under 12 m from it, 15 passes, 20 and 25 are 5 and 10 m from
    // 15, and 30 passes. Measured from the previous raw position, each step would be 5 m and only
    // 0 would come through.
    expect(given).toEqual([0, 15, 30]);
    for (let i = 1; i < seen.length; i++) {
      expect(distanceMetres(seen[i - 1]!, seen[i]!)).toBeGreaterThanOrEqual(12);
    }

    subscription.unsubscribe();
    expect(geolocation.watches.size).toBe(0);
  });

  it('keeps the watch through a position the platform could not tell (code 2) or a late fix (code 3)', () => {
    const { geolocation, location } = service();
    const seen: number[] = [];
    let ended: unknown = null;
    location.positionStream({ distanceFilterMetres: 12 }).subscribe({
      next: (p) => seen.push(Math.round((p.latitude - 55.718) * METRES_PER_DEGREE)),
      error: (error) => {
        ended = error;
      },
    });
    geolocation.moveTo(north(0), 37.558);
    // The moves around the faults are 40 m apart, well over the filter, so a position missing from
    // `seen` would mean that a fault had disturbed the stream.
    geolocation.fault(2);
    geolocation.moveTo(north(40), 37.558);
    geolocation.fault(3);
    geolocation.fault(2);
    geolocation.moveTo(north(80), 37.558);
    expect(seen).toEqual([0, 40, 80]);
    expect(ended).toBeNull();
    expect(geolocation.watches.size).toBe(1);
  });

  it('ends with the permission error and stops the watch when the permission is taken away', () => {
    const { geolocation, location } = service();
    let ended: unknown = null;
    location.positionStream({ distanceFilterMetres: 12 }).subscribe({
      error: (error) => {
        ended = error;
      },
    });
    // The error ends the subscription, and RxJS then runs the teardown that clears the watch, with
    // no call to `unsubscribe`.
    geolocation.fault(1);
    expect(ended).toMatchObject({ name: 'LocationError', reason: 'permissionDenied' });
    expect(geolocation.watches.size).toBe(0);
  });

  it('runs one watch per subscription', () => {
    const { geolocation, location } = service();
    // The observable is cold: each subscribe starts its own watch with its own last position, and
    // each unsubscribe clears that watch alone.
    const stream = location.positionStream({ distanceFilterMetres: 12 });
    const a = stream.subscribe();
    const b = stream.subscribe();
    expect(geolocation.watches.size).toBe(2);
    a.unsubscribe();
    b.unsubscribe();
    expect(geolocation.watches.size).toBe(0);
  });
});

describe('WebLocationService permission', () => {
  it('asks and reads the location permission of the permission service', async () => {
    const { permissions, location } = service();
    // This answer is used only when the permission is requested, so the first check still reads
    // `denied` and the check after the request reads the new status.
    permissions.onRequest = () => 'permanentlyDenied';
    expect(await location.checkPermission()).toBe('denied');
    expect(await location.requestPermission()).toBe('permanentlyDenied');
    expect(await location.checkPermission()).toBe('permanentlyDenied');
    // One entry for three calls shows that the checks read the status without asking the user.
    expect(permissions.requested).toEqual(['location']);
  });
});
